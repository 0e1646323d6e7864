import { ObservableValue } from '../../base/observable_value.ts';
import type { LockRecord, LockStore } from '../../platform/lock_record.ts';
import type { PinHasher } from '../../platform/pin_hasher.ts';
import type { CredentialRecord, DeviceUnlock } from '../../platform/device_unlock.ts';
import { deviceChoices, lockAfter } from './lock_times.ts';
import { isPin, waitAfterWrongTries } from './wrong_tries.ts';

/** What the app shows: the library, the lock's first PIN to choose, or the lock. */
export type LockView =
  | { readonly kind: 'open' }
  | { readonly kind: 'setUp'; readonly minutes: number }
  | {
      readonly kind: 'locked';
      readonly wrongTries: number;
      readonly waitUntil: number;
      /** How it opens: with the device's own unlock, with a PIN, or both. */
      readonly device: boolean;
      readonly pin: boolean;
    };

/** How an unlock or a new PIN went. */
export type PinOutcome =
  | { readonly kind: 'open' }
  | { readonly kind: 'wrong'; readonly wrongTries: number; readonly waitUntil: number }
  /** A try before the wait after the last wrong ones has passed: not even looked at. */
  | { readonly kind: 'wait'; readonly waitUntil: number }
  | { readonly kind: 'notAPin' }
  /** The device's prompt was closed, or the device would not make its credential. */
  | { readonly kind: 'cancelled' };

/** How often the last use is written down while the app is in use, in ms. */
const USE_WRITTEN_EVERY = 5000;

/**
 * The app's lock. Where the clinic (or the user, on this device) sets a lock time, the app shows
 * nothing of the library until a PIN is chosen, and locks once it has not been used for that long:
 * while open, while hidden, and across a reload or a cold start, since the time of the last use is
 * kept on the device. Every tab shares the one record: one tab locking locks them all.
 */
