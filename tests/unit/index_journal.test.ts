/*
 * Drives the index keeper, loadIndex and saveIndex against a temporary folder on the real disk,
 * with only the timers faked. Changes enter a keeper through put and drop, a step of
 * CHECKPOINT_DELAY lets them out as one journal file, and the result is read back through
 * loadIndex or straight from the JSON. A test waits for each checkpoint to land before it makes
 * further changes, because those made before the timer fires share one file.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKPOINT_DELAY, IndexKeeper } from '../../src/core/mirror/index_keeper.ts';
import {
  JOURNAL_FOLDER,
  loadIndex,
  saveIndex,
  MIRROR_INDEX_PATH,
  type IndexedImage,
} from '../../src/core/mirror/mirror_index.ts';
import type { FileSystem } from '../../src/platform/file_system.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ROOT = 'storage/emulated/0/Quovera';
function record(file: string, modified = '2026-01-01'): IndexedImage {
  return {
    folderId: '1',
    attachmentId: file,
    source: `https://clinic.example/${file}`,
    version: { kind: 'media', modified, size: null },
    file,
  };
}

/**
 * Holds no generation: a keeper started from it names its checkpoints "0-1", "0-2" and so on, and
 * its first whole index carries generation 1.
 */
const EMPTY = { libraryRoot: ROOT, folders: {}, images: [], picturesChecked: true };

/** The files the index read back names, with each record's version. */
async function indexed(fs: FileSystem): Promise<Record<string, string>> {
  const index = await loadIndex(fs, ROOT);
  // Two records for the same file would show as one key with the later version, and a version of
  // another kind than media shows as ''.
  return Object.fromEntries(
    index.images.map((image) => [image.file, image.version.kind === 'media' ? image.version.modified : '']),
  );
}

/** Lets the keeper's next checkpoint go, and waits until the journal holds `count` checkpoints. */
async function checkpoint(root: string, count: number): Promise<void> {
  // Advancing the clock only fires the timer. The write it starts is real disk work that may still
  // be running afterwards, hence the polling below.
  await vi.advanceTimersByTimeAsync(CHECKPOINT_DELAY);
  await vi.waitFor(async () => {
    // A journal folder that does not exist yet counts as empty, so a count of 0 can pass at once,
    // before any write was tried.
    expect(await readdir(join(root, JOURNAL_FOLDER)).catch(() => [])).toHaveLength(count);
  });
}

/** A file system whose first write into the journal fails, and how many have failed. */
function firstCheckpointFailing(fs: FileSystem): { fs: FileSystem; failed: () => number } {
  let failed = 0;
  const failingWrite: FileSystem['writeFile'] = (path, ...rest) => {
    // Only the first write under the journal folder is refused; once `failed` is 1, and for paths
    // elsewhere, the real file system does the work.
    if (!path.startsWith(JOURNAL_FOLDER) || failed > 0) return fs.writeFile(path, ...rest);
    failed += 1;
    return Promise.reject(new Error('no room'));
  };
  return {
    fs: new Proxy(fs, {
      get: (target, key, receiver) =>
        key === 'writeFile' ? failingWrite : (Reflect.get(target, key, receiver) as unknown),
    }),
    failed: () => failed,
  };
}

