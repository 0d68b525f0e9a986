/*
 * Checks the ChaCha20-Poly1305 implementation from the inside out: quarter round, block function,
 * stream encryption and Poly1305 alone, then sealing and opening as a whole. Published RFC 8439
 * vectors fix the building blocks, and Node's own ciphers act as a second reference for lengths
 * the vectors do not cover. Sealed data is laid out as a 12-byte nonce, the ciphertext and a
 * 16-byte tag, which is why the tests slice at 12 and at length - 16. Nonces come from a
 * replaceable random source that is reset after each test.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/handler/argument_error.js';
import { ChaCha20Poly1305 } from '../src/handler/chacha20_poly1305.js';
import { Poly1305 } from '../src/handler/poly1305.js';
import {
  installSecureRandomSource,
  resetSecureRandomSourceForTesting,
} from '../src/handler/secure_random.js';
import { SHA256 } from '../src/handler/sha256.js';

/**
 * Drops white space and colons first, since Buffer's hex decoding stops silently at the first
 * character that is not a hex digit.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/[\s:]/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => new TextEncoder().encode(text);
const range = (from: number, count: number) =>
  Uint8Array.from({ length: count }, (_, i) => from + i);

const SUNSCREEN =
  "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.";

/** Random printable ASCII, so that every plaintext opens as text. */
function printable(length: number): Uint8Array {
  // Maps each byte into 32 to 126: 94 becomes 126, and 95 wraps round to 32.
  return Uint8Array.from(randomBytes(length), (b) => 32 + (b % 95));
}

/** Node's own ChaCha20-Poly1305 (OpenSSL), sealed in the same layout. */
function nodeSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
  // Takes no associated data, so the tag covers the ciphertext alone. The nonce is put in front
  // and the tag behind, to compare with _seal byte for byte.
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Uint8Array.from(Buffer.concat([nonce, body, cipher.getAuthTag()]));
}

/** Node's raw ChaCha20: the 16-byte IV is the little-endian counter followed by the nonce. */
function nodeBlock(key: Uint8Array, counter: number, nonce: Uint8Array): Uint8Array {
  const iv = Buffer.alloc(16);
  iv.writeUInt32LE(counter, 0);
  Buffer.from(nonce).copy(iv, 4);
  // XOR with 64 zero bytes leaves the keystream itself, which is what a block function returns.
  return Uint8Array.from(createCipheriv('chacha20', key, iv).update(Buffer.alloc(64)));
}

// One test installs a source that fills with a constant; left in place, it would give later seals
// a repeated nonce.
afterEach(() => resetSecureRandomSourceForTesting());

