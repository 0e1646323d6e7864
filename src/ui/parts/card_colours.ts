/** The two colours a folder card's face can take. */
export type CardColour = 'navy' | 'orange';

/** Even positions navy, odd ones orange. */
export function alternating(index: number): CardColour {
  return index % 2 === 0 ? 'navy' : 'orange';
}

/** Positions divisible by 3 navy, the others orange: navy, orange, orange, navy, … */
export function everyThird(index: number): CardColour {
  return index % 3 === 0 ? 'navy' : 'orange';
}
