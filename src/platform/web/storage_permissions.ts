import type { PermissionStatus, Permissions, StoragePermission } from '../permissions.ts';

/**
 * A browser has no all-files access, and nothing it can refuse stands for one: a page may always
 * write its own origin's storage, so both permissions are granted. Asking for all-files access still
 * asks the browser to make that storage persistent, which keeps it from clearing the library when
 * space runs low; a browser that declines (as it often does for a tab not installed) leaves the app
 * its storage, and `StoragePersistence` tells the two cases apart.
 */
export class StoragePermissions implements Permissions {
  constructor(private readonly storage: Pick<StorageManager, 'persist' | 'persisted'> = navigator.storage) {}

  async request(permission: StoragePermission): Promise<PermissionStatus> {
    if (permission === 'allFilesAccess') await this.storage.persist();
    return 'granted';
  }

  status(): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }
}
