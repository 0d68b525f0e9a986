// What a task pays for going to the worker pool instead of running inline: the round trip of a
// tiny request, of a partition-sized byte buffer (copied both ways), and of the partition encoder
// on 100 records, the size at which the table-data layer starts asking for a worker.
import { ComputeManager } from '../src/handler/compute_manager.js';
import { encodePartitionData } from '../src/handler/partition_codec_tasks.js';
import { _IsolatePool } from '../src/Interface/isolate_pool.js';
import { createNodeIsolateLauncher } from '../src/platform/node/node_isolate_launcher.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { twoRecordPartition } from '../test/pool_fixtures/partition_requests.js';
import { countBytes, reportThread } from '../test/pool_fixtures/probe_tasks.js';
import { measure } from './harness.js';

installPlatform(createNodePlatform());
_IsolatePool.resetForTesting(
  createNodeIsolateLauncher(
    new URL('../test/pool_fixtures/probe_isolate_worker.ts', import.meta.url),
  ),
);
await ComputeManager.run(reportThread, { value: 0 }, true);
while (!_IsolatePool._instance.initialized) await new Promise((r) => setTimeout(r, 10));

const tiny = { value: 1 };
const bytes = { bytes: new Uint8Array(262_144).fill(1) };
const base = twoRecordPartition();
const hundred = {
  ...base,
  records: Array.from(
    { length: 100 },
    (_, i) =>
      new Map<string, unknown>([
        ['id', String(i)],
        ['name', `member ${i}`],
        ['n', i],
      ]),
  ),
};

await measure('tiny request, inline', () => ComputeManager.run(reportThread, tiny, false));
await measure('tiny request, pooled round trip', () =>
  ComputeManager.run(reportThread, tiny, true),
);
await measure('256 KiB bytes, inline', () => ComputeManager.run(countBytes, bytes, false));
await measure('256 KiB bytes, pooled (copied there)', () =>
  ComputeManager.run(countBytes, bytes, true),
);
await measure('encode 100 records, inline', () =>
  ComputeManager.run(encodePartitionData, hundred, false),
);
await measure('encode 100 records, pooled', () =>
  ComputeManager.run(encodePartitionData, hundred, true),
);
