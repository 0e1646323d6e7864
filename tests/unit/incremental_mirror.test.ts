/*
 * Runs the mirror against a demo catalogue and compares the library on disk with what the
 * catalogue holds. A typical test starts a demo, fills a temporary root, syncs once, changes the
 * catalogue or does some damage, syncs again, and checks the counts, the image requests and the
 * files. `mirrorOf` gives the expected library as hashes by directory and `onDisk` the real one,
 * so the names the mirror gives its files do not matter. `cutAfter` stands between the mirror and
 * the disk to play a loss of power. Further tests cover a site out of reach and the decoding of
 * folder names.
 */
import { createServer } from 'node:http';
import { once } from 'node:events';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeCharacterReferences } from '../../src/core/mirror/html_text.ts';
import type { MirrorOutcome } from '../../src/core/mirror/mirror_outcome.ts';
import { lastRunUnfinished, MIRROR_INDEX_PATH } from '../../src/core/mirror/mirror_index.ts';
import type { FileSystem } from '../../src/platform/file_system.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { LibraryStore } from '../../src/core/library/library_store.ts';
import { IMAGE_ORDER_PATH } from '../../src/core/library/image_order.ts';
import { type DemoCatalogue, type DemoCatalogueOptions } from '../../tools/demo/demo_catalogue.ts';
import type { DemoLibrary } from '../../tools/demo/library.ts';
import { loadPhotos } from '../../tools/demo/photos.ts';
import { attachmentIdPath, FOLDERS_PATH } from '../../tools/demo/routes.ts';
import { startServe } from '../../tools/serve/start_serve.ts';
import { ROOT, seed, tree } from './support/mirror_setup.ts';
import { hash, imageRequests, onDisk, startedDemos, mirrorDevice } from './support/demo_mirror.ts';
import { useTempRoot } from '../support/temp_root.ts';

/** Small images, so that a run moves little: the photos' small copies as they are. */
const IMAGE_BYTES = 100;
/**
 * `changeEverything` relies on this shape: `Folder 1` must have two children, and `Folder 2` must
 * hold three images of its own.
 */
const SMALL: DemoCatalogueOptions = {
  folders: 4,
  childrenEvery: 2,
  childrenPerParent: 2,
  imagesPerFolder: 3,
  imageBytes: IMAGE_BYTES,
};
/**
 * Lies inside the mirror's own root, yet no run may change or remove it.
 */
const A_COLLECTION = { [`${ROOT}/Doctor's Folder/Mine/kept.png`]: 'mine' };

/**
 * The hashes are taken at the size the demo is told to use, hence the one constant: at another
 * size no file on disk would match its photo.
 */
const photoHashes = new Map((await loadPhotos(IMAGE_BYTES)).map((photo) => [photo.name, hash(photo.bytes)]));

/**
 * What the library must hold for the catalogue: each mirrored folder's directory with the hashes of
 * its images (none for a parent), and the collection as it was seeded.
 */
function mirrorOf(library: DemoLibrary, leftOut: readonly string[] = []): Record<string, string[]> {
  // The root itself must hold no files, so an image left loose at the top fails the comparison.
  const expected: Record<string, string[]> = { '/': [] };
  // A photo without a known hash becomes `?`, which equals no real hash and so shows up as a
  // difference. Sorting takes the order of the files out of the comparison.
  const images = (folder: DemoLibrary['folders'][number]): string[] =>
    folder.images.map((image) => photoHashes.get(image.photo) ?? '?').sort();
  for (const top of library.folders) {
    if (leftOut.includes(top.name)) continue;
    expected[`${top.name}/`] = top.children.length === 0 ? images(top) : [];
    for (const child of top.children) expected[`${top.name}/${child.name}/`] = images(child);
  }
  expected["Doctor's Folder/"] = [];
  expected["Doctor's Folder/Mine/"] = [hash(new TextEncoder().encode('mine'))];
  return expected;
}

/**
 * A file system that works for `budget` changes (or `budget` removals of files, with `removals`),
 * then fails every call: the power going off.
 */
