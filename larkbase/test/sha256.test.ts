/*
 * Checks SHA256 against fixed digests and, for random input, against Node's own hash as the
 * reference. Both sides are compared as lowercase hex text.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SHA256 } from '../src/handler/sha256.js';

const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const nodeDigest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('SHA256', () => {
  it.each([
    ['the empty message', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the 448-bit message',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'one million "a"',
      'a'.repeat(1_000_000),
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    ],
  ])('FIPS 180-4 vector: %s', (_name, text, digest) => {
    expect(toHex(SHA256.stringToBytes(text))).toBe(digest);
    expect(SHA256.bytesToHex(new TextEncoder().encode(text))).toBe(digest);
  });

  it('matches Node for every length across the padding edges (55, 56, 63, 64, …)', () => {
    // Padding adds at least 9 bytes (a marker and an 8-byte length), so 55 bytes still fit one
    // 64-byte block and 56 need a second. Going up to 200 crosses that edge three times.
    for (let length = 0; length <= 200; length++) {
      const bytes = randomBytes(length);
      expect(SHA256.bytesToHex(bytes), `length ${length}`).toBe(nodeDigest(bytes));
    }
    // A view that starts 3 bytes into its parent: hashing the whole underlying buffer, or ignoring
    // the view's offset, would give another digest.
    const unaligned = randomBytes(300).subarray(3, 250);
    expect(toHex(SHA256.hash(unaligned))).toBe(nodeDigest(unaligned));
  });

  it('digests the UTF-8 bytes of a text, not its UTF-16 units', () => {
    expect(toHex(SHA256.stringToBytes('Grüße, 世界 😀'))).toBe(
      nodeDigest(Buffer.from('Grüße, 世界 😀', 'utf8')),
    );
  });
});
