import type { PermissionStatus, Permissions, StoragePermission } from '../permissions.ts';

/**
 * A browser has no all-files access; its nearest match is persistent storage, which keeps the
 * browser from evicting the library under storage pressure. The ordinary storage permission needs
 * no asking: a page may always write its own origin's storage.
 */
export class StoragePermissions implements Permissions {
  constructor(private readonly storage: StorageManager = navigator.storage) {}

  async request(permission: StoragePermission): Promise<PermissionStatus> {
    if (permission === 'storage') return 'granted';
    return (await this.storage.persist()) ? 'granted' : 'denied';
  }

  async status(permission: StoragePermission): Promise<PermissionStatus> {
    if (permission === 'storage') return 'granted';
    return (await this.storage.persisted()) ? 'granted' : 'denied';
  }
}
