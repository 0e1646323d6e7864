/*
 * Turns a root folder into a request handler that looks up and reads the file afresh on each
 * request, keeping only the normalized root between calls.
 */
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

/**
 * Serves the files under `root` for GET and HEAD, by the request's path already decoded; "/" is
 * index.html. A path that would leave the root, or names no file, gets 404.
 */
export function staticFiles(
  root: string,
): (request: IncomingMessage, response: ServerResponse, decodedPath: string) => Promise<void> {
  // The trailing separator makes the prefix test below stop at the folder's edge: with root
  // "dist", "/../dist-old/a.js" becomes "dist-old/a.js", which does not start with "dist/".
  const base = normalize(root + sep);
  return async (request, response, decodedPath) => {
    const file = normalize(join(base, decodedPath === '/' ? '/index.html' : decodedPath));
    // The prefix is tested first, so a path outside the root never reaches the disk; a failed stat
    // counts as no file.
    const found = file.startsWith(base) && (await stat(file).catch(() => null))?.isFile() === true;
    if (!found || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // Read before the headers go out, so a failed read rejects with the response still unsent.
    const body = await readFile(file);
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  };
}