function cutAfter(fs: FileSystem, budget: number, removals = false): FileSystem {
  let left = budget;
  const change =
    <A extends unknown[]>(operation: (...args: A) => Promise<void>, removal = false) =>
    (...args: A): Promise<void> => {
      // The budget is checked before the call and lowered before the operation starts. With a
      // budget of 1 the first change goes through and the next call of whatever kind fails. A
      // change once begun is passed on whole, so the cut falls between operations, not within one.
      if (left <= 0) return Promise.reject(new Error('power cut'));
      // With `removals`, only `deleteFile` passes `true` and lowers the budget. Other changes, the
      // removal of directories among them, go through freely until it is spent.
      if (removal || !removals) left -= 1;
      return operation(...args);
    };
  // Reading costs nothing, but fails too once the budget is spent, so a run cannot go on looking
  // at the disk after the cut.
  const dead =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      left <= 0 ? Promise.reject(new Error('power cut')) : operation(...args);
  return {
    directoryExists: dead((path: string) => fs.directoryExists(path)),
    fileExists: dead((path: string) => fs.fileExists(path)),
    listDirectory: dead((path: string, options: { readonly followLinks: boolean }) =>
      fs.listDirectory(path, options),
    ),
    readFile: dead((path: string) => fs.readFile(path)),
    stat: dead((path: string) => fs.stat(path)),
    createDirectory: change((path: string, options?: { readonly recursive?: boolean }) =>
      fs.createDirectory(path, options),
    ),
    deleteDirectory: change((path: string) => fs.deleteDirectory(path)),
    deleteFile: change((path: string) => fs.deleteFile(path), true),
    copyFile: change((source: string, target: string) => fs.copyFile(source, target)),
    writeFile: change((path: string, data: Parameters<FileSystem['writeFile']>[1]) =>
      fs.writeFile(path, data),
    ),
    moveFile: change((source: string, target: string) => fs.moveFile(source, target)),
    renameDirectory: change((source: string, target: string) => fs.renameDirectory(source, target)),
  };
}

const demoWith = startedDemos();

/** Runs the mirror of `root` against `origin`, through `wrap`'s file system when given. */
async function sync(
  root: string,
  origin: string,
  token: string,
  wrap?: (fs: FileSystem) => FileSystem,
): Promise<MirrorOutcome> {
  // Without `wrap` the `fs` key is left out of the options altogether. The seed is the same for
  // each run, so that two runs differ by the catalogue and the disk alone.
  const fs = wrap?.(new NodeFileSystem(root));
  return (await mirrorDevice(root, origin, { token, seed: 7, ...(fs === undefined ? {} : { fs }) })).outcome;
}

/** Some changes of every kind: replaced, added, removed and moved images, a renamed parent and child. */
function changeEverything(demo: DemoCatalogue): void {
  const [parent, plain] = [demo.library.folderNamed('Folder 1'), demo.library.folderNamed('Folder 2')];
  const [first, second] = [parent.children[0], parent.children[1]];
  if (first === undefined || second === undefined) throw new Error('Folder 1 has no two children');
  // Gives -1 where the folder has no image at that place.
  const image = (folder: typeof first, at: number): number => folder.images[at]?.id ?? -1;
  // Gives the counts that a test below expects: two replaced, two added, two removed, one moved.
  // The two renames appear in none of these counts. `demo.library` shows the new state afterwards,
  // so the folders have to be looked up by their old names before this call.
  demo.change({
    replace: [image(first, 0), image(plain, 1)],
    add: [plain.id, second.id],
    remove: [image(first, 1), image(plain, 2)],
    move: [{ image: image(second, 0), folder: plain.id }],
    rename: [
      { folder: parent.id, name: 'Folder One' },
      { folder: second.id, name: 'Second child' },
    ],
  });
}

