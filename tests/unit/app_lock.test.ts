/*
 * Drives AppLock on a made-up device: a shared record in place of localStorage, a scripted device
 * unlock, and a clock that moves only when a test moves it. Each open() makes a new AppLock on the
 * same record, which serves as another tab or as a reload. Tests often act on one lock and read
 * another, which shows what is kept in the record rather than in memory. The table at the end
 * checks how a clinic's setting becomes a lock time.
 */
import { describe, expect, it } from 'vitest';
import { AppLock } from '../../src/core/lock/app_lock.ts';
import type { DeviceUnlock, DeviceUnlockOutcome } from '../../src/platform/device_unlock.ts';
import { readLockRecord, type LockRecord, type LockStore } from '../../src/platform/lock_record.ts';
import { lockMinutesOf } from '../../src/core/lock/lock_times.ts';
import { Pbkdf2PinHasher } from '../../src/platform/web/pbkdf2_pin_hasher.ts';

/** One device's localStorage: every tab's store reads and writes it, and hears the others. */
class SharedRecord {
  /**
   * Null until a tab first writes; a test may set it directly to damage the record.
   */
  text: string | null = null;
  private readonly tabs = new Set<() => void>();

  tab(): LockStore {
    // This tab's own listener, kept so that write can leave it out.
    let own: (() => void) | null = null;
    return {
      read: () => readLockRecord(this.text),
      write: (record: LockRecord) => {
        this.text = JSON.stringify(record);
        // A browser tells the other tabs of a change, not the one that wrote it. The text is set
        // before this, so a listener that reads finds the new record.
        for (const listener of this.tabs) if (listener !== own) listener();
      },
      onOtherTab: (listener) => {
        own = listener;
        this.tabs.add(listener);
        return () => this.tabs.delete(listener);
      },
    };
  }
}

/** A quick hash of the real kind: the tests check what the lock does with it, not its cost. */
const hasher = new Pbkdf2PinHasher(1000);
const MINUTE = 60_000;

/** A device's own unlock that answers as the test says. */
class ScriptedUnlock implements DeviceUnlock {
  /**
   * Tests change answer and enrolled between calls; each call reads them afresh.
   */
  answer: DeviceUnlockOutcome = { kind: 'verified' };
  enrolled = true;

  available(): Promise<boolean> {
    return Promise.resolve(true);
  }

  enrol() {
    // Null is an enrolment that did not happen, which the lock reports as cancelled.
    return Promise.resolve(this.enrolled ? { id: 'cred', publicKey: 'key', algorithm: -7 } : null);
  }

  verify(): Promise<DeviceUnlockOutcome> {
    return Promise.resolve(this.answer);
  }
}

function device(siteMinutes: number | null) {
  const shared = new SharedRecord();
  // A fixed start, so no result depends on the real time.
  let now = 1_800_000_000_000;
  const clock = {
    now: () => now,
    pass: (ms: number) => {
      now += ms;
    },
  };
  const unlock = new ScriptedUnlock();
  // Only the lock's memory is new; the record, the clock and the device's unlock are shared.
  const open = (): AppLock => new AppLock(shared.tab(), hasher, unlock, siteMinutes, clock.now);
  return { shared, clock, open, unlock };
}

