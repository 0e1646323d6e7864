/** The two storage permissions the app asks for. */
export type StoragePermission = 'allFilesAccess' | 'storage';

/** A permission's status as the platform reports it. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The platform's runtime permission service. */
export interface Permissions {
  /** Asks for the permission, prompting the user where the platform needs to, and yields the result. */
  request(permission: StoragePermission): Promise<PermissionStatus>;
  /** The permission's current status, without asking the user. */
  status(permission: StoragePermission): Promise<PermissionStatus>;
}
