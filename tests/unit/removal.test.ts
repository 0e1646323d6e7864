import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IndexKeeper } from '../../src/core/mirror/index_keeper.ts';
import { removeDropped } from '../../src/core/mirror/removal.ts';
import { surveyLibrary } from '../../src/core/mirror/survey.ts';
import type { IndexedImage } from '../../src/core/mirror/mirror_index.ts';
import { LibraryStore } from '../../src/core/library/library_store.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { RecordingDebugLog } from '../../src/platform/node/recording_debug_log.ts';
import { ROOT, seed, tree } from './support/mirror_setup.ts';
import { useTempRoot } from '../support/temp_root.ts';

function record(file: string): IndexedImage {
  return {
    folderId: '2',
    attachmentId: file,
    source: `https://clinic.example/${file}`,
    version: { kind: 'answer', etag: '"e"', lastModified: null },
    file,
  };
}

describe('the removal at the end of a run', () => {
  const tempRoot = useTempRoot();

  it('removes only files the library owns, whatever its index names, and counts each one', async () => {
    const root = await tempRoot();
    await seed(root, {
      [`${ROOT}/Doctor's Folder/Mine/kept.png`]: 'mine',
      [`${ROOT}/Burns/dropped.png`]: 'dropped',
      [`${ROOT}/Burns/stray.png`]: 'stray',
      [`${ROOT}/Burns/Old/a.png`]: 'old',
      [`${ROOT}/Gone/b.png`]: 'gone',
      [`${ROOT}/Gone/Child/c.png`]: 'gone',
      'outside.png': 'outside',
    });
    const fs = new NodeFileSystem(root);
    const store = new LibraryStore(fs);
    // A keeper built straight from damaged records, as if the index had been read without a check.
    const damaged = ["Doctor's Folder/Mine/kept.png", '../../../../outside.png', 'Burns/Old/a.png/x'];
    const dropped = [...damaged, 'Burns/dropped.png'].map(record);
    const keeper = new IndexKeeper(fs, {
      libraryRoot: ROOT,
      folders: {},
      images: dropped,
      picturesChecked: true,
    });
    const burns = { relativePath: 'Burns', listed: true, folderId: '2', parent: null };
    const removed = await removeDropped({
      store,
      libraryRoot: ROOT,
      plan: { folders: [burns], leftOut: [] },
      arrived: new Set([burns]),
      dropped,
      survey: await surveyLibrary(store, ROOT, ['', 'Burns', "Doctor's Folder/Mine"]),
      keeper,
      log: new RecordingDebugLog(),
    });

    // The dropped image, the stray beside it, and the three files of the two directories removed whole.
    expect(removed).toBe(5);
    expect(await tree(join(root, ROOT))).toEqual({
      "Doctor's Folder/": '',
      "Doctor's Folder/Mine/": '',
      "Doctor's Folder/Mine/kept.png": 'mine',
      'Burns/': '',
    });
    expect((await tree(root))['outside.png']).toBe('outside');
    expect(keeper.images).toEqual([]);
  });
});