describe('the incremental mirror against the demo catalogue', () => {
  const tempRoot = useTempRoot();

  it('fetches nothing again for an unchanged catalogue, and no image at all', async () => {
    const demo = await demoWith(SMALL);
    const root = await tempRoot();
    await seed(root, A_COLLECTION);
    const first = await sync(root, demo.url, demo.token);
    const total = demo.library.images.length;
    expect(first).toMatchObject({ counts: { added: total, changed: 0, removed: 0, unchanged: 0 } });
    // Marks the place in the request log, so that the check below sees the second run's requests
    // alone.
    const before = demo.requests().length;
    const second = await sync(root, demo.url, demo.token);
    expect(second).toMatchObject({
      counts: { added: 0, changed: 0, removed: 0, unchanged: total, moved: 0 },
    });
    expect(imageRequests(demo, before)).toEqual([]);
    expect(await onDisk(join(root, ROOT))).toEqual(mirrorOf(demo.library));
    // A run that ends well must take back its mark of being unfinished, or the next start would
    // think it had been cut off.
    expect(await lastRunUnfinished(new NodeFileSystem(root))).toBe(false);
    expect((await readdir(join(root, 'app-data/sync'))).sort()).toEqual([
      'incoming',
      'index.json',
      'order.json',
    ]);
  });

  it("shows each folder in the site's upload order, and an index from before upload times learns them without a request", async () => {
    const demo = await demoWith(SMALL);
    const root = await tempRoot();
    await sync(root, demo.url, demo.token);
    const store = new LibraryStore(new NodeFileSystem(root));
    const galleries = async (): Promise<Record<string, string[]>> => {
      const shown: Record<string, string[]> = {};
      // Goes through the folders that show images: a top folder without children, or the children
      // in place of their parent.
      for (const folder of demo.library.folders.flatMap((top) =>
        top.children.length === 0 ? [top] : top.children,
      )) {
        const path =
          folder.parent === 0
            ? folder.name
            : `${demo.library.folders.find((top) => top.id === folder.parent)?.name ?? ''}/${folder.name}`;
        const { files } = await store.listFolder(`${ROOT}/${path}`);
        // The hashes stay in the order of the listing, unlike the sorted ones of `mirrorOf`,
        // because the order is what is tested here.
        shown[path] = await Promise.all(files.map(async (file) => hash(await readFile(join(root, file)))));
      }
      return shown;
    };
    // The demo dates its uploads in the order of their ids.
    const uploadOrder = Object.fromEntries(
      Object.keys(await galleries()).map((path) => {
        // Finds the catalogue's folder for a shown path: `Folder 1/Folder 1.1` is looked up as a
        // child of its parent, a path without a slash as a top folder. Its images are then sorted
        // by date, with the id deciding between equal dates.
        const [top, child] = path.split('/');
        const parent = demo.library.folders.find((folder) => folder.name === top);
        const folder = child === undefined ? parent : parent?.children.find((one) => one.name === child);
        return [
          path,
          [...(folder?.images ?? [])]
            .sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id)
            .map((image) => photoHashes.get(image.photo) ?? '?'),
        ];
      }),
    );
    expect(await galleries()).toEqual(uploadOrder);

    // As an older version wrote it: no upload times, and no order beside the index.
    const index = JSON.parse(await readFile(join(root, MIRROR_INDEX_PATH), 'utf8')) as {
      images: Record<string, unknown>[];
    };
    for (const image of index.images) delete image.uploaded;
    await writeFile(join(root, MIRROR_INDEX_PATH), JSON.stringify(index));
    // With the order file gone, the galleries checked below can match only if the next run writes
    // the order anew.
    await rm(join(root, IMAGE_ORDER_PATH));
    const before = demo.requests().length;
    const again = await sync(root, demo.url, demo.token);
    expect(again).toMatchObject({ counts: { added: 0, changed: 0, removed: 0 } });
    // The lost times must come from what the run reads of the catalogue; fetching the images again
    // to learn them would show up here.
    expect(imageRequests(demo, before)).toEqual([]);
    expect(await galleries()).toEqual(uploadOrder);
    const relearnt = JSON.parse(await readFile(join(root, MIRROR_INDEX_PATH), 'utf8')) as {
      images: { uploaded?: number }[];
    };
    expect(relearnt.images.every((image) => typeof image.uploaded === 'number')).toBe(true);
  });

  it('moves only what changed: new, replaced, removed and moved images, renamed folders', async () => {
    const demo = await demoWith(SMALL);
    const root = await tempRoot();
    await seed(root, A_COLLECTION);
    await sync(root, demo.url, demo.token);
    const lib = join(root, ROOT);
    // Taken before the parent is renamed, to show later that the child's files kept their names
    // through it.
    const namesBefore = await readdir(join(lib, 'Folder 1/Folder 1.1'));
    changeEverything(demo);
    const before = demo.requests().length;
    const outcome = await sync(root, demo.url, demo.token);
    expect(outcome).toMatchObject({ counts: { added: 2, changed: 2, removed: 2, moved: 1 } });
    // Two new images and two replaced ones travel; the moved one and the renamed folders do not.
    expect(imageRequests(demo, before)).toHaveLength(4);
    expect(await onDisk(lib)).toEqual(mirrorOf(demo.library));
    // The renamed parent kept its child's files: one replaced in place, one removed, one untouched.
    const namesAfter = await readdir(join(lib, 'Folder One/Folder 1.1'));
    expect(namesAfter.every((name) => namesBefore.includes(name))).toBe(true);
    // The old directory must be gone, not left beside the renamed one.
    expect(await readdir(lib)).not.toContain('Folder 1');
  });

  it('asks with conditional requests where the site gives no versions, and fetches only the changed', async () => {
    const demo = await demoWith({ ...SMALL, shape: 'attachments' });
    const root = await tempRoot();
    await seed(root, A_COLLECTION);
    await sync(root, demo.url, demo.token);
    const plain = demo.library.folderNamed('Folder 2');
    demo.change({ replace: [plain.images[0]?.id ?? -1] });
    // Counts bytes and not requests: here an unchanged image may well be asked about, but a
    // conditional request that finds nothing new is answered without a body.
    const bytesBefore = demo.imageBytesSent();
    const outcome = await sync(root, demo.url, demo.token);
    expect(outcome).toMatchObject({
      counts: { added: 0, changed: 1, removed: 0, unchanged: demo.library.images.length - 1 },
    });
    // Looked up after the change, so it is the size of the replacement. Equality shows that no
    // other image's bytes travelled.
    const changedSize = demo.library.folderNamed('Folder 2').images[0]?.size ?? 0;
    expect(demo.imageBytesSent() - bytesBefore).toBe(changedSize);
    expect(await onDisk(join(root, ROOT))).toEqual(mirrorOf(demo.library));
  });

  describe('never leaves half a library', () => {
    // The faults are functions of the demo, because the ids and paths they name are known only
    // once it has started.
    it.each<[string, (demo: DemoCatalogue) => DemoCatalogueOptions]>([
      ['before the tree', () => ({ status: { [FOLDERS_PATH]: 500 } })],
      [
        'after the tree',
        (demo) => ({ status: { [attachmentIdPath(demo.library.folderNamed('Folder 2').id)]: 500 } }),
      ],
      [
        'mid-image',
        (demo) => ({ resetMidBody: [demo.library.folderNamed('Folder 2').images[0]?.path ?? '/'] }),
      ],
    ])(
      'with a fault %s: the old library stays where the run could not go, and the next run completes it',
      async (_when, fault) => {
        const demo = await demoWith(SMALL);
        const root = await tempRoot();
        await seed(root, A_COLLECTION);
        await sync(root, demo.url, demo.token);
        const lib = join(root, ROOT);
        const old = await onDisk(lib);
        changeEverything(demo);
        // Set after a whole first run and after the changes, so that the faulty run has both an
        // old library to keep and new content to bring in.
        demo.setFaults(fault(demo));
        // What the run returns is left open, since it may differ from fault to fault. The state of
        // the disk is what counts.
        await sync(root, demo.url, demo.token);
        const during = await onDisk(lib);
        const expected = mirrorOf(demo.library);
        // Whatever the run reached matches the catalogue or is what the device had before.
        for (const [directory, files] of Object.entries(during)) {
          // Old and new may stand side by side, but not mixed within one directory. A directory
          // known to neither state gives undefined twice, which equals no list, so strays fail
          // too.
          expect([expected[directory], old[directory]]).toContainEqual(files);
        }
        // Without faults the next run has to bring the whole library up to date, including what
        // the faulty one gave up on.
        demo.setFaults({});
        await sync(root, demo.url, demo.token);
        expect(await onDisk(lib)).toEqual(expected);
      },
    );

    it('keeps the images of a folder whose list failed, even those moved away from it', async () => {
      const demo = await demoWith(SMALL);
      const root = await tempRoot();
      await sync(root, demo.url, demo.token);
      const lib = join(root, ROOT);
      const plain = demo.library.folderNamed('Folder 2');
      const before = (await onDisk(lib))['Folder 2/'];
      demo.change({ remove: [plain.images[0]?.id ?? -1] });
      // A list that answers 404 must count as a failed folder and not as an empty one, which would
      // cost the folder its images. Even the image just removed on the site stays, since no list
      // has said that it is gone.
      demo.setFaults({ status: { [attachmentIdPath(plain.id)]: 404 } });
      const outcome = await sync(root, demo.url, demo.token);
      expect(outcome).toMatchObject({ progress: { foldersFailed: 1 }, counts: { removed: 0 } });
      expect((await onDisk(lib))['Folder 2/']).toEqual(before);
    });

    // The budgets put the cut at different depths of the run. The last row lets the other changes
    // through and cuts the power after the first removed file.
    it.each([
      [1, false],
      [2, false],
      [4, false],
      [9, false],
      [16, false],
      [24, false],
      [1, true],
    ])(
      'comes out whole at the next run after a power cut past %i changes of storage (only removals counted: %s)',
      async (budget, removals) => {
        const demo = await demoWith(SMALL);
        const root = await tempRoot();
        await seed(root, A_COLLECTION);
        await sync(root, demo.url, demo.token);
        changeEverything(demo);
        // The run may reject once its file system fails. Either way the test goes on to what is
        // left on the disk.
        await sync(root, demo.url, demo.token, (fs) => cutAfter(fs, budget, removals)).catch(() => undefined);
        // A fresh file system on the same root, as after a restart; the wrapped one stays dead
        // once its budget is spent.
        const fs = new NodeFileSystem(root);
        // A cut after the run began changing the library is remembered for the next start.
        if (budget > 1 || removals) expect(await lastRunUnfinished(fs)).toBe(true);
        await sync(root, demo.url, demo.token);
        expect(await onDisk(join(root, ROOT))).toEqual(mirrorOf(demo.library));
        expect(await lastRunUnfinished(fs)).toBe(false);
        // A third run finds nothing left to do.
        expect(await sync(root, demo.url, demo.token)).toMatchObject({
          counts: { added: 0, changed: 0, removed: 0, moved: 0 },
        });
      },
    );

    it('takes over a library from before the index, keeping it until the new one is whole', async () => {
      const demo = await demoWith(SMALL);
      const root = await tempRoot();
      // No run comes before this one, so the mirror finds files but no index. The five files below
      // the collection's are unknown to the catalogue and make up `removed: 5`; `kept.png` is not
      // among them.
      await seed(root, {
        ...A_COLLECTION,
        [`${ROOT}/Folder 2/OldOn.png`]: 'old',
        [`${ROOT}/loose.png`]: 'loose',
        [`${ROOT}/Gone/x.png`]: 'gone',
        [`${ROOT}/Gone/Child/y.png`]: 'gone',
        [`${ROOT}/Folder 1/Old child/z.png`]: 'old',
      });
      const outcome = await sync(root, demo.url, demo.token);
      // Every file it removed is counted, those of the directories it removed whole too.
      expect(outcome).toMatchObject({ counts: { added: demo.library.images.length, removed: 5 } });
      expect(await onDisk(join(root, ROOT))).toEqual(mirrorOf(demo.library));
    });
  });

  describe('never lets a damaged record of the index steer a file the library does not own', () => {
    /** Files beside the library that no run may touch: outside the root, and in the app's own data. */
    const BESIDE = { 'outside.png': 'outside', 'app-data/thumbnails/t.png': 'thumbnail' };
    // Besides the images of a collection there is a loose file next to it, which belongs to no
    // collection and must be left alone all the same.
    const COLLECTIONS = {
      ...A_COLLECTION,
      [`${ROOT}/Doctor's Folder/Mine/second.png`]: 'mine too',
      [`${ROOT}/Doctor's Folder/loose.png`]: 'loose',
    };
    // Names just the parts that the damage touches. Other fields of the index survive, since the
    // parsed object is changed in place and written back whole.
    interface StoredIndex {
      folders: Record<string, string>;
      images: { folderId: string; file: string }[];
    }
    // Either an image's record or a folder's record gets the false path, and the test tells them
    // apart by the `folder` key. `seed` creates the named file where the library would not have
    // one, so that the record points at something real.
    type Damage =
      { readonly file: string; readonly seed?: Record<string, string> } | { readonly folder: string };

    // The paths are read from the library's root. In the row with the way out through a folder,
    // the first `..` only cancels `Folder 2`, so it names the same file as the row before it. The
    // seeded files do lie inside the root, but at a depth where the mirror keeps no images, and
    // they must be gone after the run.
    it.each<[string, Damage]>([
      ['a file of a collection', { file: "Doctor's Folder/Mine/kept.png" }],
      ['a file directly in the collections', { file: "Doctor's Folder/loose.png" }],
      ['a collection itself', { file: "Doctor's Folder/Mine" }],
      ['a file outside the root', { file: '../../../../outside.png' }],
      ['a way out through a folder', { file: 'Folder 2/../../../../../outside.png' }],
      ['a dot segment into the collections', { file: "./Doctor's Folder/Mine/kept.png" }],
      ['an empty segment', { file: "Folder 2//../Doctor's Folder/Mine/kept.png" }],
      ['a backslash', { file: "Folder 2\\..\\Doctor's Folder\\Mine\\kept.png" }],
      ['a leading "/"', { file: '/outside.png' }],
      ["a file of the app's own data", { file: '../../../../app-data/thumbnails/t.png' }],
      ['a directory in place of a file', { file: 'Folder 1/Folder 1.1' }],
      ['a file directly in the root', { file: 'root.png', seed: { [`${ROOT}/root.png`]: 'root' } }],
      [
        'a file two levels too deep',
        { file: 'Folder 2/a/b/deep.png', seed: { [`${ROOT}/Folder 2/a/b/deep.png`]: 'deep' } },
      ],
      ['a folder in the collections', { folder: "Doctor's Folder" }],
      ['a folder of a collection', { folder: "Doctor's Folder/Mine" }],
      ["a folder of the app's own data", { folder: '../../../../app-data' }],
      ['a folder outside the root', { folder: '../../../..' }],
    ])('naming %s', async (_what, damage) => {
      const demo = await demoWith(SMALL);
      const root = await tempRoot();
      await seed(root, { ...COLLECTIONS, ...BESIDE });
      await sync(root, demo.url, demo.token);
      const lib = join(root, ROOT);
      // Taken after the good run and before the damage, as the state the collections must still
      // have at the end.
      const collections = await tree(join(lib, "Doctor's Folder"));
      // The index holds folder ids as texts, both as keys of `folders` and in `folderId`.
      const plain = String(demo.library.folderNamed('Folder 2').id);
      const index = JSON.parse(await readFile(join(root, MIRROR_INDEX_PATH), 'utf8')) as StoredIndex;
      if ('folder' in damage) {
        // The folder is renamed on the site, so that the run renames whatever its record names.
        index.folders[plain] = damage.folder;
        demo.change({ rename: [{ folder: Number(plain), name: 'Folder Two' }] });
      } else {
        // Seeded after the first run, so that the file is there when the damaged record points to
        // it.
        await seed(root, damage.seed ?? {});
        // The record keeps its image and folder and only its path turns false, so the run meets an
        // entry that otherwise fits the catalogue.
        const record = index.images.find((image) => image.folderId === plain);
        if (record === undefined) throw new Error('Folder 2 has no image in the index');
        record.file = damage.file;
      }
      await writeFile(join(root, MIRROR_INDEX_PATH), JSON.stringify(index));

      const outcome = await sync(root, demo.url, demo.token);
      expect(outcome).toMatchObject({ kind: 'finished', progress: { imagesFailed: 0 } });
      // A record it could not use costs at most the mirror of its image.
      if (outcome.kind === 'finished') expect(outcome.counts.added).toBeLessThanOrEqual(1);
      // Sets the collections aside, because they hold more here than `mirrorOf` expects. They are
      // compared with their own snapshot below.
      const library = (found: Record<string, string[]>): Record<string, string[]> =>
        Object.fromEntries(Object.entries(found).filter(([path]) => !path.startsWith("Doctor's Folder/")));
      expect(library(await onDisk(lib))).toEqual(library(mirrorOf(demo.library)));
      expect(await tree(join(lib, "Doctor's Folder"))).toEqual(collections);
      for (const [path, text] of Object.entries(BESIDE))
        expect(await readFile(join(root, path), 'utf8')).toBe(text);
      // The index the run leaves names only the library's own files, one for every image.
      const after = JSON.parse(await readFile(join(root, MIRROR_INDEX_PATH), 'utf8')) as StoredIndex;
      // Directories end in a slash in this listing, so what remains are the files outside the
      // collections. Comparing them with the index catches both a record without a file and a file
      // without a record.
      const mirrored = Object.keys(await tree(lib)).filter(
        (path) => !path.endsWith('/') && !path.startsWith("Doctor's Folder/"),
      );
      expect(after.images.map((image) => image.file).sort()).toEqual(mirrored.sort());
    });
  });

  it('names folders as users know them, and never mirrors into the collections', async () => {
    const demo = await demoWith({ ...SMALL, hostileNames: true });
    const root = await tempRoot();
    await seed(root, A_COLLECTION);
    const first = await sync(root, demo.url, demo.token);
    const lib = join(root, ROOT);
    const tops = await readdir(lib);
    expect(tops).toContain('Zürich & Genève');
    expect(tops).toContain('.partial-scans');
    // A name that still holds `&amp;` would mean that the site's text went to disk undecoded.
    expect(tops.filter((name) => name.includes('&amp;'))).toEqual([]);
    expect(first).toMatchObject({ kind: 'finished' });
    // Narrows the type, since only a finished outcome carries the list of folders left out.
    const leftOut = first.kind === 'finished' ? first.leftOut : [];
    expect(leftOut).toEqual(
      expect.arrayContaining([
        { name: "Doctor's Folder", reason: 'doctorsFolder' },
        { name: "Doctor's Folder\u2400x", reason: 'controlCharacter' },
        { name: "DOCTOR'S FOLDER", reason: 'doctorsFolder' },
        { name: 'Doctor\u2019s Folder ', reason: 'doctorsFolder' },
        { name: 'Twins', reason: 'sharedName' },
      ]),
    );
    // As directories, these names would point to another place or split into several levels. The
    // test asks that they are reported and leaves the reason open.
    expect(leftOut.map((folder) => folder.name)).toEqual(
      expect.arrayContaining(['..', '.', 'a/b', 'back\\slash']),
    );
    // Runs once more, now with an index on disk, since a second run takes other paths and must
    // spare the collections just the same.
    await sync(root, demo.url, demo.token);
    const disk = await onDisk(lib);
    expect(disk["Doctor's Folder/Mine/"]).toEqual([hash(new TextEncoder().encode('mine'))]);
    // Nothing of the site's reads as the collections, nor landed in them.
    expect(
      Object.keys(disk)
        .filter((path) => /doctor/i.test(path))
        .sort(),
    ).toEqual(["Doctor's Folder/", "Doctor's Folder/Mine/"]);
    expect(disk['.partial-scans/']).toHaveLength(2);
    expect(disk['Zürich & Genève/']).toHaveLength(2);
  });

  it('reports a site that the serve command cannot reach as unreachable', async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where
    // nothing listens, so a connection to it fails at once.
    const gone = createServer();
    gone.listen(0, '127.0.0.1');
    await once(gone, 'listening');
    const address = gone.address();
    // `address()` can also give null or, for a pipe, a text; neither holds a port.
    if (address === null || typeof address === 'string') throw new Error('no port');
    await new Promise((resolve) => gone.close(resolve));
    // The serve command itself is up and takes requests; only the site behind it is gone. The
    // mirror has to learn the true reason through it.
    const serve = await startServe({
      site: { url: `http://127.0.0.1:${address.port}`, token: 'k'.repeat(40) },
    });
    try {
      const root = await tempRoot();
      const outcome = await sync(root, serve.url, '');
      expect(outcome).toMatchObject({ kind: 'failed', failure: { reason: 'unreachable' } });
    } finally {
      // Closes the server even when an expectation fails, so that it does not outlive the test.
      await serve.close();
    }
  });
});

describe('folder names from the site', () => {
  // Text is decoded once: `&amp;amp;` gives `&amp;` and not `&`. Unknown names and references
  // without a semicolon stay as they are, while 0 and the lone surrogate D800 become U+FFFD.
  // `a&#47;b` gains a slash only by decoding, so a check for separators has to look at the decoded
  // name.
  it.each([
    ['Zürich &amp; Genève', 'Zürich & Genève'],
    ['Doctor&#039;s Folder', "Doctor's Folder"],
    ['Doctor&#39;s &#x27;x&#X27;', "Doctor's 'x'"],
    ['&lt;b&gt; &quot;q&quot; &eacute;t&eacute; &ndash; &hellip;', '<b> "q" été – …'],
    ['&amp;amp; once', '&amp; once'],
    ['&unknown; &amp no semicolon &#0; &#xD800;', '&unknown; &amp no semicolon \ufffd \ufffd'],
    ['a&#47;b', 'a/b'],
  ])('reads %j as %j', (sent, name) => {
    expect(decodeCharacterReferences(sent)).toBe(name);
  });
});
