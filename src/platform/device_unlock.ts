/** The device's own unlock as the lock keeps it: the credential it made, and its public key. */
export interface CredentialRecord {
  /** The credential's id, in base64url. */
  readonly id: string;
  /** Its public key, SubjectPublicKeyInfo in base64url, and the COSE number of its algorithm. */
  readonly publicKey: string;
  readonly algorithm: number;
}

/** How an unlock with the device's own unlock went. */
export type DeviceUnlockOutcome =
  | { readonly kind: 'verified' }
  /** The user closed the device's prompt, or it timed out. */
  | { readonly kind: 'cancelled' }
  /** The device answered, but not with a verified user of this credential. */
  | { readonly kind: 'refused' };

/**
 * The device's own unlock (a fingerprint, a face, the device's PIN or pattern), through a platform
 * credential that asks for the user each time.
 */
export interface DeviceUnlock {
  /** Whether this device has an unlock of its own the app can ask for. */
  available(): Promise<boolean>;
  /** Makes the credential on the device, the user verified as it is made; null where the user cancelled. */
  enrol(): Promise<CredentialRecord | null>;
  /** Asks the device to verify its user with `credential`, and checks its answer. */
  verify(credential: CredentialRecord): Promise<DeviceUnlockOutcome>;
}
