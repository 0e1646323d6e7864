import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MirrorOutcome } from '../../src/core/mirror/mirror_outcome.ts';
import { IMAGES_IN_HAND } from '../../src/core/mirror/library_mirror.ts';
import { shortfallLines, sizeText } from '../../src/core/mirror/outcome_text.ts';
import { FileSystemError, isOutOfSpace, type FileData } from '../../src/platform/file_system.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { SpaceTally } from '../../src/core/mirror/out_of_space.ts';
import type { DemoCatalogue } from '../../tools/demo/demo_catalogue.ts';
import { onDisk, startedDemos, mirrorWithDemo } from './support/demo_mirror.ts';
import { ROOT, seed, tree } from './support/mirror_setup.ts';
import { useTempRoot } from '../support/temp_root.ts';

/**
 * A device whose storage takes `room` more images, then refuses every image's write as a full browser
 * does; the app's own small records still fit.
 */
class FillingFileSystem extends NodeFileSystem {
  writes = 0;
  refused = 0;

  constructor(
    root: string,
    public room: number,
  ) {
    super(root);
  }

  override writeFile(path: string, data: FileData): Promise<void> {
    if (!path.startsWith('app-data/sync/incoming/')) return super.writeFile(path, data);
    if (this.room <= 0) {
      this.refused += 1;
      return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    }
    this.room -= 1;
    this.writes += 1;
    return super.writeFile(path, data);
  }
}

