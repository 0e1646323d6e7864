import type { DebugLog } from '../debug_log.ts';

/** Lines go to the browser's console at debug level. */
export class ConsoleDebugLog implements DebugLog {
  debug(line: string): void {
    console.debug(line);
  }
}