export class AppLock {
  private readonly view: ObservableValue<LockView>;
  private lastWritten = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: LockStore,
    private readonly hasher: PinHasher,
    private readonly device: DeviceUnlock,
    /** The clinic's lock time, in minutes; null where it sets none. */
    private readonly siteMinutes: number | null,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.view = new ObservableValue(this.judged(store.read()));
    store.onOtherTab(() => {
      this.view.set(this.judged(this.store.read()));
    });
  }

  /** The view now, for `useSyncExternalStore`. */
  readonly snapshot = (): LockView => this.view.value;

  readonly subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  /** The time the device locks after, in minutes; null for none. */
  minutes(): number | null {
    return lockAfter(this.siteMinutes, this.store.read().deviceMinutes);
  }

  /** The times the user may choose on this device. */
  choices(): readonly number[] {
    return deviceChoices(this.siteMinutes);
  }

  /** A touch, a scroll or a key while the app is open: the time without use starts again. */
  used(): void {
    if (this.view.value.kind !== 'open') return;
    const now = this.now();
    if (now - this.lastWritten < USE_WRITTEN_EVERY) return;
    // Past the lock time already (a timer that had not looked yet): the lock comes first.
    if (this.overdue(this.store.read(), now)) {
      this.check();
      return;
    }
    this.lastWritten = now;
    this.write({ lastUsed: now });
  }

  /** Locks where the app has gone unused for the lock time: asked every few seconds, and on coming back into view. */
  check(): void {
    const record = this.store.read();
    if (this.view.value.kind === 'open' && this.overdue(record, this.now())) this.lock();
    else if (this.view.value.kind === 'open') this.view.set(this.judged(record));
  }

  /** Whether the device has an unlock of its own to open the app with. */
  deviceAvailable(): Promise<boolean> {
    return this.device.available();
  }

  /** Locks now. */
  lock(): void {
    if (this.minutes() === null || !opens(this.store.read())) return;
    this.write({ locked: true });
    this.view.set(this.judged(this.store.read()));
  }

  /** Unlocks with `pin`, where it is the one chosen and no wait after wrong ones is running. */
  async unlock(pin: string): Promise<PinOutcome> {
    const record = this.store.read();
    const now = this.now();
    if (record.waitUntil > now) return { kind: 'wait', waitUntil: record.waitUntil };
    if (record.pin === null) return { kind: 'notAPin' };
    const hash = await this.hasher.hash(pin, record.pin.salt);
    if (isPin(pin) && hash === record.pin.hash) {
      this.write({ locked: false, lastUsed: this.now(), wrongTries: 0, waitUntil: 0 });
      this.view.set(this.judged(this.store.read()));
      return { kind: 'open' };
    }
    return this.wrongTry();
  }

  private wrongTry(): PinOutcome {
    // Read again: another tab may have counted a wrong try while this one waited for its answer.
    const wrongTries = this.store.read().wrongTries + 1;
    const wait = waitAfterWrongTries(wrongTries);
    // No wait is no time at all: a screen whose clock lags a moment behind must not see one.
    const waitUntil = wait === 0 ? 0 : this.now() + wait;
    this.write({ wrongTries, waitUntil });
    this.view.set(this.judged(this.store.read()));
    return { kind: 'wrong', wrongTries, waitUntil };
  }

  /**
   * Opens with the device's own unlock. A prompt the user closed counts for nothing; an answer that
   * does not hold counts as a wrong try.
   */
  async unlockWithDevice(): Promise<PinOutcome> {
    const record = this.store.read();
    if (record.waitUntil > this.now()) return { kind: 'wait', waitUntil: record.waitUntil };
    if (record.credential === null) return { kind: 'cancelled' };
    const outcome = await this.device.verify(record.credential);
    if (outcome.kind === 'cancelled') return { kind: 'cancelled' };
    if (outcome.kind === 'verified') {
      this.write({ locked: false, lastUsed: this.now(), wrongTries: 0, waitUntil: 0 });
      this.view.set(this.judged(this.store.read()));
      return { kind: 'open' };
    }
    return this.wrongTry();
  }

  /** Makes the device's own unlock the lock's, in place of a PIN, and opens. */
  async chooseDeviceUnlock(): Promise<PinOutcome> {
    const credential: CredentialRecord | null = await this.device.enrol();
    if (credential === null) return { kind: 'cancelled' };
    this.write({ credential, pin: null, locked: false, lastUsed: this.now(), wrongTries: 0, waitUntil: 0 });
    this.view.set(this.judged(this.store.read()));
    return { kind: 'open' };
  }

  /** Chooses the PIN the lock opens with (the first, or a new one once signed in again), and opens. */
  async choosePin(pin: string): Promise<PinOutcome> {
    if (!isPin(pin)) return { kind: 'notAPin' };
    const salt = this.hasher.salt();
    const hash = await this.hasher.hash(pin, salt);
    this.write({
      pin: { salt, hash },
      credential: null,
      locked: false,
      lastUsed: this.now(),
      wrongTries: 0,
      waitUntil: 0,
    });
    this.view.set(this.judged(this.store.read()));
    return { kind: 'open' };
  }

  /** Whether the user went to sign in again on the site to choose a new PIN, and has not come back to choose it. */
  resetPending(): boolean {
    return this.store.read().resetTag !== null;
  }

  /** Notes the site's sign-in as the user leaves to sign in again, so that only a new one counts. */
  beginReset(tag: string): void {
    this.write({ resetTag: tag });
  }

  /**
   * After the user signed in again: a sign-in other than the one noted lets a new PIN be chosen
   * (nothing of the library shows until it is). Answers whether it did.
   */
  resetAfterSignIn(tag: string): boolean {
    const noted = this.store.read().resetTag;
    if (noted === null || tag === noted) return false;
    this.write({ pin: null, credential: null, resetTag: null, locked: false, wrongTries: 0, waitUntil: 0 });
    this.view.set(this.judged(this.store.read()));
    return true;
  }

  /** Sets this device's own lock time (one of `choices()`), or the clinic's again with null. */
  chooseMinutes(minutes: number | null): void {
    if (minutes !== null && !this.choices().includes(minutes)) return;
    this.write({ deviceMinutes: minutes });
    this.view.set(this.judged(this.store.read()));
  }

  private overdue(record: LockRecord, now: number): boolean {
    const minutes = lockAfter(this.siteMinutes, record.deviceMinutes);
    return minutes !== null && opens(record) && now - record.lastUsed >= minutes * 60_000;
  }

  private judged(record: LockRecord): LockView {
    const minutes = lockAfter(this.siteMinutes, record.deviceMinutes);
    if (minutes === null) return { kind: 'open' };
    if (!opens(record)) return { kind: 'setUp', minutes };
    if (record.locked || this.overdue(record, this.now())) {
      if (!record.locked) this.store.write({ ...record, locked: true });
      return {
        kind: 'locked',
        wrongTries: record.wrongTries,
        waitUntil: record.waitUntil,
        device: record.credential !== null,
        pin: record.pin !== null,
      };
    }
    return { kind: 'open' };
  }

  private write(changes: Partial<LockRecord>): void {
    this.store.write({ ...this.store.read(), ...changes });
  }
}

/** Whether the record has a way to open the lock: a PIN, or the device's own unlock. */
function opens(record: LockRecord): boolean {
  return record.pin !== null || record.credential !== null;
}
