import type { PinHasher } from '../pin_hasher.ts';

/**
 * PBKDF2 with SHA-256, through the platform's Web Crypto: 600,000 rounds by default, about half a
 * second on a tablet, so a stolen copy of the hash costs hours a PIN length to try through.
 */
export class Pbkdf2PinHasher implements PinHasher {
  constructor(
    private readonly rounds = 600_000,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  async hash(pin: string, salt: string): Promise<string> {
    const key = await this.crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await this.crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: hexBytes(salt), iterations: this.rounds },
      key,
      256,
    );
    return [...new Uint8Array(bits)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  salt(): string {
    return [...this.crypto.getRandomValues(new Uint8Array(16))]
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('');
  }
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(Math.floor(hex.length / 2)));
  for (let at = 0; at < bytes.length; at++) bytes[at] = Number.parseInt(hex.slice(at * 2, at * 2 + 2), 16);
  return bytes;
}
