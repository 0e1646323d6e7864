/*
 * Checks behaviours of a FileSystem through its own interface, as a list of named cases that a
 * runner can loop over. A case builds the files it needs, acts on them and reads the outcome back
 * through the same object, so nothing here depends on how the storage works underneath. A broken
 * expectation surfaces as a rejected run. The cases share no state, but the steps inside one are
 * ordered, because later checks rely on what earlier ones made or removed.
 */
import type { FileSystem } from '../../src/platform/file_system.ts';
import { assertEqual, assertRejects, text } from './check.ts';

/** One behaviour every file system must have; each runs on an empty working root. */
export interface ContractCase {
  readonly name: string;
  /**
   * Resolves without a value when the behaviour holds and rejects when it doesn't. Several cases
   * reuse names such as lib, so leftovers from another case would change their listings.
   */
  run(fs: FileSystem): Promise<void>;
}

const bytes = (content: string): Uint8Array => new TextEncoder().encode(content);

/** A stream that yields some bytes, then fails, as a transfer cut in the middle does. */
function cutStream(): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream({
    // The failure has to wait for a second pull: erroring a stream throws away chunks still in its
    // queue, so failing straight after the enqueue could mean the reader never gets the first
    // bytes.
    pull(controller) {
      if (sent) {
        controller.error(new Error('connection reset'));
      } else {
        sent = true;
        controller.enqueue(bytes('half an image'));
      }
    },
  });
}

function streamOf(...chunks: string[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      // Everything is queued before the close, and closing lets queued chunks drain first, so a
      // reader gets them all in argument order.
      for (const chunk of chunks) controller.enqueue(bytes(chunk));
      controller.close();
    },
  });
}

async function names(fs: FileSystem, path: string): Promise<string[]> {
  // The listing's order is kept rather than sorted here, so comparing the result also tests the
  // order the file system returns.
  return (await fs.listDirectory(path, { followLinks: true })).map((entry) => `${entry.kind}:${entry.name}`);
}

