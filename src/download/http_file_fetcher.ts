import { IdleWatch } from './idle_timeout.ts';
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
    let told = false;
    const arrived = (): void => {
      if (told) return;
      told = true;
      onArrived();
    };
    const watch = new IdleWatch(request.idleTimeout, request.url);
    try {
      const response = await this.http.get(request.url, { headers: request.headers, signal: watch.signal });
      watch.touch();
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
    } catch (error) {
      arrived();
      throw watch.signal.aborted ? (watch.signal.reason as Error) : error;
    } finally {
      watch.stop();
    }
  }
}