describe('ChaCha20 against the RFC 8439 vectors', () => {
  it('quarter round (2.1.1) and quarter round on a state (2.2.1)', () => {
    const words = Uint32Array.of(0x11111111, 0x01020304, 0x9b8d6f43, 0x01234567);
    // Works in place: the four indexes say which words of the array are mixed, and the result is
    // read back from the same array.
    ChaCha20Poly1305._quarterRound(words, 0, 1, 2, 3);
    expect([...words]).toEqual([0xea2a92f4, 0xcb1cf8ce, 0x4581472e, 0x5881c4bb]);

    const state = Uint32Array.of(
      0x879531e0,
      0xc5ecf37d,
      0x516461b1,
      0xc9a62f8a,
      0x44c20ef3,
      0x3390af7f,
      0xd9fc690b,
      0x2a5f714c,
      0x53372767,
      0xb00a5631,
      0x974c541a,
      0x359e9963,
      0x5c971061,
      0x3d631689,
      0x2098d9d6,
      0x91dbd320,
    );
    // Indexes 2, 7, 8 and 13 lie on a diagonal of the 4 × 4 state, so this catches an
    // implementation that only handles neighbouring or evenly spaced words.
    ChaCha20Poly1305._quarterRound(state, 2, 7, 8, 13);
    expect([state[2], state[7], state[8], state[13]]).toEqual([
      0xbdb886dc, 0xcfacafd2, 0xe46bea80, 0xccc07c79,
    ]);
  });

  // Each of these inputs is zero except for at most one byte, so a word loaded from the wrong
  // place or in the wrong byte order shows up as a different block.
  const key0 = new Uint8Array(32);
  const key1 = new Uint8Array(32);
  key1[31] = 1;
  const keyFF = new Uint8Array(32);
  keyFF[1] = 0xff;
  const nonce2 = new Uint8Array(12);
  nonce2[11] = 2;
  it.each([
    {
      name: '2.3.2',
      key: range(0, 32),
      counter: 1,
      nonce: hex('000000090000004a00000000'),
      block:
        '10f1e7e4d13b5915500fdd1fa32071c4c7d1f4c733c068030422aa9ac3d46c4e' +
        'd2826446079faa0914c2d705d98b02a2b5129cd1de164eb9cbd083e8a2503c4e',
    },
    {
      name: 'A.1 #1',
      key: key0,
      counter: 0,
      nonce: new Uint8Array(12),
      block:
        '76b8e0ada0f13d90405d6ae55386bd28bdd219b8a08ded1aa836efcc8b770dc7' +
        'da41597c5157488d7724e03fb8d84a376a43b8f41518a11cc387b669b2ee6586',
    },
    {
      name: 'A.1 #2',
      key: key0,
      counter: 1,
      nonce: new Uint8Array(12),
      block:
        '9f07e7be5551387a98ba977c732d080dcb0f29a048e3656912c6533e32ee7aed' +
        '29b721769ce64e43d57133b074d839d531ed1f28510afb45ace10a1f4b794d6f',
    },
    {
      name: 'A.1 #3',
      key: key1,
      counter: 1,
      nonce: new Uint8Array(12),
      block:
        '3aeb5224ecf849929b9d828db1ced4dd832025e8018b8160b82284f3c949aa5a' +
        '8eca00bbb4a73bdad192b5c42f73f2fd4e273644c8b36125a64addeb006c13a0',
    },
    {
      name: 'A.1 #4',
      key: keyFF,
      counter: 2,
      nonce: new Uint8Array(12),
      block:
        '72d54dfbf12ec44b362692df94137f328fea8da73990265ec1bbbea1ae9af0ca' +
        '13b25aa26cb4a648cb9b9d1be65b2c0924a66c54d545ec1b7374f4872e99f096',
    },
    {
      name: 'A.1 #5',
      key: key0,
      counter: 0,
      nonce: nonce2,
      block:
        'c2c64d378cd536374ae204b9ef933fcd1a8b2288b3dfa49672ab765b54ee27c7' +
        '8a970e0e955c14f3a88e741b97c286f75f8fc299e8148362fa198a39531bed6d',
    },
  ])('block function $name', ({ key, counter, nonce, block }) => {
    // Our block function and Node's are both held to the published block, which also proves the
    // counter and nonce placement in nodeBlock.
    expect(toHex(ChaCha20Poly1305._chacha20Block(key, counter, nonce))).toBe(block);
    expect(toHex(nodeBlock(key, counter, nonce))).toBe(block);
  });

  // The text is 114 bytes: one full block of 64 and a partial one of 50. Counter 0 is not used for
  // data, because that block supplies the Poly1305 key.
  it('encryption (2.4.2), from block counter 1', () => {
    const ciphertext = ChaCha20Poly1305._chacha20Encrypt(
      range(0, 32),
      hex('000000000000004a00000000'),
      ascii(SUNSCREEN),
    );
    expect(toHex(ciphertext)).toBe(
      '6e2e359a2568f98041ba0728dd0d6981e97e7aec1d4360c20a27afccfd9fae0b' +
        'f91b65c5524733ab8f593dabcd62b3571639d624e65152ab8f530c359f0861d8' +
        '07ca0dbf500d6a6156a38e088a22b65e52bc514d16ccf806818ce91ab7793736' +
        '5af90bbf74a35be6b40b8eedf2785e42874d',
    );
  });

  // The one-time key is the first half of the 64-byte block at counter 0; the other 32 bytes are
  // discarded.
  it('Poly1305 one-time key generation (2.6.2)', () => {
    const block = ChaCha20Poly1305._chacha20Block(
      range(0x80, 32),
      0,
      hex('000000000001020304050607'),
    );
    expect(toHex(block.subarray(0, 32))).toBe(
      '8ad5a08b905f81cc815040274ab29471a833b637e3fd0da508dbb8e2fdd1a646',
    );
  });
});

