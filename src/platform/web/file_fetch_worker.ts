import { HttpFileFetcher } from '../../download/http_file_fetcher.ts';
import { FetchHttpClient } from './fetch_http.ts';
import type { FetchOrder, FetchReport } from './file_fetch_messages.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';

/** The dedicated worker's side of its page: orders in, reports out. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<FetchOrder>) => void) | null;
  postMessage(report: FetchReport): void;
}

const scope = globalThis as unknown as WorkerScope;
const http = new FetchHttpClient();
// The file system remembers the directories it walked to. The page changes directories between
// downloads, so what is remembered goes whenever this worker has nothing in hand.
let fetcher: HttpFileFetcher | null = null;
let inHand = 0;

scope.onmessage = ({ data: { id, request } }) => {
  fetcher ??= new HttpFileFetcher(http, new OpfsFileSystem());
  inHand += 1;
  fetcher
    .fetchToFile(request, () => {
      scope.postMessage({ id, kind: 'arrived' });
    })
    .then(
      (answer) => {
        scope.postMessage({ id, kind: 'stored', answer });
      },
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        scope.postMessage({ id, kind: 'failed', name, message });
      },
    )
    .finally(() => {
      inHand -= 1;
      if (inHand === 0) fetcher = null;
    });
};
