import type { TurnedCopy } from '../browser/harness/image_scaler_entry.ts';

type Edge = 'top' | 'bottom' | 'left' | 'right';

/**
 * A camera's picture of 1600×800 stored pixels, red on the left and blue on the right, by its
 * orientation tag: the size of its copy at half the size it is shown at, and the edges that show
 * red and blue once it is turned.
 */
export const TURNS: readonly {
  readonly orientation: number;
  readonly width: number;
  readonly height: number;
  readonly red: Edge;
  readonly blue: Edge;
}[] = [
  { orientation: 1, width: 800, height: 400, red: 'left', blue: 'right' },
  { orientation: 3, width: 800, height: 400, red: 'right', blue: 'left' },
  { orientation: 6, width: 400, height: 800, red: 'top', blue: 'bottom' },
  { orientation: 8, width: 400, height: 800, red: 'bottom', blue: 'top' },
];

/** Whether a colour is the one painted, give or take what JPEG does to it. */
const near = (seen: readonly number[], painted: readonly number[]): boolean =>
  painted.every((level, channel) => Math.abs((seen[channel] ?? -1000) - level) <= 40);

/** The copies as the table gives them, where each shows red and blue at the edges it names. */
export function turnsSeen(copies: readonly TurnedCopy[]): typeof TURNS {
  return copies.map((copy, at) => {
    const turn = TURNS[at];
    const edges = (Object.keys(copy) as (keyof TurnedCopy)[]).filter(
      (edge): edge is Edge => edge !== 'width' && edge !== 'height',
    );
    return {
      orientation: turn?.orientation ?? 0,
      width: copy.width,
      height: copy.height,
      red: edges.find((edge) => near(copy[edge], [230, 20, 20])) ?? 'top',
      blue: edges.find((edge) => near(copy[edge], [20, 20, 230])) ?? 'top',
    };
  });
}
