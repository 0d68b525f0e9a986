// The engine's CRC-32 against zlib's native one, over a large body and over a partition-sized one.
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from '../src/handler/crc32.js';
import { measureSideBySide } from './harness.js';

async function throughput(size: number): Promise<void> {
  const bytes = new Uint8Array(randomBytes(size));
  const label = size >= 1 << 20 ? `${size >> 20} MiB` : `${size >> 10} KiB`;
  const rate = (ms: number): string => `${(size / ms / 1e6).toFixed(2)} GB/s`;
  const [ours, zlib] = await measureSideBySide([
    [`crc32 (engine), ${label}`, () => crc32(bytes)],
    [`zlib.crc32 (platform), ${label}`, () => zlibCrc32(bytes)],
  ]);
  console.log(`engine ${rate(ours!)}, zlib ${rate(zlib!)}`);
}

await throughput(4 << 20);
await throughput(64 << 10);
