/** Where a line about an error goes: the app's debug log. */
interface LineLog {
  debug(line: string): void;
}

/** An error's text as the debug log shows it: its name and message. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * Starts a task nobody waits for. An error escaping it is not handled by anyone; it reaches the
 * debug log as an unhandled error, and the app goes on.
 */
export function runUnobserved(task: () => Promise<unknown>, log: LineLog): void {
  task().catch((error: unknown) => {
    log.debug(unhandledLine(error));
  });
}

/** The debug-log line of an error that nobody handles. */
export function unhandledLine(error: unknown): string {
  return `Unhandled error: ${errorText(error)}`;
}
