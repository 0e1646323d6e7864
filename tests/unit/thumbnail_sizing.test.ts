/*
 * Checks the arithmetic that turns a picture's natural size and a tile into a drawn size and a
 * copy's pixels, and the keys that name the copies. Sizes go from natural size to CSS size to
 * device pixels, and `shownSize` leads back from a copy's pixels to CSS size. Keys have two
 * halves, one of which depends on the file alone, so copies can be matched to their file without
 * knowing the tile.
 */
import { describe, expect, it } from 'vitest';
import {
  copyFileName,
  fnv1a64,
  sourceKey,
  sourceKeyOfCopy,
  thumbnailKey,
} from '../../src/core/thumbnails/thumbnail_key.ts';
import type { TileTarget } from '../../src/platform/image_scaler.ts';
import { copyPixelsFor, drawnSize, shownSize } from '../../src/platform/pictures/tile_sizing.ts';

const tablet = (box = { width: 262, height: 196 }): TileTarget => ({
  box,
  devicePixelRatio: 2,
  mode: 'contain',
});
/**
 * The fractional ratio forces rounding: 200 × 2.625 is exactly 525, while 196 × 2.625 is 514.5 and
 * becomes 515.
 */
const phone: TileTarget = { box: { width: 200, height: 196 }, devicePixelRatio: 2.625, mode: 'fill' };

describe('tile sizing', () => {
  // For the first row the scales are 262/1600 = 0.16375 and 196/1200 = 0.16333. The smaller wins
  // and gives 261.333 × 196; doubled for the device and rounded, that is 523 × 392. The sliver
  // would be 0.1048 pixels high, which rounds to 0 and is raised to 1.
  it.each([
    // natural, target, drawn CSS size, copy pixels
    ['a landscape photo fits by both sides', [1600, 1200], tablet(), [261.333, 196], [523, 392]],
    ['a portrait photo fits by its height', [1200, 1600], tablet(), [147, 196], [294, 392]],
    ['a wide image fits by its width', [400, 100], tablet(), [262, 65.5], [524, 131]],
    ['a small image keeps its natural size', [100, 50], tablet(), [100, 50], [200, 100]],
    ['an image exactly the box size is not scaled', [262, 196], tablet(), [262, 196], [524, 392]],
    ['a sliver keeps at least one pixel', [5000, 1], tablet(), [262, 0.0524], [524, 1]],
    ['fill stretches a photo to the whole box', [1600, 1200], phone, [200, 196], [525, 515]],
    ['fill enlarges a small image to the whole box', [10, 10], phone, [200, 196], [525, 515]],
  ] as const)('%s', (_, [width, height], target, drawn, pixels) => {
    // Drawn sizes are fractions and are compared to three decimals, while copy pixels are whole
    // numbers and must match exactly.
    const size = drawnSize({ width, height }, target);
    expect(size.width).toBeCloseTo(drawn[0], 3);
    expect(size.height).toBeCloseTo(drawn[1], 3);
    expect(copyPixelsFor({ width, height }, target)).toEqual({ width: pixels[0], height: pixels[1] });
  });

  it('shows a copy at one copy pixel per device pixel, inside the box, or over the whole box in fill', () => {
    // 523 copy pixels at ratio 2 are 261.5 CSS pixels, not the 261.333 first drawn: the rounded
    // copy decides, so that no pixel is resampled.
    expect(shownSize({ width: 523, height: 392 }, tablet())).toEqual({ width: 261.5, height: 196 });
    expect(shownSize({ width: 200, height: 100 }, tablet())).toEqual({ width: 100, height: 50 });
    // Rounding up may come out a fraction wider than the box; the box wins.
    expect(shownSize({ width: 526, height: 100 }, tablet({ width: 262.8, height: 196 })).width).toBe(262.8);
    // In fill mode the copy's own size plays no part; even 3 × 3 pixels cover the whole box.
    expect(shownSize({ width: 3, height: 3 }, phone)).toEqual(phone.box);
  });
});

describe('thumbnail keys', () => {
  it('hashes with 64-bit FNV-1a', () => {
    expect([fnv1a64(''), fnv1a64('a'), fnv1a64('foobar')]).toEqual([
      'cbf29ce484222325',
      'af63dc4c8601ec8c',
      '85944171f73967e8',
    ]);
  });

  it('differs whenever anything that decides the copy differs, and only then', () => {
    const path = 'storage/emulated/0/Quovera/Skin/abcde.png';
    const stat = { size: 300_000, lastModified: 1_700_000_000_000 };
    const target = tablet();
    const base = thumbnailKey(path, stat, target);
    // Fresh objects with equal values give the same key, so it depends on the values and not on
    // object identity.
    expect(thumbnailKey(path, { ...stat }, tablet())).toBe(base);
    // The order matters to the slices below: the first three change the file (path, size, write
    // time), the last four only the tile (mode, width, height, ratio).
    const variants = [
      thumbnailKey(`${path}x`, stat, target),
      thumbnailKey(path, { ...stat, size: stat.size + 1 }, target),
      thumbnailKey(path, { ...stat, lastModified: stat.lastModified + 1 }, target),
      thumbnailKey(path, stat, { ...target, mode: 'fill' }),
      thumbnailKey(path, stat, tablet({ width: 263, height: 196 })),
      thumbnailKey(path, stat, tablet({ width: 262, height: 197 })),
      thumbnailKey(path, stat, { ...target, devicePixelRatio: 3 }),
    ];
    expect(new Set([base, ...variants]).size).toBe(variants.length + 1);
    for (const key of variants) expect(key).toMatch(/^[0-9a-f]{16}-[0-9a-f]{16}$/);
    // The file's part of the name is the same for every tile that draws it, and only its own.
    const fileParts = [base, ...variants].map((key) => sourceKeyOfCopy(copyFileName(key)));
    // With `base` at index 0, the tile variants sit at 4 to 7 and share the file's part; indexes 0
    // to 3 stand for four different files.
    expect(fileParts.slice(4)).toEqual(Array(4).fill(sourceKey(path, stat)));
    expect(new Set(fileParts.slice(0, 4)).size).toBe(4);
  });
});