export const fileSystemContract: readonly ContractCase[] = [
  {
    name: 'lists entries with their kinds in ascending natural order',
    async run(fs) {
      for (const name of ['b', 'img10', 'img2', 'Img2'])
        await fs.createDirectory(`lib/${name}`, { recursive: true });
      await fs.writeFile('lib/a10.png', bytes('x'));
      await fs.writeFile('lib/a9.png', bytes('x'));
      // Digit runs compare as numbers, so a9 comes before a10 and img2 before img10, where plain
      // text order would reverse both pairs. Names differing only in case stand together, lower
      // case first: img2, then Img2, then img10.
      assertEqual(
        await names(fs, 'lib'),
        ['file:a9.png', 'file:a10.png', 'directory:b', 'directory:img2', 'directory:Img2', 'directory:img10'],
        'listing',
      );
      assertEqual(await names(fs, 'lib/'), await names(fs, 'lib'), 'listing with a trailing "/"');
      assertEqual(await names(fs, 'lib/b'), [], 'empty directory');
    },
  },
  {
    name: 'fails to list a missing directory or a file',
    async run(fs) {
      await fs.writeFile('file.png', bytes('x'));
      await assertRejects(() => fs.listDirectory('missing', { followLinks: false }), 'missing directory');
      await assertRejects(() => fs.listDirectory('file.png', { followLinks: false }), 'a file');
    },
  },
  {
    name: 'creates directories: existing is fine, a missing parent fails unless recursive',
    async run(fs) {
      await fs.createDirectory('top');
      await fs.createDirectory('top');
      await assertRejects(() => fs.createDirectory('missing/child'), 'missing parent');
      // A rejection alone would also come from a call that made the parent and then failed, so the
      // parent's absence is checked separately.
      assertEqual(await fs.directoryExists('missing'), false, 'nothing made on failure');
      await fs.createDirectory('a/b/c', { recursive: true });
      assertEqual(await fs.directoryExists('a/b/c'), true, 'recursive creation');
      await fs.writeFile('top/taken', bytes('x'));
      await assertRejects(() => fs.createDirectory('top/taken'), 'a file in the way');
    },
  },
  {
    name: 'tells directories and files apart in existence tests',
    async run(fs) {
      await fs.createDirectory('dir');
      await fs.writeFile('dir/file.png', bytes('x'));
      // The seven answers line up by position with the expected list. A path of the wrong kind, or
      // one below a missing folder, must answer false; a rejection there would fail the case.
      assertEqual(
        [
          await fs.directoryExists('dir'),
          await fs.directoryExists('dir/'),
          await fs.directoryExists('dir/file.png'),
          await fs.directoryExists('nope/deeper'),
          await fs.fileExists('dir/file.png'),
          await fs.fileExists('dir'),
          await fs.fileExists('nope/file.png'),
        ],
        [true, true, false, false, true, false, false],
        'existence',
      );
    },
  },
  {
    name: 'deletes a directory with everything below it, and only a directory',
    async run(fs) {
      await fs.createDirectory('lib/a/b', { recursive: true });
      await fs.writeFile('lib/a/b/x.png', bytes('x'));
      await fs.writeFile('lib/keep.png', bytes('x'));
      await fs.deleteDirectory('lib/a');
      assertEqual(await names(fs, 'lib'), ['file:keep.png'], 'after deleting');
      await assertRejects(() => fs.deleteDirectory('lib/a'), 'a missing directory');
      await assertRejects(() => fs.deleteDirectory('lib/keep.png'), 'a file');
      // The check above accepts any failure, even one raised after the file was removed, so the
      // file is looked up again.
      assertEqual(await fs.fileExists('lib/keep.png'), true, 'the file survives');
    },
  },
  {
    name: 'deletes a file, and only a file',
    async run(fs) {
      await fs.createDirectory('lib/dir', { recursive: true });
      await fs.writeFile('lib/a.png', bytes('x'));
      await fs.deleteFile('lib/a.png');
      assertEqual(await fs.fileExists('lib/a.png'), false, 'deleted');
      await assertRejects(() => fs.deleteFile('lib/a.png'), 'a missing file');
      await assertRejects(() => fs.deleteFile('lib/dir'), 'a directory');
      assertEqual(await fs.directoryExists('lib/dir'), true, 'the directory survives');
    },
  },
  {
    name: 'writes files whole from bytes or a stream, replacing what was there',
    async run(fs) {
      await fs.createDirectory('lib');
      await fs.writeFile('lib/a.png', bytes('first'));
      assertEqual(await text(await fs.readFile('lib/a.png')), 'first', 'written bytes');
      await fs.writeFile('lib/a.png', streamOf('sec', 'ond'));
      assertEqual(await text(await fs.readFile('lib/a.png')), 'second', 'streamed over it');
      assertEqual(await names(fs, 'lib'), ['file:a.png'], 'no temporary file is listed');
    },
  },
  {
    name: 'leaves no file behind when a streamed write is cut, and keeps the old one',
    async run(fs) {
      await fs.createDirectory('lib');
      await assertRejects(() => fs.writeFile('lib/new.png', cutStream()), 'cut write');
      assertEqual(await fs.fileExists('lib/new.png'), false, 'no partial file');
      await fs.writeFile('lib/old.png', bytes('old'));
      // The target exists this time, so bytes of the new content that arrive before the cut must
      // not reach the old file.
      await assertRejects(() => fs.writeFile('lib/old.png', cutStream()), 'cut rewrite');
      assertEqual(await text(await fs.readFile('lib/old.png')), 'old', 'old content kept');
      assertEqual(await names(fs, 'lib'), ['file:old.png'], 'nothing else listed');
    },
  },
  {
    name: 'copies a file, replacing an existing target',
    async run(fs) {
      await fs.createDirectory('lib');
      await fs.writeFile('lib/source.jpg', bytes('jpeg bytes'));
      await fs.writeFile('lib/target.png', bytes('old'));
      await fs.copyFile('lib/source.jpg', 'lib/target.png');
      assertEqual(await text(await fs.readFile('lib/target.png')), 'jpeg bytes', 'copied bytes');
      assertEqual(await text(await fs.readFile('lib/source.jpg')), 'jpeg bytes', 'source kept');
      await assertRejects(() => fs.copyFile('lib/missing.jpg', 'lib/x.png'), 'missing source');
    },
  },
  {
    name: 'refuses path segments that could leave their folder',
    async run(fs) {
      await fs.createDirectory('lib');
      // Covers a parent segment at the end and in the middle, a single dot, an empty segment and a
      // backslash. The first must fail for its form alone: lib/.. would resolve to the root, which
      // exists, and creating an existing directory is otherwise accepted.
      for (const path of ['lib/..', 'lib/../x', 'lib/./x', 'lib//x', 'lib/a\\b']) {
        await assertRejects(() => fs.createDirectory(path), `creating ${path}`);
        await assertRejects(() => fs.writeFile(`${path}/f.png`, bytes('x')), `writing under ${path}`);
      }
      assertEqual(await names(fs, 'lib'), [], 'nothing created');
    },
  },
  {
    name: 'fails to read a missing file',
    async run(fs) {
      await assertRejects(() => fs.readFile('missing.png'), 'missing file');
    },
  },
];
