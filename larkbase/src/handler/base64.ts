// Standard Base64 (RFC 4648 §4) with padding. Decoding is strict: only the 64 letters, padding
// only at the end and only as much as the length needs, unused bits zero, no blanks. Buffer and
// atob both let malformed text through, and Buffer is missing in browsers.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = buildValues();

function buildValues(): Int16Array {
  const values = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) values[ALPHABET.charCodeAt(i)] = i;
  return values;
}

export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n =
      (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    parts.push(
      ALPHABET[(n >>> 18) & 63] +
        ALPHABET[(n >>> 12) & 63] +
        (rest > 1 ? ALPHABET[(n >>> 6) & 63] : '=') +
        (rest > 2 ? ALPHABET[n & 63] : '='),
    );
  }
  return parts.join('');
}

/** Throws a SyntaxError for anything but canonical padded Base64. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0)
    throw new SyntaxError('Invalid Base64 text: length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const kept = last ? 4 - padding : 4;
    let n = 0;
    for (let j = 0; j < 4; j++) n = (n << 6) | (j < kept ? valueAt(text, i + j) : 0);
    out[o++] = n >>> 16;
    if (kept > 2) out[o++] = (n >>> 8) & 0xff;
    if (kept > 3) out[o++] = n & 0xff;
    if (kept < 4 && (n & (kept === 2 ? 0xffff : 0xff)) !== 0) {
      throw new SyntaxError('Invalid Base64 text: non-zero bits before the padding');
    }
  }
  return out;
}

function valueAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? VALUES[code] : -1;
  if (value < 0) throw new SyntaxError(`Invalid Base64 text: unexpected character at ${index}`);
  return value;
}
