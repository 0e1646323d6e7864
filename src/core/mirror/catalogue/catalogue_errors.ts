/** An answer that is not a catalogue's: undecodable, not JSON, or not the expected objects. */
export class NotACatalogueError extends Error {
  override readonly name: string = 'NotACatalogueError';
}

/** An answer far larger than any catalogue's, which the app stopped reading: no catalogue either. */
export class AnswerTooLargeError extends NotACatalogueError {
  override readonly name = 'AnswerTooLargeError';
}

/** The server in front of the site answered for it: the site itself could not be reached. */
export class SiteUnreachableError extends Error {
  override readonly name = 'SiteUnreachableError';
}
