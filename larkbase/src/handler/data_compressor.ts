import { crc32 } from './crc32.js';
import { utf8Encode } from './utf8.js';

/**
 * The checksum texts of partition and index metadata. It compresses nothing; the name is the
 * one the metadata code knows it by. Holds no state.
 */
export class DataCompressor {
  /** The CRC-32 of the bytes as 8 lower-case hexadecimal digits. */
  getChecksumStringFromBytes(bytes: Uint8Array): string {
    return crc32(bytes).toString(16).padStart(8, '0');
  }

  /** The checksum of the text's UTF-8 bytes. */
  getChecksumStringFromString(text: string): string {
    return this.getChecksumStringFromBytes(utf8Encode(text));
  }
}
