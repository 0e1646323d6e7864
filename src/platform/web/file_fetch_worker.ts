import { HttpFileFetcher } from '../shared/http_file_fetcher.ts';
import { FetchHttpClient } from './fetch_http.ts';
import type { FetchOrder, FetchReport } from './file_fetch_messages.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import { workerFailure } from './worker_failure.ts';

/** The dedicated worker's side of its page: orders in, reports out. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<FetchOrder>) => void) | null;
  postMessage(report: FetchReport): void;
}

const scope = globalThis as unknown as WorkerScope;
// One file system for the worker's life: it remembers the directories it looked up, and a handle
// stands for its path, so directories the page deletes and makes again between mirrors are
// reached as they are then.
const fetcher = new HttpFileFetcher(new FetchHttpClient(), new OpfsFileSystem());

scope.onmessage = ({ data: { id, request } }) => {
  fetcher
    .fetchToFile(request, () => {
      scope.postMessage({ id, kind: 'arrived' });
    })
    .then(
      (answer) => {
        scope.postMessage({ id, kind: 'stored', answer });
      },
      (error: unknown) => {
        scope.postMessage({ id, kind: 'failed', ...workerFailure(error) });
      },
    );
};
