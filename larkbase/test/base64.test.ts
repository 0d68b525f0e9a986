/*
 * Checks the encoder against Node's Buffer, and the decoder by round trip and by a table of
 * malformed texts that must raise a SyntaxError.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from '../src/handler/base64.js';

describe('Base64', () => {
  it('round-trips every length and agrees with Buffer', () => {
    // Lengths 0 to 70 cover every remainder modulo 3, hence no, one and two padding characters.
    for (let length = 0; length <= 70; length++) {
      const bytes = Uint8Array.from(randomBytes(length));
      const text = base64Encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64Decode(text)).toEqual(bytes);
    }
    // A sealed 18-character key: 12 + 18 + 16 = 46 bytes, 64 characters.
    expect(base64Encode(new Uint8Array(46))).toHaveLength(64);
  });

  // In "QR==" the R is 17, binary 010001. Its top two bits complete the only byte, leaving 0001
  // unused; "QQ==" has zeros there.
  it.each([
    ['a length that is not a multiple of 4', 'QUJDR'],
    ['a missing padding', 'QUI'],
    ['too much padding', 'Q==='],
    ['only padding', '===='],
    ['padding inside', 'QQ==QUJD'],
    ['padding before a letter', 'QU=D'],
    ['a blank', 'QU D'],
    ['a line break', 'QUJ\n'],
    ['the URL-safe alphabet', 'QUJ-'],
    ['a character outside ASCII', 'QUJé'],
    ['non-zero bits before "=="', 'QR=='],
    ['non-zero bits before "="', 'QUJ='],
  ])('refuses %s', (_name, text) => {
    expect(() => base64Decode(text)).toThrow(SyntaxError);
  });

  it('reads the empty text as no bytes', () => {
    expect(base64Decode('')).toEqual(new Uint8Array(0));
  });
});
