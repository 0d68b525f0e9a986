/*
 * Checks the checksum text of DataCompressor and the crc32 beneath it against Node's zlib,
 * covering raw bytes, non-ASCII text and zero filling.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../src/handler/crc32.js';
import { DataCompressor } from '../src/handler/data_compressor.js';

const compressor = new DataCompressor();

describe('DataCompressor checksums', () => {
  it.each([
    ['123456789', 'cbf43926'],
    ['', '00000000'],
  ])('the checksum of "%s" is %s', (text, checksum) => {
    expect(compressor.getChecksumStringFromString(text)).toBe(checksum);
  });

  it('agrees with zlib over random inputs of many lengths', () => {
    // Tries each length from 0 to 64, then steps by 37 up to 1063.
    for (let length = 0; length < 1100; length += length < 64 ? 1 : 37) {
      const bytes = randomBytes(length);
      expect(crc32(bytes), `length ${length}`).toBe(zlibCrc32(bytes));
    }
  });

  it('takes a text through its UTF-8 bytes', () => {
    // Mixes characters of one, two, three and four UTF-8 bytes, so hashing UTF-16 code units would
    // give another result.
    const text = '{"name":"Zoë","city":"東京","mood":"😀"}';
    expect(compressor.getChecksumStringFromString(text)).toBe(
      zlibCrc32(Buffer.from(text, 'utf8')).toString(16).padStart(8, '0'),
    );
  });

  it('always writes 8 lower-case hexadecimal digits, zero-filled on the left', () => {
    // Find inputs whose CRC has leading zero digits, so the fill is exercised.
    const small = Array.from({ length: 400 }, (_, i) => `record ${i}`).filter(
      (text) => zlibCrc32(text) < 0x10000000,
    );
    // With no such inputs the loop would pass without checking anything. A CRC below 0x10000000
    // has a zero as its first of eight digits.
    expect(small.length).toBeGreaterThan(0);
    for (const text of small) {
      const checksum = compressor.getChecksumStringFromString(text);
      expect(checksum).toMatch(/^0[0-9a-f]{7}$/);
      expect(parseInt(checksum, 16)).toBe(zlibCrc32(text));
    }
  });
});
