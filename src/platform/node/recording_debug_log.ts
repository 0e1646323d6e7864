import type { DebugLog } from '../debug_log.ts';

/** Keeps every line, for tests to read. */
export class RecordingDebugLog implements DebugLog {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