describe('the mirror index journal', () => {
  const tempRoot = useTempRoot();
  beforeEach(() => {
    // The list is kept short on purpose: faking more could hold up the real file work that the
    // checkpoints wait on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes only what changed at each checkpoint, and reads back the whole run on top of the index', async () => {
    const root = await tempRoot();
    const fs = new NodeFileSystem(root);
    const keeper = new IndexKeeper(fs, EMPTY);
    keeper.put(null, record('A/1.png'));
    keeper.put(null, record('A/2.png'));
    await checkpoint(root, 1);
    // A replacement hands over the old record along with the new one, where a new file has null in
    // its place.
    keeper.put(record('A/1.png'), record('A/1.png', '2026-02-02'));
    keeper.drop(record('A/2.png'));
    keeper.put(null, record('A/3.png'));
    await checkpoint(root, 2);

    const second = JSON.parse(await readFile(join(root, JOURNAL_FOLDER, '0-2.json'), 'utf8')) as object;
    expect(second).toEqual({
      libraryRoot: ROOT,
      put: [record('A/1.png', '2026-02-02'), record('A/3.png')],
      gone: ['A/2.png'],
    });
    // Cut off here: no whole index was written, and the journal alone tells what the run stored.
    expect(await readdir(join(root, 'app-data/sync'))).toEqual(['journal']);
    // 0-2 is applied over 0-1: A/1 takes its later version, A/2 was put by the first and is gone
    // by the second, A/3 is added.
    expect(await indexed(fs)).toEqual({ 'A/1.png': '2026-02-02', 'A/3.png': '2026-01-01' });

    // The next run goes on from there: its checkpoints follow the ones it read.
    const next = new IndexKeeper(fs, await loadIndex(fs, ROOT));
    next.put(null, record('A/4.png'));
    await checkpoint(root, 3);
    expect(await readdir(join(root, JOURNAL_FOLDER))).toEqual(['0-1.json', '0-2.json', '0-3.json']);
    expect(Object.keys(await indexed(fs))).toEqual(['A/1.png', 'A/3.png', 'A/4.png']);
  });

  it('writes the index whole at the end, lets go of the journal, and reads no journal of an older index', async () => {
    const root = await tempRoot();
    const fs = new NodeFileSystem(root);
    const keeper = new IndexKeeper(fs, EMPTY);
    keeper.put(null, record('A/1.png'));
    await checkpoint(root, 1);
    // A/2 never reaches a checkpoint, so its presence in the index below shows that finish writes
    // what is still pending too.
    keeper.put(null, record('A/2.png'));
    await keeper.finish([]);
    expect(await readdir(join(root, 'app-data/sync'))).toEqual(['index.json', 'order.json']);
    expect(JSON.parse(await readFile(join(root, MIRROR_INDEX_PATH), 'utf8'))).toMatchObject({
      generation: 1,
    });

    // A journal the whole write could not let go of is the last generation's, and is not read.
    const stale = new IndexKeeper(fs, EMPTY);
    // This keeper starts from EMPTY, so it writes under generation 0 while the index on disk is at
    // 1; A/9 must therefore not appear.
    stale.put(null, record('A/9.png'));
    await checkpoint(root, 1);
    expect(Object.keys(await indexed(fs))).toEqual(['A/1.png', 'A/2.png']);
  });

  it.each([0, 1, 500, 1201])(
    'writes an index of %i records whole, a few hundred at a time, as JSON reads it',
    async (count) => {
      const root = await tempRoot();
      const fs = new NodeFileSystem(root);
      // The quotes and the é make each record need JSON escaping and more than one byte per
      // character, which a writer joining pieces by hand could get wrong.
      const images = Array.from({ length: count }, (_, at) => record(`A "${at}"/\u00e9${at}.png`));
      const index = { ...EMPTY, folders: { 7: 'A' }, images, generation: 3 };
      await saveIndex(fs, index);
      expect(JSON.parse(await readFile(join(root, MIRROR_INDEX_PATH), 'utf8'))).toEqual(index);
    },
  );

  it('writes the changes of a checkpoint that failed with the next one', async () => {
    const root = await tempRoot();
    const { fs, failed } = firstCheckpointFailing(new NodeFileSystem(root));
    const keeper = new IndexKeeper(fs, EMPTY);
    keeper.put(null, record('A/1.png'));
    keeper.put(null, record('A/2.png'));
    await checkpoint(root, 0);
    // The count of 0 above already holds before the write is tried, so the failure itself has to
    // be awaited, or the next put could join the first attempt.
    await vi.waitFor(() => {
      expect(failed()).toBe(1);
    });
    keeper.put(record('A/2.png'), record('A/2.png', '2026-03-03'));
    await checkpoint(root, 1);
    // The refused write used up no number: the retry is 0-1, and it holds A/1 from the failed
    // attempt and the newer A/2.
    expect(await readdir(join(root, JOURNAL_FOLDER))).toEqual(['0-1.json']);
    expect(await indexed(fs)).toEqual({ 'A/1.png': '2026-01-01', 'A/2.png': '2026-03-03' });
  });

  it.each([
    ['a checkpoint that does not read', '{"libraryRoot":'],
    ['a checkpoint of another library root', JSON.stringify({ libraryRoot: 'elsewhere', put: [], gone: [] })],
  ])('stops reading the journal at %s', async (_case, damaged) => {
    const root = await tempRoot();
    const fs = new NodeFileSystem(root);
    const keeper = new IndexKeeper(fs, EMPTY);
    // Waiting inside the loop gives each image a journal file of its own: A/1 in 0-1, A/2 in 0-2,
    // A/3 in 0-3.
    for (const [at, file] of ['A/1.png', 'A/2.png', 'A/3.png'].entries()) {
      keeper.put(null, record(file));
      await checkpoint(root, at + 1);
    }
    await writeFile(join(root, JOURNAL_FOLDER, '0-2.json'), damaged);
    // What came after the damaged one was written on top of it: behind the library is safe, ahead is not.
    expect(Object.keys(await indexed(fs))).toEqual(['A/1.png']);
  });
});
