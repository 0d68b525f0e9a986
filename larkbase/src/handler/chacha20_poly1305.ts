import { ArgumentError } from './argument_error.js';
import { Poly1305 } from './poly1305.js';
import { secureRandomBytes } from './secure_random.js';
import { SHA256 } from './sha256.js';
import { utf8DecodeStrict } from './utf8.js';

// The AEAD construction of RFC 8439 with empty associated data. Sealed data is
// nonce (12) ‖ ciphertext (as long as the plaintext) ‖ tag (16).

const KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const BLOCK_LENGTH = 64;
const CONSTANTS = [0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]; // "expand 32-byte k"

export class ChaCha20Poly1305 {
  /** Seals the plaintext under a 32-byte key with a fresh random nonce. */
  static encrypt(key: Uint8Array, plaintext: Uint8Array): Uint8Array {
    checkKey(key);
    return ChaCha20Poly1305._seal(key, ChaCha20Poly1305._generateNonce(), plaintext);
  }

  /**
   * Opens sealed data and returns its plaintext as strictly decoded UTF-8 text. The tag is checked
   * before anything is decrypted, so a refused input yields no plaintext at all.
   */
  static decrypt(sealed: Uint8Array, key: Uint8Array): string {
    checkKey(key);
    if (sealed.length < NONCE_LENGTH + TAG_LENGTH) throw new ArgumentError('Invalid input length');
    const nonce = sealed.subarray(0, NONCE_LENGTH);
    const ciphertext = sealed.subarray(NONCE_LENGTH, sealed.length - TAG_LENGTH);
    const tag = sealed.subarray(sealed.length - TAG_LENGTH);
    const expected = tagOf(key, nonce, ciphertext);
    if (!equalInConstantTime(expected, tag)) throw new ArgumentError('Authentication failed');
    return utf8DecodeStrict(ChaCha20Poly1305._chacha20Encrypt(key, nonce, ciphertext));
  }

  /** The 32-byte SHA-256 digest of the text's UTF-8 bytes. */
  static generateKeyFromString(text: string): Uint8Array {
    return SHA256.stringToBytes(text);
  }

  /** Sealing with a given nonce; `encrypt` draws it. Tests compare this against other ciphers. */
  static _seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
    checkKey(key);
    const ciphertext = ChaCha20Poly1305._chacha20Encrypt(key, nonce, plaintext);
    const sealed = new Uint8Array(NONCE_LENGTH + ciphertext.length + TAG_LENGTH);
    sealed.set(nonce, 0);
    sealed.set(ciphertext, NONCE_LENGTH);
    sealed.set(tagOf(key, nonce, ciphertext), NONCE_LENGTH + ciphertext.length);
    return sealed;
  }

  static _generateNonce(): Uint8Array {
    return secureRandomBytes(NONCE_LENGTH);
  }

  /** One 64-byte keystream block (RFC 8439 §2.3): 32-bit block counter, 96-bit nonce. */
  static _chacha20Block(key: Uint8Array, counter: number, nonce: Uint8Array): Uint8Array {
    checkKey(key);
    if (nonce.length !== NONCE_LENGTH) throw new ArgumentError('Nonce must be 12 bytes');
    const keyWords = new DataView(key.buffer, key.byteOffset, KEY_LENGTH);
    const nonceWords = new DataView(nonce.buffer, nonce.byteOffset, NONCE_LENGTH);
    const initial = new Uint32Array(16);
    initial.set(CONSTANTS, 0);
    for (let i = 0; i < 8; i++) initial[4 + i] = keyWords.getUint32(4 * i, true);
    initial[12] = counter >>> 0;
    for (let i = 0; i < 3; i++) initial[13 + i] = nonceWords.getUint32(4 * i, true);

    const state = initial.slice();
    for (let round = 0; round < 10; round++) {
      ChaCha20Poly1305._quarterRound(state, 0, 4, 8, 12);
      ChaCha20Poly1305._quarterRound(state, 1, 5, 9, 13);
      ChaCha20Poly1305._quarterRound(state, 2, 6, 10, 14);
      ChaCha20Poly1305._quarterRound(state, 3, 7, 11, 15);
      ChaCha20Poly1305._quarterRound(state, 0, 5, 10, 15);
      ChaCha20Poly1305._quarterRound(state, 1, 6, 11, 12);
      ChaCha20Poly1305._quarterRound(state, 2, 7, 8, 13);
      ChaCha20Poly1305._quarterRound(state, 3, 4, 9, 14);
    }
    const block = new Uint8Array(BLOCK_LENGTH);
    const out = new DataView(block.buffer);
    for (let i = 0; i < 16; i++) out.setUint32(4 * i, (state[i] + initial[i]) >>> 0, true);
    return block;
  }

  /** The quarter round of RFC 8439 §2.1 on four words of the state, in place. */
  static _quarterRound(state: Uint32Array, a: number, b: number, c: number, d: number): void {
    state[a] += state[b];
    state[d] = rotl(state[d] ^ state[a], 16);
    state[c] += state[d];
    state[b] = rotl(state[b] ^ state[c], 12);
    state[a] += state[b];
    state[d] = rotl(state[d] ^ state[a], 8);
    state[c] += state[d];
    state[b] = rotl(state[b] ^ state[c], 7);
  }

  /** XORs the data with the keystream of counters 1, 2, 3, … (RFC 8439 §2.4). */
  static _chacha20Encrypt(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Uint8Array {
    const out = new Uint8Array(data.length);
    for (let offset = 0, counter = 1; offset < data.length; offset += BLOCK_LENGTH) {
      const block = ChaCha20Poly1305._chacha20Block(key, counter++, nonce);
      const end = Math.min(offset + BLOCK_LENGTH, data.length);
      for (let i = offset; i < end; i++) out[i] = data[i] ^ block[i - offset];
    }
    return out;
  }

  /** n as 8 bytes, least significant first. */
  static _int64ToBytes(n: number): Uint8Array {
    const bytes = new Uint8Array(8);
    const view = new DataView(bytes.buffer);
    // Shifts are taken modulo 32 in JavaScript, so the high word is divided out.
    view.setUint32(0, n >>> 0, true);
    view.setUint32(4, Math.floor(n / 2 ** 32) >>> 0, true);
    return bytes;
  }
}

function checkKey(key: Uint8Array): void {
  if (key.length !== KEY_LENGTH) throw new ArgumentError('Key must be 32 bytes');
}

/** Poly1305 over ciphertext ‖ zero padding ‖ le64(0) ‖ le64(ciphertext length), keyed by block 0. */
function tagOf(key: Uint8Array, nonce: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  const oneTimeKey = ChaCha20Poly1305._chacha20Block(key, 0, nonce).subarray(0, 32);
  const paddedLength = Math.ceil(ciphertext.length / 16) * 16;
  const macInput = new Uint8Array(paddedLength + 16);
  macInput.set(ciphertext, 0);
  macInput.set(ChaCha20Poly1305._int64ToBytes(0), paddedLength);
  macInput.set(ChaCha20Poly1305._int64ToBytes(ciphertext.length), paddedLength + 8);
  return Poly1305.mac(macInput, oneTimeKey);
}

/** Looks at every byte pair whatever the first difference, so timing shows nothing. */
function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

function rotl(x: number, n: number): number {
  return ((x << n) | (x >>> (32 - n))) >>> 0;
}
