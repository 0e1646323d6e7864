/** The parts of a device's answer to "verify your user" that the lock checks. */
export interface Assertion {
  readonly clientDataJSON: ArrayBuffer;
  readonly authenticatorData: ArrayBuffer;
  readonly signature: ArrayBuffer;
}

/** What the answer must be for: this challenge, this page's origin, this site's name for credentials. */
export interface Expected {
  readonly challenge: Uint8Array;
  readonly origin: string;
  readonly rpId: string;
  /** The credential's public key, SubjectPublicKeyInfo, and the COSE number of its algorithm. */
  readonly publicKey: Uint8Array<ArrayBuffer>;
  readonly algorithm: number;
}

/** The COSE numbers of the algorithms the lock takes: ECDSA P-256 with SHA-256, and RSA PKCS#1 v1.5 with SHA-256. */
export const ES256 = -7;
export const RS256 = -257;

/** The flags of the authenticator data: the user was present, and verified. */
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

const base64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * Whether a device's answer proves its user was verified for this credential, now: the client data
 * names this challenge and origin, the authenticator data this site and both flags, and the
 * credential's key signed them.
 */
export async function assertionHolds(
  assertion: Assertion,
  expected: Expected,
  subtle: SubtleCrypto,
): Promise<boolean> {
  let client: unknown;
  try {
    client = JSON.parse(new TextDecoder().decode(assertion.clientDataJSON));
  } catch {
    return false;
  }
  if (
    typeof client !== 'object' ||
    client === null ||
    !('type' in client && 'challenge' in client && 'origin' in client) ||
    client.type !== 'webauthn.get' ||
    client.challenge !== base64url(expected.challenge) ||
    client.origin !== expected.origin
  )
    return false;
  const data = new Uint8Array(assertion.authenticatorData);
  if (data.length < 37) return false;
  const rpIdHash = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(expected.rpId)));
  if (!rpIdHash.every((byte, at) => data[at] === byte)) return false;
  const flags = data[32] ?? 0;
  if ((flags & USER_PRESENT) === 0 || (flags & USER_VERIFIED) === 0) return false;
  const clientHash = new Uint8Array(await subtle.digest('SHA-256', assertion.clientDataJSON));
  const signed = new Uint8Array(data.length + clientHash.length);
  signed.set(data);
  signed.set(clientHash, data.length);
  if (expected.algorithm === ES256) {
    const key = await subtle.importKey(
      'spki',
      expected.publicKey,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    const raw = rawSignature(new Uint8Array(assertion.signature));
    return raw !== null && subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
  }
  if (expected.algorithm === RS256) {
    const key = await subtle.importKey(
      'spki',
      expected.publicKey,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    return subtle.verify('RSASSA-PKCS1-v1_5', key, assertion.signature, signed);
  }
  return false;
}

/**
 * An ECDSA signature as Web Crypto takes it, r and s of 32 bytes each, from the DER sequence a
 * device sends; null where it is not one.
 */
export function rawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (der[0] !== 0x30) return null;
  const raw = new Uint8Array(new ArrayBuffer(64));
  let at = 2;
  for (const half of [0, 32]) {
    if (der[at] !== 0x02) return null;
    const length = der[at + 1] ?? 0;
    let value = der.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32 || value.length === 0) return null;
    raw.set(value, half + 32 - value.length);
  }
  return raw;
}
