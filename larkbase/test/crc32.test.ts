import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../src/handler/crc32.js';
import { seededRandom } from './helpers/seeded_random.js';

// The CRC takes 16-byte blocks through a DataView and the rest byte by byte: lengths around the
// block size and views that start anywhere in their buffer cover both paths and their seam.

function randomBytes(random: () => number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

describe('crc32 agrees with zlib', () => {
  it('for every length up to 64 and at every offset within the buffer', () => {
    const random = seededRandom(0xc4c);
    const buffer = randomBytes(random, 64 + 16 + 8);
    for (let length = 0; length <= 64; length++) {
      for (let offset = 0; offset < 8; offset++) {
        // The bytes around the view must not count.
        const view = buffer.subarray(offset, offset + length);
        expect(crc32(view), `length ${length} at ${offset}`).toBe(zlibCrc32(view));
      }
    }
  });

  it.each([255, 256, 1000, 4096 + 7, 65_536 + 3])('for %i random bytes', (length) => {
    const bytes = randomBytes(seededRandom(length), length + 3).subarray(3);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it('for runs of one byte value, where table slices are easy to mix up', () => {
    for (const value of [0x00, 0xff, 0x80, 0x01]) {
      const bytes = new Uint8Array(100).fill(value);
      expect(crc32(bytes), `0x${value.toString(16)}`).toBe(zlibCrc32(bytes));
    }
  });
});
