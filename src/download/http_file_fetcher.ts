import { watchedGet } from './watched_get.ts';
import { callOnce } from '../core/call_once.ts';
import type { FileFetchAnswer, FileFetchRequest, FileFetcher } from '../platform/file_fetcher.ts';
import type { FileSystem } from '../platform/file_system.ts';
import type { HttpClient } from '../platform/http.ts';

/**
 * Fetches a file with the platform's HTTP client and streams a 200 answer's body into storage as it
 * arrives, at the scratch path first and then moved into place whole.
 */
export class HttpFileFetcher implements FileFetcher {
  constructor(
    private readonly http: HttpClient,
    private readonly fs: FileSystem,
  ) {}

  prepare(): void {
    // Nothing to start: the client and the file system are ready as they are.
  }

  async fetchToFile(request: FileFetchRequest, onArrived: () => void): Promise<FileFetchAnswer> {
    const arrived = callOnce(onArrived);
    const options = { headers: request.headers, idleTimeout: request.idleTimeout };
    try {
      return await watchedGet(this.http, request.url, options, async (response, watch) => {
        const answer: FileFetchAnswer = {
          status: response.status,
          etag: response.header('etag'),
          lastModified: response.header('last-modified'),
        };
        if (response.status !== 200 || response.body === null) {
          arrived();
          await response.body?.cancel();
          return answer;
        }
        await this.fs.writeFile(request.scratch, watch.watch(response.body, arrived), { fresh: true });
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
