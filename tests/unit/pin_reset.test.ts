/*
 * Takes a locked app through the two steps of a PIN reset, with a fake site, a lock record in
 * memory and a location that only records what is opened. `askPinReset` comes first and sends the
 * user to the site's login. `finishPinReset` then clears the way for a new PIN only if the session
 * shows another sign-in than before, of an account that may read.
 */
import { describe, expect, it } from 'vitest';
import { askPinReset, finishPinReset } from '../../src/core/site/pin_reset.ts';
import { AppLock } from '../../src/core/lock/app_lock.ts';
import { readLockRecord, type LockRecord, type LockStore } from '../../src/platform/lock_record.ts';
import { RecordingLocation } from '../../src/platform/node/recorders.ts';
import { Pbkdf2PinHasher } from '../../src/platform/web/pbkdf2_pin_hasher.ts';
import { FakeSite, wpJson, type Reply } from './support/fake_site.ts';

const SITE = 'https://clinic.example';
const SESSION = `${SITE}/quovera/session`;
/**
 * The return address is encoded so that it stays one parameter of the login address.
 */
const LOGIN = `${SITE}/wp-login.php?redirect_to=${encodeURIComponent(`${SITE}/quovera/`)}`;

function memoryStore(): LockStore {
  // Null until the first write. Keeping the record as JSON text sends it through `readLockRecord`
  // on each read.
  let text: string | null = null;
  return {
    read: () => readLockRecord(text),
    write: (record: LockRecord) => {
      text = JSON.stringify(record);
    },
    onOtherTab: () => () => undefined,
  };
}

const noDevice = {
  available: () => Promise.resolve(false),
  enrol: () => Promise.resolve(null),
  verify: () => Promise.resolve({ kind: 'cancelled' } as const),
};

async function lockedTablet(session: () => Reply) {
  // The PIN has to be chosen before `lock()`, so that there is one to forget.
  const lock = new AppLock(memoryStore(), new Pbkdf2PinHasher(1000), noDevice, 5);
  await lock.choosePin('1357');
  lock.lock();
  const location = new RecordingLocation();
  const services = {
    settings: {
      signIn: { sessionUrl: SESSION, catalogueUrl: `${SITE}/wp-json/quovera/v1` },
      apiBaseUrl: SITE,
    },
    platform: { http: new FakeSite({ [SESSION]: () => session() }), location },
  };
  return { lock, location, services };
}

/**
 * The tag stands for one particular sign-in: the same tag again means the same old sign-in.
 */
const signedIn = (tag: string, mayRead = true): Reply =>
  wpJson({ signedIn: true, mayRead, loginUrl: LOGIN, nonce: 'n1', library: 'ready', signInTag: tag });

describe('a forgotten PIN, mended by signing in again on the site', () => {
  it('sends the user to a login that asks for the password again, and takes only a new sign-in as leave for a new PIN', async () => {
    // Read anew at each request, so changing it later changes what the site says next.
    let answer = signedIn('kept-cookie');
    const { lock, location, services } = await lockedTablet(() => answer);
    expect(await askPinReset(services, lock)).toBe(true);
    expect(location.opened).toHaveLength(1);
    const login = new URL(location.opened[0] ?? '');
    // `reauth` is added to the login address the site named, and its return address must survive
    // that.
    expect([login.origin + login.pathname, login.searchParams.get('reauth')]).toEqual([
      `${SITE}/wp-login.php`,
      '1',
    ]);
    expect(login.searchParams.get('redirect_to')).toBe(`${SITE}/quovera/`);
    // The browser's old sign-in, still there: nothing opens.
    expect(await finishPinReset(services, lock)).toBe(false);
    // A sign-in of an account that may not read: nothing opens.
    answer = signedIn('subscriber', false);
    expect(await finishPinReset(services, lock)).toBe(false);
    answer = signedIn('fresh');
    expect(await finishPinReset(services, lock)).toBe(true);
    expect(lock.snapshot().kind).toBe('setUp');
  });

  it('goes nowhere where the site cannot be asked, or names a login page elsewhere', async () => {
    // One answer that is no session at all, and one that names a login on another host. Neither
    // may open a page or leave a reset pending.
    for (const answer of [
      { status: 503, body: 'busy' },
      wpJson({ signedIn: false, loginUrl: 'https://elsewhere.example/login' }),
    ]) {
      const { lock, location, services } = await lockedTablet(() => answer);
      expect(await askPinReset(services, lock)).toBe(false);
      expect(location.opened).toEqual([]);
      expect(lock.resetPending()).toBe(false);
    }
  });
});
