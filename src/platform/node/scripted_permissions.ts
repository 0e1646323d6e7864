import type { PermissionStatus, Permissions, StoragePermission } from '../permissions.ts';

/** One question put to the permission service. */
export type PermissionQuestion = `${'request' | 'status'} ${StoragePermission}`;

/**
 * Answers from a script the test gives: each permission has a status, and a request may change it
 * (as a user answering a prompt would). Every question is recorded in order.
 */
export class ScriptedPermissions implements Permissions {
  readonly questions: PermissionQuestion[] = [];

  constructor(
    private readonly statuses: Record<StoragePermission, PermissionStatus>,
    private readonly onRequest: Partial<Record<StoragePermission, PermissionStatus>> = {},
  ) {}

  request(permission: StoragePermission): Promise<PermissionStatus> {
    this.questions.push(`request ${permission}`);
    const answer = this.onRequest[permission];
    if (answer !== undefined) this.statuses[permission] = answer;
    return Promise.resolve(this.statuses[permission]);
  }

  status(permission: StoragePermission): Promise<PermissionStatus> {
    this.questions.push(`status ${permission}`);
    return Promise.resolve(this.statuses[permission]);
  }
}
