import { ArgumentError } from './argument_error.js';

// The one-time authenticator of RFC 8439 §2.5. It only ever authenticates a sealed key of a few
// dozen bytes, so plain bigint arithmetic modulo 2^130 - 5 is enough.

const P = (1n << 130n) - 5n;
const CLAMP = 0x0ffffffc0ffffffc0ffffffc0fffffffn;
const MASK_128 = (1n << 128n) - 1n;

export class Poly1305 {
  /** The 16-byte tag of the message under a 32-byte one-time key. Cost O(length). */
  static mac(message: Uint8Array, key: Uint8Array): Uint8Array {
    if (key.length !== 32) throw new ArgumentError('Poly1305 key must be 32 bytes');
    const r = littleEndianToBigInt(key, 0, 16) & CLAMP;
    const s = littleEndianToBigInt(key, 16, 32);
    let accumulator = 0n;
    for (let offset = 0; offset < message.length; offset += 16) {
      const end = Math.min(offset + 16, message.length);
      // Every block, the last partial one too, gets a 1 byte just above its highest byte.
      const block = littleEndianToBigInt(message, offset, end) | (1n << BigInt(8 * (end - offset)));
      accumulator = ((accumulator + block) * r) % P;
    }
    return bigIntToLittleEndian((accumulator + s) & MASK_128, 16);
  }
}

function littleEndianToBigInt(bytes: Uint8Array, start: number, end: number): bigint {
  let value = 0n;
  for (let i = end - 1; i >= start; i--) value = (value << 8n) | BigInt(bytes[i]);
  return value;
}

function bigIntToLittleEndian(value: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    out[i] = Number(value & 0xffn);
    value >>= 8n;
  }
  return out;
}