/** The bytes of every file under `directory`. */
async function storedBytes(directory: string): Promise<number> {
  let bytes = 0;
  for (const entry of await readdir(directory, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) bytes += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return bytes;
}

const demoWith = startedDemos();

// Whole updates against a demo over real HTTP: a few seconds each on a busy machine.
describe('a mirror on a device that runs out of storage space', { timeout: 20_000 }, () => {
  const tempRoot = useTempRoot();

  const run = async (
    root: string,
    demo: DemoCatalogue,
    fs: NodeFileSystem,
    free: number | null = null,
  ): Promise<MirrorOutcome> => (await mirrorWithDemo(root, demo, { fs, free })).outcome;

  it('stops fetching at the first refusal, keeps what it had and what arrived, says how much it still needed, and completes next time', async () => {
    const demo = await demoWith({ folders: 4, childrenEvery: 0, imagesPerFolder: 50, imageBytes: 2_000 });
    const root = await tempRoot();
    const collection = { [`${ROOT}/Doctor's Folder/Mine/own.png`]: 'own' };
    await seed(root, collection);
    const full = new FillingFileSystem(root, 6);
    const outcome = await run(root, demo, full);

    const images = demo.library.images.length;
    expect(outcome).toMatchObject({ kind: 'finished', counts: { added: 6, removed: 0 } });
    if (outcome.kind !== 'finished') throw new Error('not finished');
    // Once refused, nothing more is asked of the site: only those already on their way arrive in vain.
    expect(full.refused).toBeLessThanOrEqual(IMAGES_IN_HAND);
    expect(outcome.progress.imagesFailed).toBe(images - 6);
    const stored = Object.keys(await tree(join(root, ROOT))).filter((path) => path.endsWith('.png'));
    expect(stored).toHaveLength(6 + 1);
    expect(await readdir(join(root, 'app-data/sync/incoming'))).toEqual([]);
    expect(outcome.outOfSpace?.allKnown).toBe(true);
    const left = demo.library.images.length - 6;
    expect(outcome.outOfSpace?.bytes).toBeGreaterThanOrEqual(left * 2_000);
    expect(shortfallLines(outcome)[0]).toBe(
      `The device ran out of storage space: the update still needed ${sizeText(outcome.outOfSpace?.bytes ?? 0)} more. Free some space on it, then Load Data completes the library`,
    );

    full.room = Number.POSITIVE_INFINITY;
    const again = await run(root, demo, full);
    expect(again).toMatchObject({ kind: 'finished', counts: { added: images - 6, unchanged: 6 } });
    expect(again.kind === 'finished' ? again.outOfSpace : 'no outcome').toBeUndefined();
    const whole = await tree(join(root, ROOT));
    expect(Object.keys(whole).filter((path) => path.endsWith('.png'))).toHaveLength(images + 1);
    expect(whole["Doctor's Folder/Mine/own.png"]).toBe('own');
  });

  it('removes nothing the site dropped while out of space, and removes it at the next run with room', async () => {
    const demo = await demoWith({ folders: 2, childrenEvery: 0, imagesPerFolder: 3, imageBytes: 2_000 });
    const root = await tempRoot();
    const fs = new FillingFileSystem(root, Number.POSITIVE_INFINITY);
    await run(root, demo, fs);
    const lib = join(root, ROOT);
    const before = await onDisk(lib);
    const [first, second] = demo.library.folders;
    if (first === undefined || second === undefined) throw new Error('the demo has no two folders');
    demo.change({ remove: [first.images[0]?.id ?? -1], add: [second.id] });

    fs.room = 0;
    expect(await run(root, demo, fs)).toMatchObject({ counts: { added: 0, removed: 0 }, outOfSpace: {} });
    expect(await onDisk(lib)).toEqual(before);

    fs.room = Number.POSITIVE_INFINITY;
    const again = await run(root, demo, fs);
    expect(again).toMatchObject({ counts: { added: 1, removed: 1 } });
    expect(again.kind === 'finished' ? again.outOfSpace : 'no outcome').toBeUndefined();
  });

  it('fetches nothing past what the sizes show cannot fit in the space storage has free', async () => {
    const demo = await demoWith({ folders: 2, childrenEvery: 0, imagesPerFolder: 20, imageBytes: 5_000 });
    const root = await tempRoot();
    const fs = new FillingFileSystem(root, Number.POSITIVE_INFINITY);
    const sizes = demo.library.images.map((image) => image.size);
    const room = sizes.slice(0, 10).reduce((sum, size) => sum + size, 0);
    const outcome = await run(root, demo, fs, room);
    if (outcome.kind !== 'finished') throw new Error('not finished');
    // What fits is stored; the rest is never asked for, so nothing is refused by storage.
    const stored = await storedBytes(join(root, ROOT));
    expect(stored).toBeLessThanOrEqual(room);
    expect(stored).toBeGreaterThan(0);
    expect(fs.refused).toBe(0);
    expect(outcome.counts.added).toBe(fs.writes);
    expect(outcome.outOfSpace).toMatchObject({ allKnown: true, free: room });
    // What it still needed is what it did not store: at least all that did not fit.
    const total = sizes.reduce((sum, size) => sum + size, 0);
    expect(outcome.outOfSpace?.bytes).toBe(total - stored);
    expect(shortfallLines(outcome)[0]).toMatch(/^The device has too little storage space for this update/);
  });

  it.each([
    [
      { bytes: 12_345_678, allKnown: true, free: null },
      'ran out of storage space: the update still needed 12.3 MB more.',
    ],
    [{ bytes: 850_000, allKnown: false, free: null }, 'the update still needed at least 850 KB more.'],
    [{ bytes: 0, allKnown: false, free: null }, 'The device ran out of storage space. Free some space'],
    [
      { bytes: 45_000_000, allKnown: true, free: 12_000_000 },
      'too little storage space for this update: it still needed 45.0 MB more, with 12.0 MB free.',
    ],
  ])('says what it still needed: %o', (outOfSpace, words) => {
    const lines = shortfallLines({
      kind: 'finished',
      progress: {
        foldersListed: 1,
        foldersDone: 1,
        foldersFailed: 0,
        imagesKnown: 9,
        imagesDone: 9,
        imagesFailed: 3,
      },
      counts: { added: 6, changed: 0, removed: 0, unchanged: 0, moved: 0 },
      leftOut: [],
      signInLost: null,
      outOfSpace,
    });
    expect(lines[0]).toContain(words);
  });

  it.each<[string, unknown, boolean]>([
    ["the browser's own error", new DOMException('over', 'QuotaExceededError'), true],
    [
      'a storage error caused by it',
      new FileSystemError('Operation failed', 'a', {
        cause: Object.assign(new Error('QuotaExceededError: over'), { name: 'QuotaExceededError' }),
      }),
      true,
    ],
    ['a full disk', Object.assign(new Error('no space'), { code: 'ENOSPC' }), true],
    ['a full quota on disk', Object.assign(new Error('quota'), { code: 'EDQUOT' }), true],
    [
      'another storage error',
      new FileSystemError('Operation failed', 'a', { cause: new Error('broken') }),
      false,
    ],
    ['nothing at all', undefined, false],
  ])('tells a full device by %s: %s', (_what, error, full) => {
    expect(isOutOfSpace(error)).toBe(full);
  });

  it('stops even the images that found room once storage itself refuses, after the sizes said they would not all fit', () => {
    const tally = new SpaceTally();
    tally.wontFit(10_000);
    expect([tally.isFull, tally.storageRefused]).toEqual([true, false]);
    tally.refusedWrite();
    expect(tally.storageRefused).toBe(true);
    expect(tally.shortfall()).toEqual({ bytes: 0, allKnown: true, free: 10_000 });
  });
});
