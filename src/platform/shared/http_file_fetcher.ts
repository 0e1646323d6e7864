import { addressRefusal, contentTypeRefusal, pictureBody } from '../pictures/picture_check.ts';
import { BodyPieces, PieceBuffers } from '../requests/body_pieces.ts';
import { watchedGet } from '../requests/watched_get.ts';
import { callOnce } from '../../base/call_once.ts';
import type { FileFetchAnswer, FileFetchRequest, FileFetcher, ImageRefusal } from '../file_fetcher.ts';
import type { FileSystem } from '../file_system.ts';
import { isRedirectAnswer, type HttpClient } from '../http.ts';

/**
 * Fetches a file with the platform's HTTP client and streams a 200 answer's body into storage as it
 * arrives, at the scratch path first and then moved into place whole: only an answer from the
 * request's origin whose type and first bytes say it is a picture of a kind the screens show. A
 * redirect is not followed: the request goes to the address asked and nowhere else. Each body is
 * read in large pieces into a buffer, as large as its stated length needs, that a next body is read
 * into again.
 */
export class HttpFileFetcher implements FileFetcher {
  /** The bodies' buffers, each read into again for the next body. */
  private readonly buffers = new PieceBuffers();

  constructor(
    private readonly http: HttpClient,
    private readonly fs: FileSystem,
  ) {}

  prepare(): void {
    // Nothing to start: the client and the file system are ready as they are.
  }

  async fetchToFile(request: FileFetchRequest, onArrived: () => void): Promise<FileFetchAnswer> {
    const arrived = callOnce(onArrived);
    const offSite = addressRefusal(request.url, request.origin);
    if (offSite !== null) {
      arrived();
      return { status: 0, etag: null, lastModified: null, refusal: offSite };
    }
    // Following a redirect would send the request, with the app's address as its referrer, wherever
    // the site points before anything could look where that is.
    const options = {
      headers: request.headers,
      idleTimeout: request.idleTimeout,
      redirect: 'manual',
    } as const;
    try {
      return await watchedGet(this.http, request.url, options, async (response, watch) => {
        const answer: FileFetchAnswer = {
          status: response.status,
          etag: response.header('etag'),
          lastModified: response.header('last-modified'),
          refusal: null,
        };
        const refused = async (refusal: ImageRefusal): Promise<FileFetchAnswer> => {
          arrived();
          await response.body?.cancel();
          return { ...answer, refusal };
        };
        if (isRedirectAnswer(response.status)) return refused('redirected');
        // Whatever it says, an answer from elsewhere is not the site's: not even its 304 or 404.
        if (addressRefusal(response.url, request.origin) !== null) return refused('redirectedAway');
        if (response.status !== 200) {
          arrived();
          await response.body?.cancel();
          return answer;
        }
        if (response.body === null) return refused('empty');
        const contentType = response.header('content-type');
        const typeRefusal = contentTypeRefusal(contentType);
        if (typeRefusal !== null) return refused(typeRefusal);
        const length = response.header('content-length');
        const buffer = this.buffers.take(length === null || length.trim() === '' ? null : Number(length));
        const pieces = new BodyPieces(response.body, buffer, (bytes) => {
          watch.touch(bytes);
        });
        try {
          const checked = await pictureBody(pieces, contentType, arrived);
          if ('refusal' in checked) {
            arrived();
            return { ...answer, refusal: checked.refusal };
          }
          await this.fs
            .writeFile(request.scratch, checked.picture, { fresh: true })
            .catch(async (error: unknown) => {
              // A file that could not even be opened leaves the body unread: it is stopped, so its
              // request ends here too.
              if (!checked.picture.locked) await checked.picture.cancel(error);
              throw error;
            });
        } finally {
          this.buffers.give(pieces.release());
        }
        arrived();
        await this.fs.moveFile(request.scratch, request.target);
        return answer;
      });
    } finally {
      // A request that failed has come in as far as it ever will.
      arrived();
    }
  }
}
