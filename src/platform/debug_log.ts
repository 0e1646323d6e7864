/** The developer's debug output: one line per call, no levels, no file. */
export interface DebugLog {
  /** Writes one line. */
  debug(line: string): void;
}
