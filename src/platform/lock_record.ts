import { isRecord } from '../base/is_record.ts';
import type { CredentialRecord } from './device_unlock.ts';

/** A PIN as the device keeps it: only its slow, salted hash. */
export interface PinRecord {
  readonly salt: string;
  readonly hash: string;
}

/** What the lock keeps on the device, shared by every tab of the app. */
export interface LockRecord {
  /** When the app was last used (a touch, a scroll, a key), in ms since the epoch. */
  readonly lastUsed: number;
  /** Whether the app is locked now; a tab that opens, or any other tab, reads it. */
  readonly locked: boolean;
  readonly pin: PinRecord | null;
  /** The device's own unlock, where the user chose it. */
  readonly credential: CredentialRecord | null;
  /** Wrong PINs in a row since the last good one. */
  readonly wrongTries: number;
  /** Until when the next try must wait, in ms since the epoch. */
  readonly waitUntil: number;
  /** The lock time the user chose on this device, in minutes; null for the clinic's own. */
  readonly deviceMinutes: number | null;
  /**
   * Where the user forgot the PIN and went to sign in again on the site: the tag of the sign-in the
   * site answered before ('' for none). A sign-in of another tag lets a new PIN be chosen.
   */
  readonly resetTag: string | null;
}

export const NO_LOCK_RECORD: LockRecord = {
  lastUsed: 0,
  locked: false,
  pin: null,
  credential: null,
  wrongTries: 0,
  waitUntil: 0,
  deviceMinutes: null,
  resetTag: null,
};

/**
 * Reads a kept record. Whatever cannot be read as one reads as locked, with the PIN it names where
 * one can be read: damage to the record never opens the app.
 */
export function readLockRecord(text: string | null): LockRecord {
  if (text === null) return NO_LOCK_RECORD;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const record = isRecord(value) ? value : {};
  const number = (field: unknown, fallback: number): number =>
    typeof field === 'number' && Number.isFinite(field) ? field : fallback;
  const pin = isRecord(record.pin) ? record.pin : null;
  const credential = isRecord(record.credential) ? record.credential : null;
  const readable =
    typeof record.locked === 'boolean' &&
    typeof record.lastUsed === 'number' &&
    Number.isFinite(record.lastUsed);
  return {
    lastUsed: number(record.lastUsed, 0),
    locked: readable ? record.locked === true : true,
    pin:
      pin !== null && typeof pin.salt === 'string' && typeof pin.hash === 'string'
        ? { salt: pin.salt, hash: pin.hash }
        : null,
    credential:
      credential !== null &&
      typeof credential.id === 'string' &&
      typeof credential.publicKey === 'string' &&
      typeof credential.algorithm === 'number'
        ? { id: credential.id, publicKey: credential.publicKey, algorithm: credential.algorithm }
        : null,
    wrongTries: Math.max(0, Math.floor(number(record.wrongTries, 0))),
    waitUntil: number(record.waitUntil, 0),
    deviceMinutes: typeof record.deviceMinutes === 'number' ? record.deviceMinutes : null,
    resetTag: typeof record.resetTag === 'string' ? record.resetTag : null,
  };
}

/** Where the record is kept: one place every tab reads and writes at once, and hears the others change. */
export interface LockStore {
  read(): LockRecord;
  write(record: LockRecord): void;
  /** Calls `listener` when another tab changed the record; the returned function stops it. */
  onOtherTab(listener: () => void): () => void;
}
