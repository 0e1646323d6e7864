/*
 * Covers the advice on whether the browser may clear the library, first as pure choices and then
 * as a toast shown once. The choice depends on the engine, on whether the app is installed and on
 * whether storage is persisted. For the toast, device builds a fresh set of dependencies, with
 * preferences in a real JSON file, and the tests change its state between calls to see when the
 * notice appears and when its shown flag is spent.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  HOME_SCREEN_FIRST,
  HOME_SCREEN_NOTICE,
  LIBRARY_KEPT,
  LIBRARY_MAY_GO,
  noticeIfLibraryMayBeCleared,
  STORAGE_NOTICE,
  storageAdvice,
  storageNoticeFor,
} from '../../src/core/actions/storage_notice.ts';
import { STORAGE_NOTICE_SHOWN } from '../../src/core/settings/preference_keys.ts';
import { JsonFilePreferences } from '../../src/platform/node/json_file_preferences.ts';
import { RecordingToast } from '../../src/platform/node/recorders.ts';
import { RecordingDebugLog } from '../../src/platform/node/recording_debug_log.ts';
import { ScriptedInstallation } from '../../src/platform/node/scripted_installation.ts';
import { ScriptedPersistence } from '../../src/platform/node/scripted_persistence.ts';
import type { Preferences } from '../../src/platform/preferences.ts';
import { useTempRoot } from '../support/temp_root.ts';

describe('which notice the library calls for', () => {
  // One input decides for each engine: persisted for "other", where installing changes nothing,
  // and installed for "webkit", where persistence changes nothing.
  it.each([
    ['other', false, false, STORAGE_NOTICE],
    ['other', true, false, STORAGE_NOTICE],
    ['other', false, true, null],
    ['other', true, true, null],
    ['webkit', false, false, HOME_SCREEN_NOTICE],
    ['webkit', false, true, HOME_SCREEN_NOTICE],
    ['webkit', true, false, null],
    ['webkit', true, true, null],
  ] as const)('engine %s, installed %s, persisted %s: %s', (engine, installed, persisted, notice) => {
    expect(storageNoticeFor({ engine, installed, persisted })).toBe(notice);
  });
});

describe('what Update Data says of keeping the library', () => {
  it.each([
    ['other', false, false, LIBRARY_MAY_GO],
    ['other', false, true, LIBRARY_KEPT],
    // Safari's persistent storage does not outlast a week away from a tab: only the home screen does.
    ['webkit', false, true, HOME_SCREEN_FIRST],
    ['webkit', false, false, HOME_SCREEN_FIRST],
    ['webkit', true, false, LIBRARY_KEPT],
  ] as const)('engine %s, installed %s, persisted %s', (engine, installed, persisted, advice) => {
    expect(storageAdvice({ engine, installed, persisted })).toBe(advice);
  });
});

describe('the notice that the library may be cleared', () => {
  const tempRoot = useTempRoot();

  async function device(persisted: boolean, installation = new ScriptedInstallation()) {
    const preferences = new JsonFilePreferences(join(await tempRoot(), 'preferences.json'));
    return {
      installation,
      storagePersistence: new ScriptedPersistence(persisted),
      preferences,
      toast: new RecordingToast(),
      debugLog: new RecordingDebugLog(),
    };
  }

  it('is neither shown nor spent while the storage is kept, and shows once it no longer is', async () => {
    const deps = await device(true);
    expect(await noticeIfLibraryMayBeCleared(deps)).toBe(false);
    // Null means the flag was never written, so the notice is still available for later.
    expect(await deps.preferences.getBool(STORAGE_NOTICE_SHOWN)).toBeNull();
    deps.storagePersistence.persisted = false;
    expect(await noticeIfLibraryMayBeCleared(deps)).toBe(true);
    expect(await deps.preferences.getBool(STORAGE_NOTICE_SHOWN)).toBe(true);
    expect(deps.toast.shown).toHaveLength(1);
  });

  it('tells a WebKit tab how to add the app to the home screen, once, and spends nothing while it runs from there', async () => {
    // Storage is persisted throughout this test, so on WebKit it is leaving the home screen, not
    // losing persistence, that brings up the notice.
    const deps = await device(true, new ScriptedInstallation('webkit', true));
    expect(await noticeIfLibraryMayBeCleared(deps)).toBe(false);
    expect(await deps.preferences.getBool(STORAGE_NOTICE_SHOWN)).toBeNull();
    deps.installation.installed = false;
    expect(await noticeIfLibraryMayBeCleared(deps)).toBe(true);
    expect(await noticeIfLibraryMayBeCleared(deps)).toBe(false);
    expect(deps.toast.shown.map((message) => message.text)).toEqual([HOME_SCREEN_NOTICE]);
  });

  it('shows once between screens that ask at the same moment', async () => {
    const deps = await device(false);
    const ask = () => noticeIfLibraryMayBeCleared(deps);
    // All three calls begin before any has stored the flag. If each merely read the stored value
    // and then wrote it, all would find null and show the toast; only the first may win.
    expect(await Promise.all([ask(), ask(), ask()])).toEqual([true, false, false]);
    expect(deps.toast.shown).toHaveLength(1);
  });

  it.each([
    ['cannot be read', 'getBool'],
    ['cannot be written', 'setBool'],
  ] as const)('waits for another time when the store %s, and logs why', async (_what, failing) => {
    const deps = await device(false);
    let broken = true;
    // The methods are forwarded one by one because spreading a class instance does not copy the
    // methods on its prototype.
    const preferences: Preferences = {
      getBool: (key) => deps.preferences.getBool(key),
      setBool: (key, value) => deps.preferences.setBool(key, value),
      getText: (key) => deps.preferences.getText(key),
      setText: (key, value) => deps.preferences.setText(key, value),
      clear: () => deps.preferences.clear(),
      // Coming last, this computed key replaces the forwarding method of the same name. It reads
      // broken at call time, so the store can recover later; null then reads as a flag not yet
      // set.
      [failing]: () => (broken ? Promise.reject(new Error('store locked')) : Promise.resolve(null)),
    };
    const flaky = { ...deps, preferences };
    expect(await noticeIfLibraryMayBeCleared(flaky)).toBe(false);
    // No toast may appear even when only the write fails, so the flag has to be stored before the
    // notice is shown.
    expect(deps.toast.shown).toEqual([]);
    expect(deps.debugLog.lines).toEqual(['Unhandled error: Error: store locked']);
    broken = false;
    // The failed attempt must not count as shown, or this second call would return false.
    expect(await noticeIfLibraryMayBeCleared(flaky)).toBe(true);
  });
});
