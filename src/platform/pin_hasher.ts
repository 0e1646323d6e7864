/**
 * Makes the slow, salted hash a PIN is kept as: the PIN itself is never stored, and trying every
 * PIN against a copy of the hash takes hours.
 */
export interface PinHasher {
  /** The hash of `pin` with `salt` (hex), as hex. */
  hash(pin: string, salt: string): Promise<string>;
  /** A fresh random salt, as hex. */
  salt(): string;
}
