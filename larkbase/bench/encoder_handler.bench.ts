// Partition files are scrambled and unscrambled whole on every write and read: the price of the
// word-wise XOR, the whole encode/decode path and the checksum on a partition-sized body.
import { crc32 } from '../src/handler/crc32.js';
import { EncoderHandler } from '../src/handler/encoder_handler.js';
import { measure } from './harness.js';

const KEY = [11, 22, 33, 44, 55, 66, 77, 88, 99, 111];

for (const size of [262_144, 4_194_304]) {
  const body = new Uint8Array(size).map((_, i) => 32 + (i % 90));
  const unaligned = new Uint8Array(size + 1).subarray(1);
  unaligned.set(body);
  const text = new TextDecoder().decode(body);
  EncoderHandler.setEncodingState({
    enableEncoding: true,
    enableObfuscation: true,
    activeKey: KEY,
    keyId: 1,
    fallbackKeys: null,
  });
  const file = EncoderHandler.encode(text);

  console.log(`Partition body of ${size} bytes`);
  await measure('_applyXor (word-wise)', () => EncoderHandler._applyXor(body, KEY));
  await measure('_applyXor on an unaligned view', () => EncoderHandler._applyXor(unaligned, KEY));
  await measure('byte-wise XOR (reference)', () => body.map((b, i) => b ^ KEY[i % KEY.length]!));
  await measure('encode (header + scrambled body)', () => EncoderHandler.encode(text));
  await measure('decode (scrambled, strict UTF-8)', () => EncoderHandler.decode(file));
  await measure('crc32', () => crc32(body));
}
