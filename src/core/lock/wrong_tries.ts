/** How many wrong PINs in a row are let through before each next try must wait. */
export const FREE_TRIES = 4;

/** The first wait, in ms, doubling with each wrong PIN after it, up to `LONGEST_WAIT`. */
const FIRST_WAIT = 30_000;
const LONGEST_WAIT = 60 * 60_000;

/** How long, in ms, the next try must wait after `tries` wrong PINs in a row. */
export function waitAfterWrongTries(tries: number): number {
  if (tries < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** (tries - FREE_TRIES));
}

/** Whether a PIN is one the lock takes: 4 to 8 digits. */
export function isPin(text: string): boolean {
  return /^[0-9]{4,8}$/.test(text);
}