describe('the app lock', () => {
  it('asks for a PIN of 4 to 8 digits before it shows anything, where the clinic sets a lock time', async () => {
    expect(device(null).open().snapshot()).toEqual({ kind: 'open' });
    const lock = device(5).open();
    expect(lock.snapshot()).toEqual({ kind: 'setUp', minutes: 5 });
    // Too short, too long, a letter, nothing, and four digits after a space.
    for (const notAPin of ['123', '123456789', '12a4', '', ' 1234'])
      expect(await lock.choosePin(notAPin)).toEqual({ kind: 'notAPin' });
    expect(lock.snapshot().kind).toBe('setUp');
    expect(await lock.choosePin('2468')).toEqual({ kind: 'open' });
    expect(lock.snapshot()).toEqual({ kind: 'open' });
  });

  it('locks after the time without use, open or not, and after a reload or cold start past it', async () => {
    const { clock, open } = device(5);
    const lock = open();
    await lock.choosePin('2468');
    // Use at minute 4 starts the five minutes again, so at minute 8 only four have passed and the
    // lock stays open. One more minute makes exactly five, which already locks.
    clock.pass(4 * MINUTE);
    lock.used();
    clock.pass(4 * MINUTE);
    lock.check();
    expect(lock.snapshot().kind).toBe('open');
    // A reload before the time opens where it was.
    expect(open().snapshot().kind).toBe('open');
    clock.pass(MINUTE);
    // A start after the time is locked before anything is shown, and so is the tab that was open.
    expect(open().snapshot().kind).toBe('locked');
    // This tab shows the lock without a check() of its own.
    expect(lock.snapshot().kind).toBe('locked');
    expect(open().snapshot().kind).toBe('locked');
  });

  it('opens with the right PIN only, and makes each try after the fourth wrong one wait longer, across reloads', async () => {
    const { clock, open } = device(1);
    const lock = open();
    await lock.choosePin('135790');
    lock.lock();
    const waits: number[] = [];
    // Each try is made on a new AppLock, so the count of wrong tries has to come from the record.
    for (let tries = 1; tries <= 10; tries++) {
      const outcome = await open().unlock('000000');
      if (outcome.kind !== 'wrong') throw new Error(`try ${tries} was ${outcome.kind}`);
      // waitUntil is a time on the clock; one that is not ahead counts as no wait.
      waits.push(Math.max(0, outcome.waitUntil - clock.now()) / 1000);
      // Not even the right PIN is looked at before the wait has passed.
      if (outcome.waitUntil > clock.now())
        expect(await open().unlock('135790')).toEqual({ kind: 'wait', waitUntil: outcome.waitUntil });
      // Goes exactly to the end of the wait. Were the next try still held back, its kind would be
      // 'wait' and the loop would throw.
      clock.pass(Math.max(0, outcome.waitUntil - clock.now()));
    }
    // Three wrong tries cost nothing, the fourth brings 30 seconds, and each later one doubles it:
    // the tenth gives 30 × 64 = 1920.
    expect(waits).toEqual([0, 0, 0, 30, 60, 120, 240, 480, 960, 1920]);
    // Ten, although the right PIN was also tried during the waits: a try made too early is not
    // counted.
    expect(lock.snapshot()).toMatchObject({ kind: 'locked', wrongTries: 10 });
    expect(await open().unlock('135790')).toEqual({ kind: 'open' });
    expect(lock.snapshot()).toEqual({ kind: 'open' });
  });

  it('opens with the device’s own unlock, counts an answer that does not hold as a wrong try, and a closed prompt as none', async () => {
    const { open, unlock } = device(5);
    const lock = open();
    unlock.enrolled = false;
    expect(await lock.chooseDeviceUnlock()).toEqual({ kind: 'cancelled' });
    expect(lock.snapshot().kind).toBe('setUp');
    unlock.enrolled = true;
    expect(await lock.chooseDeviceUnlock()).toEqual({ kind: 'open' });
    lock.lock();
    expect(lock.snapshot()).toMatchObject({ kind: 'locked', device: true, pin: false });
    unlock.answer = { kind: 'cancelled' };
    expect(await lock.unlockWithDevice()).toEqual({ kind: 'cancelled' });
    unlock.answer = { kind: 'refused' };
    // One, not two: the cancelled prompt before it was not counted.
    expect(await lock.unlockWithDevice()).toMatchObject({ kind: 'wrong', wrongTries: 1 });
    unlock.answer = { kind: 'verified' };
    expect(await lock.unlockWithDevice()).toEqual({ kind: 'open' });
    // A PIN has no say on a lock that opens with the device.
    lock.lock();
    // '1234' has the form of a PIN, so this answer means that the lock has no PIN to compare it
    // with.
    expect(await open().unlock('1234')).toEqual({ kind: 'notAPin' });
    expect(lock.snapshot().kind).toBe('locked');
  });

  it('lets a new PIN be chosen only after a sign-in other than the one noted as the user left to sign in again', async () => {
    const { open } = device(5);
    const lock = open();
    await lock.choosePin('1111');
    lock.lock();
    // Without beginReset there is no noted sign-in to differ from, so no tag resets the lock.
    expect(lock.resetAfterSignIn('tag-1')).toBe(false);
    lock.beginReset('tag-1');
    // Asked of a new lock, so the pending reset is known to survive a reload.
    expect(open().resetPending()).toBe(true);
    // Back with the same sign-in (the browser was signed in all along): still locked.
    expect(lock.resetAfterSignIn('tag-1')).toBe(false);
    expect(lock.snapshot().kind).toBe('locked');
    expect(lock.resetAfterSignIn('tag-2')).toBe(true);
    expect(lock.snapshot()).toEqual({ kind: 'setUp', minutes: 5 });
    expect(lock.resetPending()).toBe(false);
    // The old PIN went with the reset, so even the right digits no longer open anything.
    expect(await lock.unlock('1111')).toEqual({ kind: 'notAPin' });
    expect(await lock.choosePin('2222')).toEqual({ kind: 'open' });
  });

  it('locks and opens every tab at once', async () => {
    const { open } = device(15);
    const first = open();
    await first.choosePin('4321');
    const second = open();
    // Both checks here read the tab that did not act, and neither tab calls check().
    second.lock();
    expect(first.snapshot().kind).toBe('locked');
    await first.unlock('4321');
    expect(second.snapshot().kind).toBe('open');
  });

  it('locks sooner where the user chose a shorter time on the device, and never later than the clinic', async () => {
    const { clock, open } = device(15);
    const lock = open();
    await lock.choosePin('4321');
    // Only times shorter than the clinic's 15 minutes are offered.
    expect(lock.choices()).toEqual([1, 5]);
    // A choice above the clinic's time leaves the clinic's in force.
    lock.chooseMinutes(60);
    expect(lock.minutes()).toBe(15);
    lock.chooseMinutes(1);
    expect(lock.minutes()).toBe(1);
    clock.pass(MINUTE);
    lock.check();
    expect(lock.snapshot().kind).toBe('locked');
  });

  it('reads a damaged record as locked, with the PIN it still names', async () => {
    const { shared, open } = device(5);
    await open().choosePin('9876');
    const pin = readLockRecord(shared.text).pin;
    // The first is not JSON, the second is JSON but no record, and the third keeps the PIN beside
    // a locked value of the wrong type. Only the third can contain 'salt', so only it may be
    // expected to be locked; the others name no PIN and start at set-up.
    for (const damaged of ['{', '[]', JSON.stringify({ pin, locked: 'no' })]) {
      shared.text = damaged;
      expect(open().snapshot()).toMatchObject({
        kind: pin !== null && damaged.includes('salt') ? 'locked' : 'setUp',
      });
    }
    // Set again, so the unlock starts from the damaged text whatever the locks in the loop wrote.
    shared.text = JSON.stringify({ pin, locked: 'no' });
    expect(await open().unlock('9876')).toEqual({ kind: 'open' });
  });

  // Only a missing value or 0 means no lock. A number between two choices takes the lower one, so
  // 7 gives 5, and 600 is held to 60. Anything below 1, a string or NaN gives 1, so a bad setting
  // locks soonest instead of turning the lock off.
  it.each<[unknown, number | null]>([
    [undefined, null],
    [0, null],
    [1, 1],
    [5, 5],
    [15, 15],
    [60, 60],
    [7, 5],
    [0.5, 1],
    [600, 60],
    [-1, 1],
    ['5', 1],
    [Number.NaN, 1],
  ])('takes the clinic’s lock time %s as %s minutes', (value, minutes) => {
    expect(lockMinutesOf(value)).toBe(minutes);
  });
});
