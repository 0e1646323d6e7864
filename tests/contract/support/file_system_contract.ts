/*
 * Defines the shared behaviour checks for FileSystem implementations, as an ordered list of named
 * cases that a test file loops over. A case sets up its own files, acts, and reads the result back
 * through the same interface, so the list can run on different kinds of storage. Helpers supply
 * byte content, whole or cut streams, and listings flattened to strings that compare in one step.
 * State lives only in the storage under the given root, and steps within a case depend on the ones
 * before them. The last entry is a case imported from the mirror rules.
 */
import { FileSystemError, type FileSystem } from '../../../src/platform/file_system.ts';
import { assertEqual, assertRejects, text } from './check.ts';
import { mirrorRulesOnDeviceCase } from './mirror_rules_on_device.ts';

/**
 * One behaviour every file system must have; each runs on an empty working root. `another` opens a
 * second user of the same storage, as the page and a worker are.
 */
export interface ContractCase {
  readonly name: string;
  /**
   * A case that needs a single user can declare fs alone, as TypeScript accepts a function with
   * fewer parameters. What `another` returns must reach the same root as fs, or changes made
   * through one could not be seen through the other.
   */
  run(fs: FileSystem, another: () => FileSystem): Promise<void>;
}

const bytes = (content: string): Uint8Array => new TextEncoder().encode(content);

/** A stream that yields some bytes, then fails, as a transfer cut in the middle does. */
function cutStream(): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream({
    // The first pull delivers a chunk and the next one fails. Doing both in one pull could lose
    // the chunk, since an error empties the stream's queue, and a writer would then never be
    // caught halfway.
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
      // The chunk boundaries are kept, so a writer has to join several pieces in order; the close
      // takes effect for the reader only after the queue is drained.
      for (const chunk of chunks) controller.enqueue(bytes(chunk));
      controller.close();
    },
  });
}

