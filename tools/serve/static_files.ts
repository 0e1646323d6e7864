import type { BigIntStats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
};

/** Whether two names are the same but for case, as a case-insensitive disk compares them. */
function sameButCase(name: string, other: string): boolean {
  // Each way, since upper case folds some letters together ("ſ" and "s") and lower case others.
  return name.toUpperCase() === other.toUpperCase() || name.toLowerCase() === other.toLowerCase();
}

/** Whether two stats are of one file: the same file under another name, or a link to it. */
function sameFile(file: BigIntStats, other: BigIntStats): boolean {
  // A disk that numbers no files gives them all 0, which tells nothing.
  return file.ino !== 0n && file.dev === other.dev && file.ino === other.ino;
}

/**
 * Serves the files under `root` for GET and HEAD, by the request's path already decoded; "/" is
 * index.html. A path that would leave the root, or names no file, gets 404. So does one that names
 * a file of `withheld` (names in the root, such as a settings file the server answers itself): by
 * any segment equal to one of them but for case, or by any other name that reaches the same file,
 * as a case-insensitive disk, a trailing dot, a stream's or a short name, or a link does.
 */
export function staticFiles(
  root: string,
  withheld: readonly string[] = [],
): (request: IncomingMessage, response: ServerResponse, decodedPath: string) => Promise<void> {
  const base = normalize(root + sep);
  const isWithheld = async (decodedPath: string, found: BigIntStats): Promise<boolean> => {
    const segments = decodedPath.split('/');
    if (withheld.some((name) => segments.some((segment) => sameButCase(segment, name)))) return true;
    const kept = await Promise.all(
      withheld.map((name) => stat(join(base, name), { bigint: true }).catch(() => null)),
    );
    return kept.some((file) => file !== null && sameFile(found, file));
  };
  return async (request, response, decodedPath) => {
    const path = decodedPath === '/' ? '/index.html' : decodedPath;
    const file = normalize(join(base, path));
    const found = file.startsWith(base) ? await stat(file, { bigint: true }).catch(() => null) : null;
    if (
      found?.isFile() !== true ||
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      (await isWithheld(path, found))
    ) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const body = await readFile(file);
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  };
}
