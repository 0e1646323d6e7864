import { seededRandom, type RandomFactory } from '../random.ts';

/** Generators seeded from a fixed seed, the nth generator from seed + n, so runs repeat exactly. */
export function seededRandomFactory(seed: number): RandomFactory {
  let made = 0;
  return () => {
    made += 1;
    return seededRandom([seed, made, 0x9e3779b9, 0x85ebca6b]);
  };
}
