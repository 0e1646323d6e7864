/** A web server that answers for the site. */
export interface StartedServer {
  readonly port: number;
  /**
   * Where PHP-FPM writes a line for each request it answers: the milliseconds it took, its peak
   * memory in kilobytes, the share of a processor it used in that time (as "12.34%"), its status,
   * method and address, and the bench's mark of the tablet that sent it ("-" for none); null for
   * `php -S`.
   */
  readonly phpLog: string | null;
  /** The process ids of the PHP workers that answer requests now. */
  phpWorkers(): number[];
  /**
   * Puts `lines` into the server's configuration in place of those given before (none takes them
   * out), once the server has found nothing wrong in them, and settles once every request it
   * answers from then on is answered with them; throws, with the server's complaint, and keeps the
   * lines before, when the server refuses them. One call at a time.
   */
  serverLines(lines: readonly string[]): Promise<void>;
}
