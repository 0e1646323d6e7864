/*
 * Checks assertionHolds against answers that are really signed, so a refusal comes from the one
 * thing a case changes. A device makes a fresh key pair, then hands back what the check should
 * expect and a function that builds and signs answers. The first test passes unchanged answers for
 * both algorithms; the second passes altered ones, or alters a good one after signing.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  assertionHolds,
  ES256,
  RS256,
  type Assertion,
  type Expected,
} from '../../src/platform/web/assertion_check.ts';

const subtle = webcrypto.subtle as SubtleCrypto;
const ORIGIN = 'https://clinic.example';
const RP_ID = 'clinic.example';

const base64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

/** An ECDSA signature in the DER sequence devices send, from the r and s Web Crypto gives. */
function der(raw: Uint8Array): Uint8Array {
  // DER integers are signed, so a first byte of 0x80 or more would read as negative and gets a
  // zero in front: 80 01 becomes 00 80 01. Needless leading zeros go first, so 00 00 7f becomes
  // 7f, but 00 80 keeps its zero.
  const integer = (half: Uint8Array): number[] => {
    let bytes = [...half];
    while (bytes.length > 1 && bytes[0] === 0 && (bytes[1] ?? 0) < 0x80) bytes = bytes.slice(1);
    if ((bytes[0] ?? 0) >= 0x80) bytes = [0, ...bytes];
    return [0x02, bytes.length, ...bytes];
  };
  // A raw P-256 signature is 64 bytes, r then s. Each integer takes at most 33 bytes plus two of
  // header, so the body is at most 70 bytes and its length fits DER's one-byte form.
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

/** A device of its own: a key pair, and the answers it signs, as the test shapes them. */
async function device(algorithm: number) {
  const params =
    algorithm === ES256
      ? { name: 'ECDSA', namedCurve: 'P-256' }
      : {
          name: 'RSASSA-PKCS1-v1_5',
          modulusLength: 2048,
          publicExponent: new Uint8Array([1, 0, 1]),
          hash: 'SHA-256',
        };
  const keys = await subtle.generateKey(params, true, ['sign', 'verify']);
  const publicKey = new Uint8Array(await subtle.exportKey('spki', keys.publicKey));
  const challenge = webcrypto.getRandomValues(new Uint8Array(32));
  const expected: Expected = { challenge, origin: ORIGIN, rpId: RP_ID, publicKey, algorithm };
  // Fields left out of the shape keep the values the check expects. Signing happens after shaping,
  // so an answer for another origin still carries a valid signature and can be refused only for
  // its origin.
  const answer = async (
    shape: { type?: string; challenge?: Uint8Array; origin?: string; rpId?: string; flags?: number } = {},
  ): Promise<Assertion> => {
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({
        type: shape.type ?? 'webauthn.get',
        challenge: base64url(shape.challenge ?? challenge),
        origin: shape.origin ?? ORIGIN,
      }),
    );
    const rpIdHash = new Uint8Array(
      await subtle.digest('SHA-256', new TextEncoder().encode(shape.rpId ?? RP_ID)),
    );
    // 37 bytes: the site's hash at 0 to 31, the flags at 32 and a four-byte counter of 1 at 33 to
    // 36. Flags of 0x05 are user present (0x01) plus user verified (0x04).
    const authenticatorData = new Uint8Array([...rpIdHash, shape.flags ?? 0x05, 0, 0, 0, 1]);
    const clientHash = new Uint8Array(await subtle.digest('SHA-256', clientDataJSON));
    const signed = new Uint8Array([...authenticatorData, ...clientHash]);
    const signature = new Uint8Array(
      algorithm === ES256
        ? await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, signed)
        : await subtle.sign('RSASSA-PKCS1-v1_5', keys.privateKey, signed),
    );
    return {
      clientDataJSON: clientDataJSON.buffer,
      authenticatorData: authenticatorData.buffer,
      signature: (algorithm === ES256 ? der(signature) : signature).slice().buffer,
    };
  };
  return { expected, answer };
}

describe('the check of the device’s answer', () => {
  it.each([
    ['ES256', ES256],
    ['RS256', RS256],
  ])(
    'takes a %s answer signed by the credential, for this challenge, origin and site, with the user verified',
    async (_name, algorithm) => {
      const { expected, answer } = await device(algorithm);
      expect(await assertionHolds(await answer(), expected, subtle)).toBe(true);
    },
  );

  it('refuses every answer that is for something else, or not signed by the credential', async () => {
    const { expected, answer } = await device(ES256);
    const other = await device(ES256);
    const cases: [string, Assertion, Expected][] = [
      ['another challenge', await answer({ challenge: new Uint8Array(32) }), expected],
      ['another origin', await answer({ origin: 'https://elsewhere.example' }), expected],
      ['another site', await answer({ rpId: 'elsewhere.example' }), expected],
      ['a made credential, not an unlock', await answer({ type: 'webauthn.create' }), expected],
      ['the user present but not verified', await answer({ flags: 0x01 }), expected],
      ['another credential’s key', await answer(), other.expected],
      ['an algorithm the lock does not take', await answer(), { ...expected, algorithm: -8 }],
    ];
    // The case's name stands on both sides of the comparison, so a failure tells which case was
    // let through.
    for (const [what, assertion, against] of cases)
      expect({ what, holds: await assertionHolds(assertion, against, subtle) }).toEqual({
        what,
        holds: false,
      });
    const good = await answer();
    const tampered = new Uint8Array(good.authenticatorData.slice(0));
    // Byte 36 is the counter's last, so only the counter goes from 1 to 9. Hash and flags still
    // fit, which leaves the signature as the ground for refusal.
    tampered[36] = 9;
    expect(await assertionHolds({ ...good, authenticatorData: tampered.buffer }, expected, subtle)).toBe(
      false,
    );
    // Client data that does not parse as JSON gives false and not a rejection.
    expect(
      await assertionHolds(
        { ...good, clientDataJSON: new TextEncoder().encode('{').buffer },
        expected,
        subtle,
      ),
    ).toBe(false);
  });
});
