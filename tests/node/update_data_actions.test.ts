/*
 * Checks how the open screen reacts to reports about the connection. Each test opens it on
 * scripted platform parts, waits for the first run of the permission gate, then feeds in reports
 * and looks at the toasts and gate runs they cause. A report of no connection shows a toast, and a
 * connection that follows one runs the gate again. Closing ends the subscription.
 */
import { describe, expect, it, vi } from 'vitest';
import { LibraryStore } from '../../src/library_store.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { RecordingDebugLog } from '../../src/platform/node/recording_debug_log.ts';
import { RecordingOrientation } from '../../src/platform/node/recording_orientation.ts';
import { RecordingToast, ScriptedConnectivity } from '../../src/platform/node/recorders.ts';
import { ScriptedPermissions } from '../../src/platform/node/scripted_permissions.ts';
import { RecordingVideoPlayer } from '../../src/platform/node/recording_video_player.ts';
import { seededRandomFactory } from '../../src/platform/node/seeded_random.ts';
import { JsonFilePreferences } from '../../src/platform/node/json_file_preferences.ts';
import type { ConnectivityReport } from '../../src/platform/connectivity.ts';
import { openUpdateData } from '../../src/core/update_data_actions.ts';
import { FakeSite } from './fake_site.ts';
import { useTempRoot } from './temp_root.ts';

describe('the Update Data screen watching the connection', () => {
  const tempRoot = useTempRoot();

  async function open() {
    const root = await tempRoot();
    const connectivity = new ScriptedConnectivity();
    const toast = new RecordingToast();
    const permissions = new ScriptedPermissions({ allFilesAccess: 'granted', storage: 'granted' });
    const close = openUpdateData({
      platform: {
        fileSystem: new NodeFileSystem(root),
        http: new FakeSite({}),
        permissions,
        preferences: new JsonFilePreferences(`${root}/prefs.json`),
        connectivity,
        toast,
        orientation: new RecordingOrientation(),
        debugLog: new RecordingDebugLog(),
        random: seededRandomFactory(1),
        video: () => new RecordingVideoPlayer(),
      },
      store: new LibraryStore(new NodeFileSystem(root)),
      settings: { libraryRoot: 'lib', apiBaseUrl: 'https://clinic.example', apiToken: '' },
      random: seededRandomFactory(2),
    });
    // A gate run is recognised by its request for all-files access among the recorded questions.
    const gateRuns = () =>
      permissions.questions.filter((question) => question === 'request allFilesAccess').length;
    // Opening starts the first gate run without waiting for it. Waiting here keeps that run apart
    // from those the reports cause; the counts in the table include it.
    await vi.waitFor(() => {
      expect(gateRuns()).toBe(1);
    });
    return { connectivity, toast, gateRuns, close };
  }

  // The last row, traced: the first mobile changes nothing, none shows a toast, mobile runs the
  // gate a second time, none shows another toast, wifi runs the gate a third time. Two reports of
  // none in a row show two toasts, and going from wifi to mobile runs nothing.
  it.each<[ConnectivityReport[], number, number]>([
    [['wifi'], 0, 1],
    [['none', 'wifi'], 1, 2],
    [['none', 'none'], 2, 1],
    [['wifi', 'mobile'], 0, 1],
    [['mobile', 'none', 'mobile', 'none', 'wifi'], 2, 3],
  ])('after %j shows %d toasts and has run the gate %d times', async (reports, toasts, gates) => {
    const { connectivity, toast, gateRuns } = await open();
    for (const report of reports) connectivity.report(report);
    // The gate asks asynchronously. The pause lets its requests be recorded, and gives an unwanted
    // extra run time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(toast.shown).toHaveLength(toasts);
    expect(gateRuns()).toBe(gates);
  });

  it('shows the red toast at the bottom, and stops listening when closed', async () => {
    const { connectivity, toast, close } = await open();
    connectivity.report('none');
    // The toast is there as soon as the report returns, so nothing is awaited.
    expect(toast.shown[0]).toEqual({
      text: 'Network Connection Error',
      duration: 'short',
      position: 'bottom',
      background: 0xfff44336,
      textColor: 0xffffffff,
      fontSize: 16,
    });
    close();
    expect(connectivity.subscribers).toBe(0);
  });
});
