import { seededRandom, type RandomFactory } from '../random.ts';

/** Each new generator takes a fresh seed from the browser's entropy source. */
export const cryptoSeededRandom: RandomFactory = () => {
  const seed = crypto.getRandomValues(new Uint32Array(4));
  return seededRandom([seed[0] ?? 0, seed[1] ?? 0, seed[2] ?? 0, seed[3] ?? 0]);
};
