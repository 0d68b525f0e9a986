// Where the partition codec should start handing work to the worker pool: the time to encode and
// to decode a partition of N small records (about 150 bytes of JSON each) on the caller against a
// pooled round trip, which adds the hand-off (about 0.4 ms) and the copies of request and result.
// Decoding includes the checksum check of the records. Besides the time per call, each pooled
// line gives the caller's busy time per call (event-loop utilisation): what a worker saves the
// caller is the inline time less that, since the request and result copies still run there.
import { ComputeManager } from '../src/handler/compute_manager.js';
import { encodeJson } from '../src/handler/json_codec.js';
import {
  decodePartitionData,
  encodePartitionData,
  type EncodePartitionRequest,
} from '../src/handler/partition_codec_tasks.js';
import { _IsolatePool } from '../src/Interface/isolate_pool.js';
import { createNodeIsolateLauncher } from '../src/platform/node/node_isolate_launcher.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { ENCODER_STATE, twoRecordPartition } from '../test/pool_fixtures/partition_requests.js';
import { reportThread } from '../test/pool_fixtures/probe_tasks.js';
import { performance } from 'node:perf_hooks';
import { measure } from './harness.js';

installPlatform(createNodePlatform());
_IsolatePool.resetForTesting(
  createNodeIsolateLauncher(
    new URL('../test/pool_fixtures/probe_isolate_worker.ts', import.meta.url),
  ),
);
await ComputeManager.run(reportThread, { value: 0 }, true);
while (!_IsolatePool._instance.initialized) await new Promise((r) => setTimeout(r, 10));

/** A typical small record: about 150 bytes of JSON. */
function record(i: number): Map<string, unknown> {
  return new Map<string, unknown>([
    ['id', String(100_000 + i)],
    ['name', `Member number ${i}`],
    ['email', `member${i}@example.com`],
    ['age', 20 + (i % 60)],
    ['joined', '2024-05-01T10:00:00.000'],
    ['active', i % 3 !== 0],
    ['score', 50 + (i % 50) / 4],
  ]);
}

/** The caller's median busy time per call over a few rounds of at least 200 ms. */
async function callerBusy(name: string, op: () => Promise<unknown>): Promise<void> {
  await op();
  const perCall: number[] = [];
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    const before = performance.eventLoopUtilization();
    let calls = 0;
    while (performance.now() - start < 200) {
      await op();
      calls++;
    }
    perCall.push(performance.eventLoopUtilization(before).active / calls);
  }
  perCall.sort((a, b) => a - b);
  const median = perCall[2]!;
  const text = median >= 1 ? `${median.toFixed(2)} ms` : `${(median * 1000).toFixed(1)} µs`;
  console.log(`${name.padEnd(52)} ${text.padStart(12)} caller busy`);
}

function partition(n: number): EncodePartitionRequest {
  return { ...twoRecordPartition(), records: Array.from({ length: n }, (_, i) => record(i)) };
}

console.log(`record: ${encodeJson(record(1234)).length} bytes of JSON`);
for (const n of [50, 100, 200, 500, 1000, 2000]) {
  const request = partition(n);
  const { bytes } = encodePartitionData(request);
  const decode = { bytes, encoderState: ENCODER_STATE, customKey: null, customKeyId: null };
  console.log(`--- ${n} records, ${bytes.length} bytes in the file`);
  await measure(`encode ${n}, inline`, () =>
    ComputeManager.run(encodePartitionData, request, false),
  );
  await measure(`encode ${n}, pooled`, () =>
    ComputeManager.run(encodePartitionData, request, true),
  );
  await callerBusy(`encode ${n}, pooled`, () =>
    ComputeManager.run(encodePartitionData, request, true),
  );
  await measure(`decode ${n}, inline`, () =>
    ComputeManager.run(decodePartitionData, decode, false),
  );
  await measure(`decode ${n}, pooled`, () => ComputeManager.run(decodePartitionData, decode, true));
  await callerBusy(`decode ${n}, pooled`, () =>
    ComputeManager.run(decodePartitionData, decode, true),
  );
}