describe('Poly1305', () => {
  // Pads the hex digits to 16 bytes on the right. The number is read least significant byte first,
  // so '02' stands for r = 2.
  const r = (bytes: string) => hex(bytes.padEnd(32, '0'));
  // A key is r followed by s, 16 bytes each, and p is 2^130 - 5. In #5 the block ff…ff with its
  // added high bit is 2^129 - 1; times r = 2 that is 2^130 - 2, which reduces to 3. In #6 the
  // block gives 2^129 + 4, and adding s = 2^128 - 1 leaves 3 once the carry past 128 bits is
  // dropped. In #9 the product is 2^130 - 6, just below p, so it must not be reduced.
  it.each([
    {
      name: '2.5.2',
      key: hex('85d6be7857556d337f4452fe42d506a80103808afb0db2fd4abff6af4149f51b'),
      message: ascii('Cryptographic Forum Research Group'),
      tag: 'a8061dc1305136c6c22b8baf0c0127a9',
    },
    { name: 'A.3 #1', key: new Uint8Array(32), message: new Uint8Array(64), tag: '0'.repeat(32) },
    {
      name: 'A.3 #2 (r = 0: the tag is s)',
      key: hex('00'.repeat(16) + '36e5f6b5c5e06070f0efca96227a863e'),
      message: ascii('Any submission to the IETF intended by the Contributor for publication'),
      tag: '36e5f6b5c5e06070f0efca96227a863e',
    },
    {
      name: 'A.3 #5 (h reaches p)',
      key: Uint8Array.from([...r('02'), ...new Uint8Array(16)]),
      message: hex('ff'.repeat(16)),
      tag: '03' + '00'.repeat(15),
    },
    {
      name: 'A.3 #6 (h + s wraps 2^128)',
      key: Uint8Array.from([...r('02'), ...hex('ff'.repeat(16))]),
      message: hex('02' + '00'.repeat(15)),
      tag: '03' + '00'.repeat(15),
    },
    {
      name: 'A.3 #7',
      key: Uint8Array.from([...r('01'), ...new Uint8Array(16)]),
      message: hex('ff'.repeat(16) + 'f0' + 'ff'.repeat(15) + '11' + '00'.repeat(15)),
      tag: '05' + '00'.repeat(15),
    },
    {
      name: 'A.3 #8',
      key: Uint8Array.from([...r('01'), ...new Uint8Array(16)]),
      message: hex('ff'.repeat(16) + 'fb' + 'fe'.repeat(15) + '01'.repeat(16)),
      tag: '00'.repeat(16),
    },
    {
      name: 'A.3 #9',
      key: Uint8Array.from([...r('02'), ...new Uint8Array(16)]),
      message: hex('fd' + 'ff'.repeat(15)),
      tag: 'fa' + 'ff'.repeat(15),
    },
    {
      name: 'A.3 #10',
      key: Uint8Array.from([...hex('01000000000000000400000000000000'), ...new Uint8Array(16)]),
      message: hex(
        'e33594d7505e43b90000000000000000' +
          '3394d7505e4379cd0100000000000000' +
          '00000000000000000000000000000000' +
          '01000000000000000000000000000000',
      ),
      tag: '14000000000000005500000000000000',
    },
    {
      name: 'A.3 #11',
      key: Uint8Array.from([...hex('01000000000000000400000000000000'), ...new Uint8Array(16)]),
      message: hex(
        'e33594d7505e43b90000000000000000' +
          '3394d7505e4379cd0100000000000000' +
          '00000000000000000000000000000000',
      ),
      tag: '13000000000000000000000000000000',
    },
  ])('mac $name', ({ key, message, tag }) => {
    expect(toHex(Poly1305.mac(message, key))).toBe(tag);
  });

  it('refuses a key that is not 32 bytes', () => {
    expect(() => Poly1305.mac(new Uint8Array(1), new Uint8Array(31))).toThrow(
      new ArgumentError('Poly1305 key must be 32 bytes'),
    );
  });
});

