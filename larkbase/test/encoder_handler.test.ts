/*
 * Pins down the byte format EncoderHandler writes and how it reads it back: a header with a magic
 * and a key id, then a body that is XORed or verbatim. Tests call install to set the process-wide
 * encoding state, encode a text, and compare the bytes with a plain byte-wise XOR or decode them
 * again. Decoding picks a key by comparing the header's id with the expected one, so many tests
 * install a deliberately unusable key to show which one was taken. Because the state is static,
 * install must come before the calls that depend on it, and a reset follows each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EncoderConfig } from '../src/handler/encoder_config.js';
import { EncoderHandler, type DecodeResult } from '../src/handler/encoder_handler.js';
import { encodeJson } from '../src/handler/json_codec.js';

// ---------------------------------------------------------------- fixtures

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Maps each byte to one character without UTF-8 decoding, so scrambled bytes above 0x7f can still
 * be compared as a string.
 */
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
/**
 * The slow reference the optimised _applyXor is measured against: byte i is XORed with key byte i
 * modulo the key length, and map returns a new array, so the input stays as it was.
 */
const byteWiseXor = (bytes: Uint8Array, key: ArrayLike<number>) =>
  bytes.map((b, i) => b ^ key[i % key.length]);
/**
 * Gives a repeatable key whose neighbouring bytes differ: keyOf(10) starts 50, 151, 252, 97, the
 * last being 353 & 0xff. Another seed shifts every byte, so a mixed-up key or key position shows
 * in the result.
 */
const keyOf = (length: number, seed = 1) =>
  Array.from({ length }, (_, i) => (seed * 37 + i * 101 + 13) & 0xff);
/** The same bytes seen through a view that starts `offset` bytes into a larger buffer. */
const atOffset = (bytes: Uint8Array, offset: number) => {
  // The zero bytes before the view and the three after it would surface in the output if code read
  // the whole underlying buffer instead of the view's own range.
  const buffer = new Uint8Array(bytes.length + offset + 3);
  buffer.set(bytes, offset);
  return buffer.subarray(offset, offset + bytes.length);
};

/**
 * Replaces the whole state with defaults plus the given changes. The default null for fallbackKeys
 * does not clear a table installed earlier in the same test; it leaves that table in place.
 */
function install(changes: Partial<EncoderConfig> = {}): void {
  EncoderHandler.setEncodingState({
    enableEncoding: true,
    enableObfuscation: true,
    activeKey: keyOf(10),
    keyId: 1,
    fallbackKeys: null,
    ...changes,
  });
}

/**
 * Hands back the whole result when decoding failed, so a failing comparison prints the status and
 * details instead of an undefined text.
 */
const text = (result: DecodeResult) => (result.status === 'decoded' ? result.text : result);

/**
 * Holds characters of two, three and four UTF-8 bytes, and an integer beyond the range a
 * JavaScript number holds exactly. The handler must treat the JSON as mere text, since parsing and
 * rewriting it would change those digits.
 */
const SAMPLE =
  '{"path":"p","data":[{"name":"Zoë","city":"東京","mood":"😀","n":12345678901234567890}]}';

// The state lives on the class, and a null fallback table keeps the old one, so without this reset
// keys would leak from one test into the next.
afterEach(() => EncoderHandler.resetForTesting());

// ---------------------------------------------------------------- encoding

