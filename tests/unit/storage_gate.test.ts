/*
 * Checks which permission questions are asked, in which order, before the library root is created,
 * and whether creation starts at all. A table pairs the all-files and storage statuses with the
 * outcome for the dashboard and updateData variants, and runGate plays each pair against scripted
 * permissions and a real file system in a temporary root. Separate tests cover a root that already
 * exists, the collections variant and a permission service that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { LibraryStore } from '../../src/core/library/library_store.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { RecordingDebugLog } from '../../src/platform/node/recording_debug_log.ts';
import {
  ScriptedPermissions,
  type PermissionQuestion,
} from '../../src/platform/node/scripted_permissions.ts';
import type { PermissionStatus } from '../../src/platform/permissions.ts';
import { createLibraryRootThroughGate, passStorageGate } from '../../src/core/library/storage_gate.ts';
import { runUnobserved } from '../../src/base/unobserved.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ROOT = 'storage/emulated/0/Quovera';
/**
 * The closing storage status is the check for a restriction; a run that ends here never reaches
 * the decision whether to prompt for storage.
 */
const untilStorage: PermissionQuestion[] = [
  'request allFilesAccess',
  'status allFilesAccess',
  'status storage',
];
/**
 * The second storage status decides on the prompt: granted goes straight to creating, denied adds
 * the request.
 */
const throughGate: PermissionQuestion[] = [...untilStorage, 'status storage'];
const withStorageRequest: PermissionQuestion[] = [...throughGate, 'request storage'];
/**
 * The questions equal those of untilStorage but mean something else: all-files access was denied
 * and the restriction check is passed over, so this storage status is the one that decides on the
 * prompt.
 */
const skippingRestriction: PermissionQuestion[] = [
  'request allFilesAccess',
  'status allFilesAccess',
  'status storage',
];

interface GateCase {
  readonly allFiles: PermissionStatus;
  readonly storage: PermissionStatus;
  readonly dashboard: { questions: PermissionQuestion[]; creates: boolean };
  readonly updateData: { questions: PermissionQuestion[]; creates: boolean };
}

const stopAt = (questions: PermissionQuestion[]) => ({ questions, creates: false });
const create = (questions: PermissionQuestion[]) => ({ questions, creates: true });

/**
 * A denied all-files access stops the dashboard after two questions, while updateData carries on
 * and creates the root even when storage is restricted. The other refusals, such as
 * permanentlyDenied, stop both variants after the storage status; storage is granted in those
 * rows, so the all-files status alone causes the stop.
 */
const cases: GateCase[] = [
  {
    allFiles: 'granted',
    storage: 'granted',
    dashboard: create(throughGate),
    updateData: create(throughGate),
  },
  {
    allFiles: 'granted',
    storage: 'denied',
    dashboard: create(withStorageRequest),
    updateData: create(withStorageRequest),
  },
  {
    allFiles: 'granted',
    storage: 'restricted',
    dashboard: stopAt(untilStorage),
    updateData: stopAt(untilStorage),
  },
  {
    allFiles: 'denied',
    storage: 'granted',
    dashboard: stopAt(['request allFilesAccess', 'status allFilesAccess']),
    updateData: create(skippingRestriction),
  },
  {
    allFiles: 'denied',
    storage: 'denied',
    dashboard: stopAt(['request allFilesAccess', 'status allFilesAccess']),
    updateData: create([...skippingRestriction, 'request storage']),
  },
  {
    allFiles: 'denied',
    storage: 'restricted',
    dashboard: stopAt(['request allFilesAccess', 'status allFilesAccess']),
    updateData: create([...skippingRestriction, 'request storage']),
  },
  ...(['permanentlyDenied', 'restricted', 'limited', 'provisional'] as const).map((allFiles): GateCase => ({
    allFiles,
    storage: 'granted',
    dashboard: stopAt(untilStorage),
    updateData: stopAt(untilStorage),
  })),
];

describe('the storage gate', () => {
  const tempRoot = useTempRoot();

  async function runGate(
    variant: 'dashboard' | 'updateData',
    allFiles: PermissionStatus,
    storage: PermissionStatus,
  ) {
    // All-files access starts out denied and takes the case's status through the request. A
    // refused storage prompt does not prevent creation: with all-files granted and storage denied,
    // the root is still expected to be created.
    const permissions = new ScriptedPermissions(
      { allFilesAccess: 'denied', storage },
      // The user's answer to the all-files prompt; the storage prompt is refused again.
      { allFilesAccess: allFiles, storage: storage === 'granted' ? 'granted' : 'denied' },
    );
    // Each run needs its own empty root, since a library folder left by another case would keep
    // creation from starting.
    const store = new LibraryStore(new NodeFileSystem(await tempRoot()));
    const start = vi.spyOn(store, 'startCreatingDirectory');
    await createLibraryRootThroughGate(variant, permissions, store, ROOT);
    // Exactly one call counts, so a directory creation started twice would fail the case too.
    return { questions: permissions.questions, creates: start.mock.calls.length === 1 };
  }

  // Ten cases for two variants give twenty tests, each named after its statuses.
  for (const gateCase of cases) {
    for (const variant of ['dashboard', 'updateData'] as const) {
      it(`${variant}: all-files ${gateCase.allFiles}, storage ${gateCase.storage}`, async () => {
        expect(await runGate(variant, gateCase.allFiles, gateCase.storage)).toEqual(gateCase[variant]);
      });
    }
  }

  it('starts no creation when the library root is already there', async () => {
    const fs = new NodeFileSystem(await tempRoot());
    // The folder is made directly through the file system, so the spy on the store sees only what
    // the gate starts.
    await fs.createDirectory(ROOT, { recursive: true });
    const store = new LibraryStore(fs);
    const start = vi.spyOn(store, 'startCreatingDirectory');
    await createLibraryRootThroughGate(
      'dashboard',
      new ScriptedPermissions({ allFilesAccess: 'granted', storage: 'granted' }),
      store,
      ROOT,
    );
    expect(start).not.toHaveBeenCalled();
  });

  it("lets the Doctor's Folder variant stop on a denied all-files access as the dashboard does", async () => {
    const permissions = new ScriptedPermissions({ allFilesAccess: 'denied', storage: 'granted' });
    expect(await passStorageGate('collections', permissions)).toBe(false);
    expect(permissions.questions).toEqual(['request allFilesAccess', 'status allFilesAccess']);
  });

  it('lets a failing permission service reach the debug log as an unhandled error', async () => {
    const log = new RecordingDebugLog();
    const permissions = new ScriptedPermissions({ allFilesAccess: 'granted', storage: 'granted' });
    vi.spyOn(permissions, 'status').mockRejectedValue(new Error('service gone'));
    const store = new LibraryStore(new NodeFileSystem(await tempRoot()));
    runUnobserved(() => createLibraryRootThroughGate('dashboard', permissions, store, ROOT), log);
    // The run above is not awaited, so the log is polled until the rejected status call shows up
    // in it.
    await expect.poll(() => log.lines).toEqual(['Unhandled error: Error: service gone']);
  });
});