describe('sealing and opening', () => {
  const key = range(0x80, 32);
  const nonce = hex('070000004041424344454647');

  it('RFC 8439 2.8.2: ciphertext as published, tag with and without associated data', () => {
    const sealed = ChaCha20Poly1305._seal(key, nonce, ascii(SUNSCREEN));
    // Cuts off the nonce in front and the tag behind, leaving the 114 bytes of ciphertext.
    const ciphertext = sealed.subarray(12, sealed.length - 16);
    expect(toHex(ciphertext)).toBe(
      'd31a8d34648e60db7b86afbc53ef7ec2a4aded51296e08fea9e2b5a736ee62d6' +
        '3dbea45e8ca9671282fafb69da92728b1a71de0a9e060b2905d6a5b67ecd3b36' +
        '92ddbd7f2d778b8c9803aee328091b58fab324e4fad675945585808b4831d7bc' +
        '3ff4def08e4b7a9de576d26586cec64b6116',
    );
    // The published tag covers associated data; rebuilding its MAC input checks the construction.
    const aad = hex('50515253c0c1c2c3c4c5c6c7');
    // Zero bytes up to the next multiple of 16: 4 for the 12 bytes of associated data, 14 for the
    // 114 of ciphertext. The outer remainder turns 16 into 0, so a length that already fits gets
    // no extra block.
    const pad = (n: number) => new Uint8Array((16 - (n % 16)) % 16);
    // Order and padding matter: data, padding, ciphertext, padding, then both unpadded lengths as
    // 8 bytes each, here 12 + 4 + 114 + 14 + 16 = 160 bytes.
    const macInput = Uint8Array.from([
      ...aad,
      ...pad(aad.length),
      ...ciphertext,
      ...pad(ciphertext.length),
      ...ChaCha20Poly1305._int64ToBytes(aad.length),
      ...ChaCha20Poly1305._int64ToBytes(ciphertext.length),
    ]);
    const oneTimeKey = ChaCha20Poly1305._chacha20Block(key, 0, nonce).subarray(0, 32);
    expect(toHex(Poly1305.mac(macInput, oneTimeKey))).toBe('1ae10b594f09e26a7e902ecbd0600691');
    // Without associated data (our layout) the whole sealed form matches OpenSSL's.
    expect(toHex(sealed)).toBe(toHex(nodeSeal(key, nonce, ascii(SUNSCREEN))));
    expect(ChaCha20Poly1305.decrypt(sealed, key)).toBe(SUNSCREEN);
  });

  it('matches Node both ways for every length around the block and padding edges', () => {
    // 0 to 139 crosses two 64-byte block ends and meets each remainder of 16 several times; the
    // larger values step over later block ends, 4097 being 64 blocks and one byte.
    const lengths = [...Array.from({ length: 140 }, (_, i) => i), 255, 256, 257, 1000, 4097];
    for (const length of lengths) {
      const k = randomBytes(32);
      const n = randomBytes(12);
      const plaintext = printable(length);
      const ours = ChaCha20Poly1305._seal(k, n, plaintext);
      expect(toHex(ours), `length ${length}`).toBe(toHex(nodeSeal(k, n, plaintext)));
      // decrypt returns text rather than bytes, hence the printable plaintexts.
      expect(ChaCha20Poly1305.decrypt(ours, k)).toBe(new TextDecoder().decode(plaintext));

      // The other direction: Node opens what we sealed. Its final() throws when the tag does not
      // match, so reaching the comparison already means that the tag was accepted.
      const decipher = createDecipheriv('chacha20-poly1305', k, n, { authTagLength: 16 });
      decipher.setAuthTag(ours.subarray(ours.length - 16));
      const opened = Buffer.concat([
        decipher.update(ours.subarray(12, ours.length - 16)),
        decipher.final(),
      ]);
      expect(toHex(opened)).toBe(toHex(plaintext));
    }
  });

  it('draws a fresh nonce from the secure random source for every seal', () => {
    const plaintext = ascii('encoding key');
    const first = ChaCha20Poly1305.encrypt(key, plaintext);
    const second = ChaCha20Poly1305.encrypt(key, plaintext);
    // 12 bytes of nonce and 16 of tag come on top of the plaintext.
    expect(first.length).toBe(plaintext.length + 28);
    expect(toHex(first)).not.toBe(toHex(second));

    // With a constant source the nonce is known, so the whole output can be compared with Node's,
    // which shows that the nonce drawn is also the one used for encryption.
    installSecureRandomSource((bytes) => bytes.fill(7));
    const sealed = ChaCha20Poly1305.encrypt(key, plaintext);
    expect(toHex(sealed.subarray(0, 12))).toBe('07'.repeat(12));
    expect(toHex(sealed)).toBe(toHex(nodeSeal(key, new Uint8Array(12).fill(7), plaintext)));
  });

  it('refuses every one-byte change of sealed data, and opens nothing', () => {
    const sealed = ChaCha20Poly1305.encrypt(key, ascii('a key text of some length, 40 bytes.....'));
    // Walks through nonce, ciphertext and tag alike, 68 positions for a 40-byte text. Each mask is
    // non-zero, so the XOR changes the byte in each case.
    for (let i = 0; i < sealed.length; i++) {
      for (const flip of [0x01, 0x80, 0xff]) {
        const changed = sealed.slice();
        changed[i] ^= flip;
        expect(() => ChaCha20Poly1305.decrypt(changed, key), `byte ${i}`).toThrow(
          new ArgumentError('Authentication failed'),
        );
      }
    }
    // Copied first, because the key is shared by the tests of this block.
    const otherKey = key.slice();
    otherKey[0] ^= 1;
    expect(() => ChaCha20Poly1305.decrypt(sealed, otherKey)).toThrow('Authentication failed');
  });

  // 28 bytes is nonce plus tag around an empty ciphertext. It has to open normally, while 27 bytes
  // is refused as too short.
  it('opens the shortest sealed data to the empty text', () => {
    const sealed = ChaCha20Poly1305.encrypt(key, new Uint8Array(0));
    expect(sealed.length).toBe(28);
    expect(ChaCha20Poly1305.decrypt(sealed, key)).toBe('');
  });

  // The byte 0xff cannot occur in UTF-8. The tag is valid here, so the error comes from decoding
  // the text and must not be reported as a failed authentication.
  it('fails with the decoder error when the plaintext is not UTF-8', () => {
    const sealed = ChaCha20Poly1305.encrypt(key, Uint8Array.of(0x61, 0xff));
    expect(() => ChaCha20Poly1305.decrypt(sealed, key)).toThrow(TypeError);
  });

  // Each call breaks a single precondition. The 33-byte key, for instance, comes with 40 bytes of
  // data, enough to pass the length check, so the message can only be about the key.
  it.each([
    [
      'encrypt, key of 31 bytes',
      () => ChaCha20Poly1305.encrypt(new Uint8Array(31), new Uint8Array(1)),
      'Key must be 32 bytes',
    ],
    [
      'decrypt, key of 33 bytes',
      () => ChaCha20Poly1305.decrypt(new Uint8Array(40), new Uint8Array(33)),
      'Key must be 32 bytes',
    ],
    [
      'block, key of 16 bytes',
      () => ChaCha20Poly1305._chacha20Block(new Uint8Array(16), 0, new Uint8Array(12)),
      'Key must be 32 bytes',
    ],
    [
      'block, nonce of 8 bytes',
      () => ChaCha20Poly1305._chacha20Block(key, 0, new Uint8Array(8)),
      'Nonce must be 12 bytes',
    ],
    [
      'decrypt, 27 bytes',
      () => ChaCha20Poly1305.decrypt(new Uint8Array(27), key),
      'Invalid input length',
    ],
  ])('%s fails with its message', (_name, run, message) => {
    expect(run).toThrow(new ArgumentError(message));
    expect(run).toThrow(ArgumentError);
  });

  // The same text gives the same key each time, with no salt involved; otherwise data sealed under
  // a text could not be opened from that text later.
  it('derives the sealing key as the SHA-256 of the text', () => {
    const derived = ChaCha20Poly1305.generateKeyFromString('Qp8sV1dFj6YcM0gKa5Ue');
    expect(derived.length).toBe(32);
    expect(toHex(derived)).toBe(
      toHex(ChaCha20Poly1305.generateKeyFromString('Qp8sV1dFj6YcM0gKa5Ue')),
    );
    expect(toHex(derived)).toBe(toHex(SHA256.stringToBytes('Qp8sV1dFj6YcM0gKa5Ue')));
  });

  // 0x1_0000_0102 has the low word 0x102, written as 02 01 00 00, and the high word 1, written as
  // 01 00 00 00. Bitwise operators in JavaScript keep only 32 bits, so shifting the number
  // directly would lose the high word.
  it('writes 64-bit lengths least significant byte first, past 2^32', () => {
    expect(toHex(ChaCha20Poly1305._int64ToBytes(0x1_0000_0102))).toBe('0201000001000000');
  });
});
