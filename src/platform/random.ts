/** A general-purpose pseudo-random generator (not for secrets). */
export interface Random {
  /** An integer drawn uniformly from 0 to `bound` − 1; `bound` is a positive integer below 2^32. */
  nextInt(bound: number): number;
}

/** Makes a new generator, seeded as the platform chooses. */
export type RandomFactory = () => Random;

/**
 * A small fast generator (sfc32) over a 128-bit seed. Both platforms use it; they differ only in
 * where the seed comes from.
 */
export function seededRandom(seed: readonly [number, number, number, number]): Random {
  let [a, b, c, d] = seed.map((word) => word >>> 0) as [number, number, number, number];
  const next = (): number => {
    const t = (((a + b) >>> 0) + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) >>> 0;
    return t;
  };
  for (let i = 0; i < 12; i++) next();
  return {
    nextInt(bound) {
      if (!Number.isInteger(bound) || bound <= 0 || bound > 0xffffffff) {
        throw new RangeError(`bound must be a positive 32-bit integer, got ${bound}`);
      }
      // Rejection sampling keeps every value equally likely whatever the bound.
      const limit = 0x100000000 - (0x100000000 % bound);
      for (;;) {
        const value = next();
        if (value < limit) return value % bound;
      }
    },
  };
}