async function names(fs: FileSystem, path: string): Promise<string[]> {
  // Each entry becomes one string such as "file:a.png", so a single comparison covers kind, name
  // and position, and an unexpected extra entry fails it too.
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
      // Order goes by name and not by kind, with digit runs read as numbers: 9 is below 10, so
      // a9.png precedes a10.png, and img2 precedes img10. For names equal but for case, the
      // lower-case one comes first.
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
      // The repeat must resolve quietly; a rejection here would fail the case.
      await fs.createDirectory('top');
      await assertRejects(() => fs.createDirectory('missing/child'), 'missing parent');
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
      // Guards against a call that removes the file and only then reports failure, which the
      // rejection check alone would let through.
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
      // The two chunks must end up as one file, "sec" followed by "ond", with nothing of "first"
      // left.
      await fs.writeFile('lib/a.png', streamOf('sec', 'ond'));
      assertEqual(await text(await fs.readFile('lib/a.png')), 'second', 'streamed over it');
      assertEqual(await names(fs, 'lib'), ['file:a.png'], 'no temporary file is listed');
    },
  },
  {
    name: 'writes only the bytes under a view, wherever it lies in its buffer',
    async run(fs) {
      await fs.createDirectory('lib');
      // These 13 bytes back the views below. A subarray shares the buffer instead of copying it,
      // so a writer that passed on the underlying buffer would store all 13 bytes whichever view
      // it was given.
      const buffer = bytes('..head|tail..');
      // This view starts at offset 0, so a writer that looked only at the offset would take it for
      // the whole buffer and add the 7 bytes after it. In this list, `fresh` is passed only for
      // paths that hold no file yet.
      await fs.writeFile('lib/start.png', buffer.subarray(0, 6), { fresh: true });
      assertEqual(
        await text(await fs.readFile('lib/start.png')),
        '..head',
        'a view at the start of its buffer',
      );
      // Bytes 2 to 5 are "head"; here both the offset and the length have to be respected.
      await fs.writeFile('lib/inside.png', buffer.subarray(2, 6));
      assertEqual(await text(await fs.readFile('lib/inside.png')), 'head', 'a view inside its buffer');
      const pieces = new ReadableStream<Uint8Array>({
        start(controller) {
          // The pieces are bytes 0 to 6, "..head|", and bytes 7 to 10, "tail". Both share one
          // buffer, so each must be cut to its own range before they are joined.
          controller.enqueue(buffer.subarray(0, 7));
          controller.enqueue(buffer.subarray(7, 11));
          controller.close();
        },
      });
      await fs.writeFile('lib/inside.png', pieces);
      assertEqual(await text(await fs.readFile('lib/inside.png')), '..head|tail', 'views streamed over it');
    },
  },
  {
    name: 'leaves no file behind when a streamed write is cut, and keeps the old one',
    async run(fs) {
      await fs.createDirectory('lib');
      await assertRejects(() => fs.writeFile('lib/new.png', cutStream()), 'cut write');
      assertEqual(await fs.fileExists('lib/new.png'), false, 'no partial file');
      await fs.writeFile('lib/old.png', bytes('old'));
      await assertRejects(() => fs.writeFile('lib/old.png', cutStream()), 'cut rewrite');
      // The first chunk was delivered before the cut, so a writer working directly on the target
      // would have damaged the old content by now.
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
      // Each path breaks the rule with a different kind of segment. Adding /f.png to the first
      // gives lib/../f.png, whose folder would be the existing root if it were resolved, so a
      // missing folder can't be what makes that write fail.
      for (const path of ['lib/..', 'lib/../x', 'lib/./x', 'lib//x', 'lib/a\\b']) {
        await assertRejects(() => fs.createDirectory(path), `creating ${path}`);
        await assertRejects(() => fs.writeFile(`${path}/f.png`, bytes('x')), `writing under ${path}`);
      }
      assertEqual(await names(fs, 'lib'), [], 'nothing created');
    },
  },
  {
    name: "tells a file's size and write time, which follow a rewrite; only for a file",
    async run(fs) {
      await fs.createDirectory('lib/dir', { recursive: true });
      const before = Date.now();
      await fs.writeFile('lib/a.jpg', bytes('12345'));
      const first = await fs.stat('lib/a.jpg');
      assertEqual(first.size, 5, 'size');
      // File systems stamp times from a coarser clock than Date.now(); a second either way is plenty.
      if (first.lastModified < before - 1000 || first.lastModified > Date.now() + 1000) {
        throw new Error(`write time ${first.lastModified} is not near ${before}`);
      }
      // The second write time must be strictly later than the first, so the pause gives the clock
      // room to advance; two writes in the same tick would get equal times and fail the comparison
      // below.
      await new Promise((resolve) => setTimeout(resolve, 30));
      await fs.writeFile('lib/a.jpg', streamOf('123', '456789'));
      const second = await fs.stat('lib/a.jpg');
      assertEqual(second.size, 9, 'size after the rewrite');
      if (second.lastModified <= first.lastModified) throw new Error('the rewrite kept the old write time');
      for (const path of ['lib/missing.jpg', 'nope/a.jpg', 'lib/dir']) {
        // Success becomes null and a failure becomes the error itself, so the one instanceof test
        // catches both a stat that resolves and one that rejects with another error type.
        // assertRejects would accept any error.
        const failure = await fs.stat(path).then(
          () => null,
          (error: unknown) => error,
        );
        if (!(failure instanceof FileSystemError))
          throw new Error(`stat of ${path}: expected a FileSystemError`);
      }
    },
  },
  {
    name: 'lists every name a folder may have, a leading "." and ".partial-" included',
    async run(fs) {
      // A file system that hides its own temporary files by name prefix would drop these two
      // ordinary entries from the listing.
      await fs.createDirectory('lib/.partial-photos', { recursive: true });
      await fs.writeFile('lib/.partial-x.png', bytes('x'));
      assertEqual(await names(fs, 'lib'), ['directory:.partial-photos', 'file:.partial-x.png'], 'listing');
    },
  },
  {
    name: 'moves a file across folders, replacing a file at the target, and only a file',
    async run(fs) {
      await fs.createDirectory('app/tmp', { recursive: true });
      await fs.createDirectory('lib/a', { recursive: true });
      await fs.writeFile('app/tmp/new', bytes('new'));
      await fs.moveFile('app/tmp/new', 'lib/a/x.png');
      assertEqual(await text(await fs.readFile('lib/a/x.png')), 'new', 'moved bytes');
      assertEqual(await names(fs, 'app/tmp'), [], 'source gone');
      await fs.writeFile('app/tmp/newer', bytes('newer'));
      // The target now holds "new", so this move has to replace a file, where the first one filled
      // an empty place.
      await fs.moveFile('app/tmp/newer', 'lib/a/x.png');
      assertEqual(await text(await fs.readFile('lib/a/x.png')), 'newer', 'replaced');
      await fs.moveFile('lib/a/x.png', 'lib/a/y.png');
      assertEqual(await names(fs, 'lib/a'), ['file:y.png'], 'renamed in its folder');
      await assertRejects(() => fs.moveFile('lib/a/missing.png', 'lib/a/z.png'), 'a missing source');
      await assertRejects(() => fs.moveFile('lib/a/y.png', 'lib/nope/z.png'), 'a missing target folder');
      await assertRejects(() => fs.moveFile('lib/a', 'lib/b'), 'a directory');
      // Checked after the move to a missing folder: the source must not be given up before the
      // target is known to work.
      assertEqual(await text(await fs.readFile('lib/a/y.png')), 'newer', 'a failed move keeps the file');
    },
  },
  {
    name: 'writes a fresh file and moves it into place, after its folder was swept too',
    async run(fs) {
      await fs.createDirectory('app/tmp', { recursive: true });
      await fs.createDirectory('lib');
      await fs.writeFile('app/tmp/1', streamOf('fre', 'sh'), { fresh: true });
      await fs.moveFile('app/tmp/1', 'lib/a.png');
      assertEqual(await text(await fs.readFile('lib/a.png')), 'fresh', 'moved bytes');
      // The cut must clean up for a fresh write as well; the empty listing below also proves that
      // app/tmp/1 left its folder when it was moved.
      await assertRejects(() => fs.writeFile('app/tmp/2', cutStream(), { fresh: true }), 'cut write');
      assertEqual(await names(fs, 'app/tmp'), [], 'nothing left of the cut write');
      await fs.writeFile('app/tmp/3', bytes('gone'), { fresh: true });
      // The folder goes between the write and the move, so the move must fail instead of relying
      // on anything remembered from the write, and must leave no b.png behind.
      await fs.deleteDirectory('app/tmp');
      await assertRejects(() => fs.moveFile('app/tmp/3', 'lib/b.png'), 'moving a file that went');
      assertEqual(await names(fs, 'lib'), ['file:a.png'], 'only the moved file');
    },
  },
  {
    name: 'renames a directory with everything below it, into another folder too',
    async run(fs) {
      await fs.createDirectory('lib/old/child', { recursive: true });
      await fs.createDirectory('lib/other');
      await fs.writeFile('lib/old/a.png', bytes('a'));
      await fs.writeFile('lib/old/child/b.png', bytes('b'));
      await fs.renameDirectory('lib/old', 'lib/new');
      assertEqual(await names(fs, 'lib'), ['directory:new', 'directory:other'], 'renamed');
      assertEqual(await text(await fs.readFile('lib/new/child/b.png')), 'b', 'contents moved');
      // The target's parent exists but the target doesn't, which is what a rename needs; an
      // existing directory at the target is refused further down.
      await fs.renameDirectory('lib/new/child', 'lib/other/child');
      assertEqual(await names(fs, 'lib/other'), ['directory:child'], 'moved into another folder');
      // Writing through the new path shows that the same instance follows the rename in later
      // calls, not just in listings.
      await fs.writeFile('lib/new/c.png', bytes('c'));
      assertEqual(await names(fs, 'lib/new'), ['file:a.png', 'file:c.png'], 'written after the rename');
      await assertRejects(() => fs.renameDirectory('lib/new', 'lib/other'), 'a target that exists');
      await assertRejects(() => fs.renameDirectory('lib/missing', 'lib/x'), 'a missing source');
      await assertRejects(() => fs.renameDirectory('lib/new/a.png', 'lib/x'), 'a file');
      // The child folder is absent because it was moved to lib/other earlier, so two files are all
      // that should remain.
      assertEqual(await names(fs, 'lib/new'), ['file:a.png', 'file:c.png'], 'failed renames change nothing');
    },
  },
  {
    name: 'sees what another user of the storage deleted or made, in folders it looked in before',
    async run(fs, another) {
      const other = another();
      await fs.createDirectory('lib/a/old', { recursive: true });
      await fs.writeFile('lib/a/old/1.png', bytes('1'));
      // Looking into the folder first matters: it gives fs the chance to remember lib/a before the
      // other user removes it, and the checks below are about such stale knowledge.
      assertEqual(await names(fs, 'lib/a'), ['directory:old'], 'before');
      await other.deleteDirectory('lib');
      assertEqual(await fs.directoryExists('lib/a/old'), false, 'a folder whose parent went');
      await assertRejects(
        () => fs.listDirectory('lib/a', { followLinks: true }),
        'listing a folder that went',
      );
      // The write must fail rather than bring the folder back or succeed in a directory that no
      // path reaches any more.
      await assertRejects(() => fs.writeFile('lib/a/2.png', bytes('2')), 'writing into a folder that went');
      // The path is the same but the directory is a new one, so fs has to find it again by path;
      // anything it held on to from before would show the removed folder.
      await other.createDirectory('lib/a/new', { recursive: true });
      await other.writeFile('lib/a/new/3.png', bytes('3'));
      assertEqual(await names(fs, 'lib/a'), ['directory:new'], 'the folder made again');
      assertEqual(await fs.directoryExists('lib/a/new'), true, 'a folder made by the other');
      await fs.writeFile('lib/a/4.png', bytes('4'));
      // The reverse direction: what fs writes must land where the other user sees it. 4.png comes
      // first by name, although it is a file beside a directory.
      assertEqual(
        await names(other, 'lib/a'),
        ['file:4.png', 'directory:new'],
        'written into the folder made again',
      );
    },
  },
  {
    name: 'fails to read a missing file',
    async run(fs) {
      await assertRejects(() => fs.readFile('missing.png'), 'missing file');
    },
  },
  mirrorRulesOnDeviceCase,
];
