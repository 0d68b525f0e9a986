import type { EncoderConfig } from './encoder_config.js';
import { RepeatingXor } from './repeating_xor.js';
import { textForm } from './text_form.js';
import { utf8DecodeLenient, utf8DecodeStrict, utf8Encode } from './utf8.js';

// Partition files are written as a short ASCII header (form, format version, key id) and a body
// that is the partition's UTF-8 text, either XORed with a repeating 10-byte key or verbatim.
//
// This is obfuscation, not encryption. The key repeats, it is shared by every file of a
// database, it is derived from a setting whose default ships with the app, and bodies carry no
// authentication: anyone with the app or a known piece of plaintext can undo it. It keeps stored
// JSON from being read at a glance, nothing more.

const MAGIC_SCRAMBLED = 'LbU8_';
const MAGIC_RAW = 'LbUr_';
const FORMAT_VERSION = 1;
const HEADER_PATTERN = /^(LbB64_|LbBs_|LbU8_|LbUr_)v\d+_k\d+_/;
const KEY_ID_PATTERN = /_k(\d+)_/;

// The key of key id 0, the active key until the key manager installs one, and what generateKey
// gives for an empty text. Files written under key id 0 need these exact values to be read back.
const DEFAULT_SCRAMBLE_TABLE: readonly number[] = [
  0x5a, 0xc3, 0x17, 0x8e, 0x39, 0xf4, 0x62, 0xad, 0x0b, 0xd6,
];
const DERIVED_KEY_LENGTH = 10;
// Position mask of generateKey: MULTIPLIER * i + ADDEND, at most 23 * 9 + 41 = 248 for i < 10.
const MASK_MULTIPLIER = 23;
const MASK_ADDEND = 41;

/** What decoding gave: the text, or the fact that the body cannot be read under the key chosen. */
export type DecodeResult =
  | { readonly status: 'decoded'; readonly text: string }
  | {
      readonly status: 'undecodable';
      /** The key id the header named (0 when none could be read), null when it was not reached. */
      readonly headerKeyId: number | null;
      readonly reason: string;
    };

// ---------------------------------------------------------------- state of this worker context

// Module state is per realm, and each worker (thread or Web Worker) is its own realm: the main
// context and every worker hold their own state and expansion cache and run one task at a time.
interface EncoderState {
  enableEncoding: boolean;
  enableObfuscation: boolean;
  activeKey: Uint8Array;
  keyId: number;
  fallbackKeys: Map<number, Uint8Array> | null;
}

function initialState(): EncoderState {
  return {
    enableEncoding: true,
    enableObfuscation: true,
    activeKey: Uint8Array.from(DEFAULT_SCRAMBLE_TABLE),
    // Key id 0 pairs with the default table, so anything written before a key is installed
    // stays readable through the id-0 rule.
    keyId: 0,
    fallbackKeys: null,
  };
}

let state = initialState();
const xor = new RepeatingXor();

// ---------------------------------------------------------------- the encoder

export class EncoderHandler {
  static get enableEncoding(): boolean {
    return state.enableEncoding;
  }

  static set enableEncoding(on: boolean) {
    state.enableEncoding = on;
  }

  static get enableObfuscation(): boolean {
    return state.enableObfuscation;
  }

  static set enableObfuscation(on: boolean) {
    state.enableObfuscation = on;
  }

  static get keyId(): number {
    return state.keyId;
  }

  /** A copy of the installed table of older keys, or null. */
  static get fallbackKeys(): Map<number, number[]> | null {
    return state.fallbackKeys === null
      ? null
      : copyKeyTable(state.fallbackKeys, (k) => Array.from(k));
  }

  /** Replaces the table of older keys (a copy is kept); null removes it. */
  static set fallbackKeys(keys: ReadonlyMap<number, ArrayLike<number>> | null) {
    state.fallbackKeys = keys === null ? null : copyKeyTable(keys, (k) => Uint8Array.from(k));
  }

  /**
   * The file bytes for a partition text. `key` and `keyId` default to the active key and the
   * current key id. An empty text gives no bytes. Errors reach the caller.
   */
  static encode(text: string, key?: ArrayLike<number> | null, keyId?: number | null): Uint8Array {
    const utf8 = utf8Encode(text);
    if (!state.enableEncoding || utf8.length === 0) return utf8;
    const scramble = state.enableObfuscation;
    const body = scramble ? EncoderHandler._applyXor(utf8, key ?? state.activeKey) : utf8;
    const header = utf8Encode(
      EncoderHandler._buildHeader(scramble ? MAGIC_SCRAMBLED : MAGIC_RAW, keyId ?? state.keyId),
    );
    const out = new Uint8Array(header.length + body.length);
    out.set(header, 0);
    out.set(body, header.length);
    return out;
  }

