import { isOutOfSpace } from '../file_system.ts';

/**
 * An error thrown in a worker as the page is told of it: its name and message, since an error
 * object does not cross to the page whole. The page knows an error by its name alone, so a full
 * device keeps the name that says so.
 */
export function workerFailure(error: unknown): { readonly name: string; readonly message: string } {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return { name: isOutOfSpace(error) ? 'QuotaExceededError' : name, message };
}