describe('encoded form', () => {
  it('writes the header, then the body scrambled or verbatim', () => {
    install({ keyId: 5 });
    const scrambled = EncoderHandler.encode(SAMPLE);
    expect(ascii(scrambled.subarray(0, 11))).toBe('LbU8_v1_k5_');
    // The key restarts at the first body byte: byte 11 of the output uses key byte 0, not key byte
    // 11 modulo 10. The header itself stays readable.
    expect(scrambled.subarray(11)).toEqual(byteWiseXor(utf8(SAMPLE), keyOf(10)));

    install({ keyId: 5, enableObfuscation: false });
    const raw = EncoderHandler.encode(SAMPLE);
    expect(raw).toEqual(utf8('LbUr_v1_k5_' + SAMPLE));
  });

  it('writes plain UTF-8 with encoding off and nothing for the empty text', () => {
    install({ enableEncoding: false });
    expect(EncoderHandler.encode(SAMPLE)).toEqual(utf8(SAMPLE));
    install();
    // Empty text gets no header even with encoding on, and zero bytes decode to an empty text, not
    // to a failure.
    expect(EncoderHandler.encode('')).toEqual(new Uint8Array(0));
    expect(EncoderHandler.decode(new Uint8Array(0))).toEqual({ status: 'decoded', text: '' });
  });

  it('uses an explicit key and key id over the installed ones', () => {
    install({ keyId: 2 });
    const bytes = EncoderHandler.encode(SAMPLE, keyOf(7, 9), 3);
    expect(ascii(bytes.subarray(0, 11))).toBe('LbU8_v1_k3_');
    expect(bytes.subarray(11)).toEqual(byteWiseXor(utf8(SAMPLE), keyOf(7, 9)));
  });

  it('keeps the built-in default table and key derivation stable (stored files depend on them)', () => {
    // Before any key is installed: the default table under key id 0.
    expect(ascii(EncoderHandler.encode('{}'))).toBe('LbU8_v1_k0_\x21\xbe');
    // Fixed expected bytes, because a changed derivation would still pass every round trip here
    // while making files written earlier unreadable.
    expect(EncoderHandler.generateKey('abc')).toEqual([
      0x48, 0x22, 0x34, 0x0f, 0xe7, 0xff, 0xd2, 0xa8, 0x82, 0x99,
    ]);
    expect(EncoderHandler.generateKey('')).toEqual(
      EncoderHandler.getCurrentEncodingState().activeKey,
    );
    expect(EncoderHandler.generateKey('日本')).toHaveLength(10);
    expect(EncoderHandler.generateKey('abd')).not.toEqual(EncoderHandler.generateKey('abc'));
  });

  it('refuses to write a header it could not read back', () => {
    install();
    // The header carries the id as decimal digits, so a sign, a fraction or NaN could not be
    // parsed back. The null key falls back to the valid installed one, leaving the id as the sole
    // cause of the error.
    for (const keyId of [-1, 1.5, Number.NaN]) {
      expect(() => EncoderHandler.encode(SAMPLE, null, keyId)).toThrow(RangeError);
    }
    install({ activeKey: [] });
    expect(() => EncoderHandler.encode(SAMPLE)).toThrow(RangeError);
  });
});

// ---------------------------------------------------------------- round trips

describe('round trips', () => {
  // Lengths are chosen around four-byte words: 1 and 2 bytes are all tail, 4 is exactly one word,
  // and 1003 is 250 words plus a tail of 3. The byte-order mark must survive, though a TextDecoder
  // drops a leading one by default.
  const texts = [SAMPLE, 'a', 'abcd', 'ü', '\uFEFFstarts with a byte-order mark', 'x'.repeat(1003)];
  const forms = [
    { name: 'scrambled', enableEncoding: true, enableObfuscation: true },
    { name: 'raw', enableEncoding: true, enableObfuscation: false },
    { name: 'plain', enableEncoding: false, enableObfuscation: true },
  ];

  it.each(forms)('$name: every key id and key length, on views at any offset', (form) => {
    for (const keyId of [0, 1, 7, 123456]) {
      for (const keyLength of [1, 2, 3, 4, 5, 10, 17]) {
        // The id doubles as the key's seed, so each id comes with its own key. Under id 0 the
        // installed key has to win over the default table, because 0 is then the expected id.
        install({ ...form, keyId, activeKey: keyOf(keyLength, keyId) });
        for (const t of texts) {
          const bytes = EncoderHandler.encode(t);
          for (const offset of [0, 1, 2, 3]) {
            expect(text(EncoderHandler.decode(atOffset(bytes, offset)))).toBe(t);
          }
        }
      }
    }
  });

  it('leaves the input views untouched', () => {
    install();
    // Offset 1 puts the view off a four-byte boundary, where a Uint32Array cannot be laid directly
    // over the buffer.
    const input = atOffset(utf8(SAMPLE), 1);
    const copy = input.slice();
    EncoderHandler._applyXor(input, keyOf(10));
    expect(input).toEqual(copy);
  });
});

// ---------------------------------------------------------------- the scramble

