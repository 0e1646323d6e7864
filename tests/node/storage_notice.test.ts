/*
 * Checks when the user is told that the library may be cleared, and that this happens only once.
 * Each test builds a set of dependencies with `device`, calls noticeIfLibraryMayBeCleared, and
 * compares its boolean answer with the toasts shown and the flag stored under
 * STORAGE_NOTICE_SHOWN.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { noticeIfLibraryMayBeCleared } from '../../src/core/storage_notice.ts';
import { STORAGE_NOTICE_SHOWN } from '../../src/storage/preference_keys.ts';
import { JsonFilePreferences } from '../../src/platform/node/json_file_preferences.ts';
import { RecordingToast } from '../../src/platform/node/recorders.ts';
import { RecordingDebugLog } from '../../src/platform/node/recording_debug_log.ts';
import { ScriptedPersistence } from '../../src/platform/node/scripted_persistence.ts';
import type { Preferences } from '../../src/platform/preferences.ts';
import { useTempRoot } from './temp_root.ts';

describe('the notice that the library may be cleared', () => {
  const tempRoot = useTempRoot();

  async function device(persisted: boolean) {
    const preferences = new JsonFilePreferences(join(await tempRoot(), 'preferences.json'));
    return {
      storagePersistence: new ScriptedPersistence(persisted),
      preferences,
      toast: new RecordingToast(),
      debugLog: new RecordingDebugLog(),
    };
  }

  it('is neither shown nor spent while the storage is kept, and shows once it no longer is', async () => {
    const deps = await device(true);
    expect(await noticeIfLibraryMayBeCleared(deps)).toBe(false);
    // Null, not false: nothing was written, so the one showing is still available when persistence
    // is lost later.
    expect(await deps.preferences.getBool(STORAGE_NOTICE_SHOWN)).toBeNull();
    deps.storagePersistence.persisted = false;
    expect(await noticeIfLibraryMayBeCleared(deps)).toBe(true);
    expect(await deps.preferences.getBool(STORAGE_NOTICE_SHOWN)).toBe(true);
    expect(deps.toast.shown).toHaveLength(1);
  });

  it('shows once between screens that ask at the same moment', async () => {
    const deps = await device(false);
    const ask = () => noticeIfLibraryMayBeCleared(deps);
    // All three calls start before any of them is awaited. Reading the stored flag alone would not
    // be enough, since none of them has written it yet.
    expect(await Promise.all([ask(), ask(), ask()])).toEqual([true, false, false]);
    expect(deps.toast.shown).toHaveLength(1);
  });

  it.each([
    ['cannot be read', 'getBool'],
    ['cannot be written', 'setBool'],
  ] as const)('waits for another time when the store %s, and logs why', async (_what, failing) => {
    const deps = await device(false);
    let broken = true;
    // The computed key comes last, so it overrides just one of the four methods above it; the
    // others pass through to the real store.
    const preferences: Preferences = {
      getBool: (key) => deps.preferences.getBool(key),
      setBool: (key, value) => deps.preferences.setBool(key, value),
      getText: (key) => deps.preferences.getText(key),
      setText: (key, value) => deps.preferences.setText(key, value),
      // Once mended it answers null, which as a read means that no flag is stored.
      [failing]: () => (broken ? Promise.reject(new Error('store locked')) : Promise.resolve(null)),
    };
    const flaky = { ...deps, preferences };
    expect(await noticeIfLibraryMayBeCleared(flaky)).toBe(false);
    expect(deps.toast.shown).toEqual([]);
    expect(deps.debugLog.lines).toEqual(['Unhandled error: Error: store locked']);
    broken = false;
    // The failed try must not use up the notice: the same call shows it as soon as the store
    // works.
    expect(await noticeIfLibraryMayBeCleared(flaky)).toBe(true);
  });
});