  /**
   * The partition text of file bytes. Never throws: a body that cannot be read under the key
   * the header calls for is reported as undecodable, never as an empty text, so that no caller
   * mistakes a damaged or foreign-keyed file for an empty partition.
   */
  static decode(
    bytes: Uint8Array,
    customKey?: ArrayLike<number> | null,
    keyId?: number | null,
  ): DecodeResult {
    if (bytes.length === 0) return decoded('');
    if (!state.enableEncoding) {
      try {
        return decoded(utf8DecodeStrict(bytes));
      } catch {
        // not plain text: it may still be an encoded file
      }
    }
    let headerKeyId: number | null = null;
    try {
      const peek = headerPeek(bytes);
      const scrambled = peek.startsWith(MAGIC_SCRAMBLED);
      if (!scrambled && !peek.startsWith(MAGIC_RAW)) return decoded(utf8DecodeStrict(bytes));
      const headerLength = peek.length - EncoderHandler._stripHeader(peek).length;
      const body = bytes.subarray(headerLength);
      if (!scrambled) return decoded(utf8DecodeStrict(body));
      // Without a valid header the id is searched in the whole text, as the format defines.
      headerKeyId = readKeyId(headerLength > 0 ? peek : utf8DecodeLenient(bytes));
      const key = chooseKey(headerKeyId, customKey ?? state.activeKey, keyId ?? state.keyId);
      return decoded(utf8DecodeStrict(EncoderHandler._applyXor(body, key)));
    } catch (error) {
      return { status: 'undecodable', headerKeyId, reason: textForm(error) };
    }
  }

  static getCurrentEncodingState(): EncoderConfig {
    return {
      enableEncoding: state.enableEncoding,
      enableObfuscation: state.enableObfuscation,
      activeKey: Array.from(state.activeKey),
      keyId: state.keyId,
      fallbackKeys: EncoderHandler.fallbackKeys,
    };
  }

  /** Installs a snapshot; a null fallbackKeys leaves the installed table in place. */
  static setEncodingState(config: EncoderConfig): void {
    state.enableEncoding = config.enableEncoding;
    state.enableObfuscation = config.enableObfuscation;
    state.activeKey = Uint8Array.from(config.activeKey);
    state.keyId = config.keyId;
    if (config.fallbackKeys !== null) EncoderHandler.fallbackKeys = config.fallbackKeys;
  }

  /** Makes the key derived from the configured encoding key text active under `keyId`. */
  static setCurrentKey(keyId: number, encodingKey: string): void {
    state.activeKey = Uint8Array.from(EncoderHandler.generateKey(encodingKey));
    state.keyId = keyId;
  }

  /** The 10-byte key of a text: byte i = utf8[i mod L] XOR (23 i + 41); the default table for "". */
  static generateKey(text: string): number[] {
    const utf8 = utf8Encode(text);
    if (utf8.length === 0) return [...DEFAULT_SCRAMBLE_TABLE];
    const key: number[] = [];
    for (let i = 0; i < DERIVED_KEY_LENGTH; i++) {
      key.push((utf8[i % utf8.length] ^ (MASK_MULTIPLIER * i + MASK_ADDEND)) & 0xff);
    }
    return key;
  }

  static _buildHeader(magic: string, keyId: number): string {
    if (!Number.isSafeInteger(keyId) || keyId < 0) {
      // A header the reader could not parse would make the file unreadable.
      throw new RangeError(`Key id must be a non-negative integer, got ${keyId}`);
    }
    return `${magic}v${FORMAT_VERSION}_k${keyId}_`;
  }

  /** The text without a leading header; unchanged when none matches. */
  static _stripHeader(text: string): string {
    const match = HEADER_PATTERN.exec(text);
    return match === null ? text : text.slice(match[0].length);
  }

  /** XOR with the repeating key; its own inverse. A new array of the input's length. */
  static _applyXor(bytes: Uint8Array, key: ArrayLike<number>): Uint8Array {
    return xor.apply(bytes, key);
  }

  /** Test-only: the start-of-context state and an empty expansion cache. */
  static resetForTesting(): void {
    state = initialState();
    xor.resetForTesting();
  }
}

// ---------------------------------------------------------------- helpers

function decoded(text: string): DecodeResult {
  return { status: 'decoded', text };
}

/**
 * The leading run of ASCII letters, digits and "_" as text. A header consists of nothing else,
 * so matching the header pattern here gives what matching the whole decoded file would, without
 * decoding the file twice.
 */
function headerPeek(bytes: Uint8Array): string {
  let end = 0;
  while (end < bytes.length && isHeaderByte(bytes[end])) end++;
  return utf8DecodeLenient(bytes.subarray(0, end));
}

function isHeaderByte(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || b === 0x5f
  );
}

function readKeyId(text: string): number {
  const match = KEY_ID_PATTERN.exec(text);
  if (match === null) return 0;
  const id = Number(match[1]);
  if (!Number.isSafeInteger(id)) throw new RangeError(`Key id out of range: ${match[1]}`);
  return id;
}

/** The key for a scrambled body, by the header's key id against the expected one. */
function chooseKey(headerKeyId: number, chosen: ArrayLike<number>, expected: number) {
  if (headerKeyId === expected) return chosen;
  if (headerKeyId !== 0) return state.fallbackKeys?.get(headerKeyId) ?? chosen;
  return DEFAULT_SCRAMBLE_TABLE;
}

function copyKeyTable<T>(
  keys: ReadonlyMap<number, ArrayLike<number>>,
  copy: (key: ArrayLike<number>) => T,
): Map<number, T> {
  return new Map(Array.from(keys, ([id, key]) => [id, copy(key)] as const));
}
