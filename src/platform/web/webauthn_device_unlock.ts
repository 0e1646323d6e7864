/*
 * Makes a credential on the device and later asks it to sign a random challenge, without a server.
 * Enrolling yields a record of id, public key and algorithm, which the caller keeps and hands back
 * for each unlock. Both byte values travel in it as unpadded base64url text and are decoded again
 * for use.
 */
import { assertionHolds, ES256, RS256 } from './assertion_check.ts';
import type { CredentialRecord, DeviceUnlock, DeviceUnlockOutcome } from '../device_unlock.ts';

/** How long the device's prompt may stay open, in ms. */
const PROMPT_TIMEOUT = 60_000;

/**
 * Bytes 0xFB 0xFF give "+/8=" in base64, which becomes "-_8" here. Each byte is passed as an
 * argument of its own, which suits ids and keys but not large buffers.
 */
function base64url(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  // `atob` accepts text without its padding, so the stripped "=" need not be put back.
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/** Whether a host is an IP address, which a credential cannot be made for. */
function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[');
}

/**
 * The device's own unlock through WebAuthn: a platform credential made for this site, which asks
 * for the user's verification each time; its answers are checked here against the key it gave when
 * it was made, since nothing else stands between the lock and the library.
 */
export class WebAuthnDeviceUnlock implements DeviceUnlock {
  async available(): Promise<boolean> {
    if (!window.isSecureContext || typeof PublicKeyCredential === 'undefined') return false;
    if (isIpAddress(window.location.hostname)) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async enrol(): Promise<CredentialRecord | null> {
    let made: Credential | null;
    try {
      made = await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Quovera' },
          user: {
            id: crypto.getRandomValues(new Uint8Array(16)),
            name: 'Quovera on this device',
            displayName: 'Quovera on this device',
          },
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          pubKeyCredParams: [
            { type: 'public-key', alg: ES256 },
            { type: 'public-key', alg: RS256 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT,
        },
      });
    } catch {
      // A prompt dismissed or timed out throws, and gives null like any other failure to enrol.
      return null;
    }
    if (
      !(made instanceof PublicKeyCredential) ||
      !(made.response instanceof AuthenticatorAttestationResponse)
    )
      return null;
    const publicKey = made.response.getPublicKey();
    const algorithm = made.response.getPublicKeyAlgorithm();
    // The key is null where the browser cannot export it; without a key and one of the two
    // algorithms, no later answer could be checked.
    if (publicKey === null || (algorithm !== ES256 && algorithm !== RS256)) return null;
    return { id: base64url(made.rawId), publicKey: base64url(publicKey), algorithm };
  }

  async verify(credential: CredentialRecord): Promise<DeviceUnlockOutcome> {
    // Fresh for each unlock and checked in the answer, so an answer to an earlier prompt does not
    // pass.
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    let answer: Credential | null;
    try {
      answer = await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: fromBase64url(credential.id) }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT,
        },
      });
    } catch {
      return { kind: 'cancelled' };
    }
    if (
      !(answer instanceof PublicKeyCredential) ||
      !(answer.response instanceof AuthenticatorAssertionResponse)
    )
      return { kind: 'cancelled' };
    // A check that rejects counts as one that failed, so an error in it never unlocks.
    const holds = await assertionHolds(
      answer.response,
      {
        challenge,
        origin: window.location.origin,
        rpId: window.location.hostname,
        publicKey: fromBase64url(credential.publicKey),
        algorithm: credential.algorithm,
      },
      crypto.subtle,
    ).catch(() => false);
    // Comparing text works because the stored id came from the same encoding, padding stripped.
    return holds && base64url(answer.rawId) === credential.id ? { kind: 'verified' } : { kind: 'refused' };
  }
}