describe('_applyXor', () => {
  it('equals the byte-wise XOR for key lengths 1–17, input lengths 0–100 and unaligned views', () => {
    // 104 bytes cover the furthest view, which ends at offset 3 + length 100 = 103; with a shorter
    // array subarray would silently clamp the length.
    const input = Uint8Array.from({ length: 104 }, (_, i) => (i * 29 + 7) & 0xff);
    // Collects failures as key length/input length/offset instead of asserting 17 × 101 × 4 =
    // 6,868 times, so one report shows the pattern of what broke.
    const mismatches: string[] = [];
    for (let keyLength = 1; keyLength <= 17; keyLength++) {
      const key = keyOf(keyLength, keyLength);
      for (let length = 0; length <= 100; length++) {
        for (let offset = 0; offset < 4; offset++) {
          const view = input.subarray(offset, offset + length);
          const out = Buffer.from(EncoderHandler._applyXor(view, key));
          if (!out.equals(byteWiseXor(view, key)))
            mismatches.push(`${keyLength}/${length}/${offset}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('takes table entries 0 and 4 for the words and key bytes 8, 9, 0 for the tail (10-byte key, 11 bytes)', () => {
    const key = keyOf(10);
    const input = utf8('hello world');
    // Eleven bytes make two words, bytes 0–3 and 4–7, and a tail of bytes 8, 9 and 10. The last
    // wraps to key byte 10 % 10 = 0.
    const out = EncoderHandler._applyXor(input, key);
    expect(out).toEqual(byteWiseXor(input, key));
    // XORing output with input leaves the key byte that was applied, which shows the tail's key
    // positions directly.
    expect([out[8] ^ input[8], out[9] ^ input[9], out[10] ^ input[10]]).toEqual([
      key[8],
      key[9],
      key[0],
    ]);
    expect(EncoderHandler._applyXor(out, key)).toEqual(input);
  });

  it('rebuilds its cached expansion when the key bytes change, even in the same array', () => {
    const key = keyOf(10);
    const input = utf8(SAMPLE);
    EncoderHandler._applyXor(input, key);
    // Turns key byte 3 from 97 into 52 inside the same array. A cache that compared array identity
    // would keep using the old expansion here; the next calls switch to a different key length and
    // back.
    key[3] ^= 0x55;
    expect(EncoderHandler._applyXor(input, key)).toEqual(byteWiseXor(input, key));
    expect(EncoderHandler._applyXor(input, keyOf(9))).toEqual(byteWiseXor(input, keyOf(9)));
    expect(EncoderHandler._applyXor(input, key)).toEqual(byteWiseXor(input, key));
  });
});

// ---------------------------------------------------------------- decoding and the key choice

describe('decoding: which key is used', () => {
  const written = keyOf(10, 50);
  const custom = keyOf(10, 60);
  const fallback = keyOf(10, 70);
  // A key that turns every ASCII byte into a byte above 0x7f: never valid UTF-8.
  const wrong = written.map((b) => b ^ 0x80);
  // Key and id are explicit, but the form still follows the installed flags at the time of the
  // call.
  const file = (keyId: number, key: readonly number[]) => EncoderHandler.encode(SAMPLE, key, keyId);

  // The expected id is the third argument, or the installed id when it is left out: 4 in the first
  // call, 9 in the second. The unusable fallback under 4 would spoil the text if it were
  // preferred.
  it('takes the explicit key when the header id is the expected one, even over a fallback key', () => {
    install({ keyId: 4, fallbackKeys: new Map([[4, wrong]]) });
    expect(text(EncoderHandler.decode(file(4, custom), custom))).toBe(SAMPLE);
    expect(text(EncoderHandler.decode(file(9, custom), custom, 9))).toBe(SAMPLE);
  });

  it('takes the fallback key of an older id', () => {
    install({ keyId: 4, activeKey: wrong, fallbackKeys: new Map([[2, fallback]]) });
    expect(text(EncoderHandler.decode(file(2, fallback)))).toBe(SAMPLE);
    // Passing a key explicitly does not force its use: header id 2 differs from the expected 4, so
    // the fallback stored under 2 is taken.
    expect(text(EncoderHandler.decode(file(2, fallback), wrong, 4))).toBe(SAMPLE);
  });

  it('takes the chosen key for an id it has no key for', () => {
    install({ keyId: 4, activeKey: written, fallbackKeys: new Map([[2, fallback]]) });
    // Id 8 is neither the expected 4 nor in the fallback table, so decoding tries the active key
    // rather than giving up.
    expect(text(EncoderHandler.decode(file(8, written)))).toBe(SAMPLE);
  });

  it('takes the default table for header id 0 unless 0 is expected', () => {
    const defaultTable = EncoderHandler.generateKey('');
    // With an unusable active key, reading the text proves that the default table was used. Once 0
    // is the installed id, the same header id means the installed key instead.
    install({ keyId: 3, activeKey: wrong });
    expect(text(EncoderHandler.decode(file(0, defaultTable)))).toBe(SAMPLE);
    install({ keyId: 0, activeKey: written });
    expect(text(EncoderHandler.decode(file(0, written)))).toBe(SAMPLE);
  });

  it('reports a body the chosen key cannot read as undecodable, never as an empty text', () => {
    install({ keyId: 4, activeKey: wrong });
    // With the wrong key the first body byte 0x7b becomes 0xfb, which cannot start a UTF-8
    // sequence. The result keeps the header's id, so a caller can tell which key was wanted.
    expect(EncoderHandler.decode(file(4, written))).toMatchObject({
      status: 'undecodable',
      headerKeyId: 4,
    });
    // An id with no key of its own falls to the chosen key, which is wrong here as well.
    expect(EncoderHandler.decode(file(6, written))).toMatchObject({
      status: 'undecodable',
      headerKeyId: 6,
    });
  });
});

describe('decoding: forms and malformed input', () => {
  const decodeText = (bytes: Uint8Array) => text(EncoderHandler.decode(bytes));

  it('reads a raw body without any key, and headerless bytes as plain text', () => {
    // The empty key proves that raw and plain input need none. A magic is recognised at byte 0
    // only: an unknown prefix, or a byte-order mark ahead of a header, makes the whole input plain
    // text, header included.
    install({ activeKey: [] });
    expect(decodeText(utf8('LbUr_v1_k42_' + SAMPLE))).toBe(SAMPLE);
    expect(decodeText(utf8(SAMPLE))).toBe(SAMPLE);
    expect(decodeText(utf8('LbB64_v1_k1_QUJD'))).toBe('LbB64_v1_k1_QUJD');
    expect(decodeText(utf8('\uFEFFLbUr_v1_k1_x'))).toBe('\uFEFFLbUr_v1_k1_x');
  });

  it('with encoding off returns valid UTF-8 as it is and still unscrambles the rest', () => {
    const key = keyOf(10);
    install({ enableEncoding: false, activeKey: key });
    expect(decodeText(utf8('LbUr_v1_k1_abc'))).toBe('LbUr_v1_k1_abc');
    // The letter's bytes c3 a9 XORed with key bytes 32 97 give f1 3e, which is invalid UTF-8. That
    // is what sends the input on to unscrambling instead of returning it as it is.
    const scrambled = Uint8Array.from([...utf8('LbU8_v1_k1_'), ...byteWiseXor(utf8('é'), key)]);
    expect(decodeText(scrambled)).toBe('é');
  });

  it('with a magic but no valid header: raw input is returned whole, scrambled input unscrambled whole', () => {
    const key = [1, 2, 3];
    const fallback = [4, 5, 6, 7];
    install({ keyId: 0, activeKey: key, fallbackKeys: new Map([[7, fallback]]) });
    expect(decodeText(utf8('LbUr_no header'))).toBe('LbUr_no header');
    const noHeader = utf8('LbU8_no header');
    // The XOR starts at byte 0, so the magic is scrambled too: L, 0x4c, with key byte 1 becomes M.
    // Key bytes below 0x80 keep ASCII input ASCII, which makes the result decodable.
    expect(decodeText(noHeader)).toBe(ascii(byteWiseXor(noHeader, key)));
    // The key id is then looked for anywhere in the text.
    install({ keyId: 1, activeKey: key, fallbackKeys: null });
    // The id 7 picks the fallback key from the first install, still present because the second
    // passed null. The active key is used for neither the match nor the output.
    const idLater = utf8('LbU8_x {_k7_}');
    expect(decodeText(idLater)).toBe(ascii(byteWiseXor(idLater, fallback)));
  });

  // The last column is the id the result reports. It is null for a raw body even though its header
  // names id 1, and null for an id of 21 digits; the scrambled body with an empty key keeps its 1.
  it.each([
    ['invalid UTF-8 without a header', Uint8Array.of(0x7b, 0xff, 0x7d), null],
    ['invalid UTF-8 in a raw body', Uint8Array.from([...utf8('LbUr_v1_k1_'), 0xc3]), null],
    ['a key id too large to be a number', utf8('LbU8_v1_k123456789012345678901_x'), null],
    ['an empty key', utf8('LbU8_v1_k1_x'), 1],
  ])('reports %s as undecodable', (_name, bytes, headerKeyId) => {
    // An empty key is installed for the last row alone; the other rows must fail with a usable key
    // present.
    install({ keyId: 1, activeKey: headerKeyId === 1 ? [] : keyOf(10) });
    const result = EncoderHandler.decode(bytes);
    expect(result).toMatchObject({ status: 'undecodable', headerKeyId });
  });
});

// ---------------------------------------------------------------- state

describe('encoder state', () => {
  it('hands out and installs copies, and a snapshot survives the structured clone', () => {
    const key = keyOf(10);
    const older = new Map([[1, keyOf(10, 2)]]);
    install({ keyId: 2, activeKey: key, fallbackKeys: older });
    // Changes the caller's key and map after installing them; the snapshot below must still show
    // the old values.
    key[0] ^= 1;
    older.set(9, [1]);
    const snapshot = EncoderHandler.getCurrentEncodingState();
    expect(snapshot).toEqual({
      enableEncoding: true,
      enableObfuscation: true,
      activeKey: keyOf(10),
      keyId: 2,
      fallbackKeys: new Map([[1, keyOf(10, 2)]]),
    });
    const written = EncoderHandler.encode(SAMPLE);
    // Changes the snapshot to show it is detached from the live state; the same XOR two lines on
    // restores it, because the snapshot is installed again afterwards.
    (snapshot.activeKey as number[])[0] ^= 1;
    expect(EncoderHandler.getCurrentEncodingState().activeKey).toEqual(keyOf(10));
    (snapshot.activeKey as number[])[0] ^= 1;

    EncoderHandler.resetForTesting();
    // A structured clone keeps the Map of older keys as a Map, so the state can be handed to a
    // worker. Decoding bytes written before the reset shows that the copy is complete.
    EncoderHandler.setEncodingState(structuredClone(snapshot));
    expect(EncoderHandler.getCurrentEncodingState()).toEqual(snapshot);
    expect(text(EncoderHandler.decode(written))).toBe(SAMPLE);
  });

  it('keeps the installed table of older keys when a snapshot carries none', () => {
    install({ fallbackKeys: new Map([[3, keyOf(4)]]) });
    // Null means no change for the table, while the other fields, such as the id, are still
    // replaced.
    install({ fallbackKeys: null, keyId: 8 });
    expect(EncoderHandler.fallbackKeys).toEqual(new Map([[3, keyOf(4)]]));
    expect(EncoderHandler.keyId).toBe(8);
  });

  it('setCurrentKey derives the active key from the encoding key text', () => {
    EncoderHandler.setCurrentKey(4, 'abc');
    const state = EncoderHandler.getCurrentEncodingState();
    expect(state.keyId).toBe(4);
    expect(state.activeKey).toEqual(EncoderHandler.generateKey('abc'));
  });

  it('writes the JSON form with decimal key ids in the map order, null without a map', () => {
    install({
      keyId: 3,
      activeKey: [1, 2],
      fallbackKeys: new Map([
        [10, [5]],
        [2, [6]],
      ]),
    });
    // A plain object would list integer-like names in ascending order, 2 before 10. The expected
    // text has 10 first, so the order of the map has to survive conversion and encoding.
    expect(encodeJson(EncoderConfig.toJson(EncoderHandler.getCurrentEncodingState()))).toBe(
      '{"enableEncoding":true,"enableObfuscation":true,"activeKey":[1,2],"keyId":3,' +
        '"fallbackKeys":{"10":[5],"2":[6]}}',
    );
    EncoderHandler.resetForTesting();
    expect(EncoderConfig.toJson(EncoderHandler.getCurrentEncodingState()).fallbackKeys).toBeNull();
  });
});
