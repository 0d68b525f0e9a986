// CRC-32 of ISO-HDLC, the one zlib computes: reflected polynomial 0xEDB88320, all-ones start and
// final complement.
//
// One table lookup per byte runs at about 350 MB/s in V8, since every step waits on the one
// before it. Slicing by 16 takes sixteen bytes per step through sixteen tables, table k giving the
// CRC of a byte followed by k zero bytes: the sixteen lookups of a step do not depend on each
// other, and only the step's result feeds the next one.
// - The tables live in one Int32Array (16 KiB): signed entries stay small integers in optimised
//   code, where unsigned ones above 2^31 would become doubles.
// - A step reads four little-endian words through a DataView, which V8 compiles to plain loads;
//   unlike an Int32Array view it needs no 4-byte alignment and no check of the machine's byte
//   order, so any view of any buffer takes the fast path.

const SLICES = 16;
const TABLES = buildTables();

function buildTables(): Int32Array {
  const tables = new Int32Array(256 * SLICES);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  // Table k is table k-1 pushed through one more zero byte.
  for (let k = 1; k < SLICES; k++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(k - 1) * 256 + n];
      tables[k * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff];
    }
  }
  return tables;
}

/** The CRC-32 of the bytes as an unsigned 32-bit number. Cost O(length). */
export function crc32(bytes: Uint8Array): number {
  const length = bytes.length;
  const blocksEnd = length - (length % SLICES);
  let crc = foldBlocks(-1, new DataView(bytes.buffer, bytes.byteOffset, length), blocksEnd);
  for (let i = blocksEnd; i < length; i++) crc = TABLES[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

/**
 * The CRC carried over the 16-byte blocks before `end`. Only the first word of a block meets the
 * running CRC; the other bytes go straight to the table that moves them past the bytes after them.
 */
function foldBlocks(crc: number, view: DataView, end: number): number {
  const t = TABLES;
  for (let i = 0; i < end; i += SLICES) {
    const a = crc ^ view.getInt32(i, true);
    const b = view.getInt32(i + 4, true);
    const c = view.getInt32(i + 8, true);
    const d = view.getInt32(i + 12, true);
    crc =
      t[0xf00 | (a & 0xff)] ^
      t[0xe00 | ((a >>> 8) & 0xff)] ^
      t[0xd00 | ((a >>> 16) & 0xff)] ^
      t[0xc00 | (a >>> 24)] ^
      t[0xb00 | (b & 0xff)] ^
      t[0xa00 | ((b >>> 8) & 0xff)] ^
      t[0x900 | ((b >>> 16) & 0xff)] ^
      t[0x800 | (b >>> 24)] ^
      t[0x700 | (c & 0xff)] ^
      t[0x600 | ((c >>> 8) & 0xff)] ^
      t[0x500 | ((c >>> 16) & 0xff)] ^
      t[0x400 | (c >>> 24)] ^
      t[0x300 | (d & 0xff)] ^
      t[0x200 | ((d >>> 8) & 0xff)] ^
      t[0x100 | ((d >>> 16) & 0xff)] ^
      t[d >>> 24];
  }
  return crc;
}
