import type { LibraryStore } from './library_store.ts';
import type { Permissions } from '../../platform/permissions.ts';

/** Which screen runs the gate; they differ in what a denied all-files access means. */
export type GateVariant = 'dashboard' | 'updateData' | 'collections';

/**
 * Asks the permission service what the variant needs and tells whether the target directory may now
 * be tested and created. Every refusal ends it silently; it asks, at most and in this order: a
 * request for all-files access, its status, the storage permission's status (restriction test), that
 * status again, a request for the storage permission.
 */
export async function passStorageGate(variant: GateVariant, permissions: Permissions): Promise<boolean> {
  await permissions.request('allFilesAccess');
  const allFiles = await permissions.status('allFilesAccess');
  // Update Data goes on without all-files access, straight to the ordinary storage permission.
  const skipToStorage = allFiles === 'denied' && variant === 'updateData';
  if (!skipToStorage) {
    if (allFiles === 'denied') return false;
    if ((await permissions.status('storage')) === 'restricted') return false;
    if (allFiles !== 'granted') return false;
  }
  if ((await permissions.status('storage')) !== 'granted') {
    // The answer does not matter: the directory is still tested and created.
    await permissions.request('storage');
  }
  return true;
}

/**
 * The gate of the dashboard and the Update Data screen: once permitted, starts creating the library
 * root when it is missing, and ends without waiting for the creation.
 */
export async function createLibraryRootThroughGate(
  variant: 'dashboard' | 'updateData',
  permissions: Permissions,
  store: LibraryStore,
  libraryRoot: string,
): Promise<void> {
  if (!(await passStorageGate(variant, permissions))) return;
  if (await store.directoryExists(libraryRoot)) return;
  store.startCreatingDirectory(libraryRoot);
}
