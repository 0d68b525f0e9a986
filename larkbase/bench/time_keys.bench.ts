// Time-based keys per second: one batch on the main thread, one worker task inline and pooled, a
// refill cut into four tasks inline and pooled, and single keys taken from the pool as inserts
// take them. The clock moves on a second per batch, so the one-second sequence space of a layout
// does not turn the figures into waits.
import { TimeBasedIdGenerator } from '../src/core/time_based_id_generator.js';
import { systemTimeKeyClock } from '../src/core/time_key_clock.js';
import { ComputeManager } from '../src/handler/compute_manager.js';
import { LogConfig } from '../src/handler/logger.js';
import { logicalTimestampAt } from '../src/handler/time_key_layouts.js';
import {
  generateTimeBasedIds,
  type TimeBasedIdGenerateRequest,
} from '../src/handler/time_key_tasks.js';
import { _IsolatePool } from '../src/Interface/isolate_pool.js';
import { PrimaryKeyType } from '../src/model/schema_enums.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { FakeClock } from '../test/helpers/fake_clock.js';
import { measure } from './harness.js';

installPlatform(createNodePlatform());
LogConfig.setOutput(() => undefined);
const clock = new FakeClock(Date.now());
TimeBasedIdGenerator.useClockForTesting(clock);

function report(name: string, keys: number, ms: number): void {
  console.log(`  → ${name}: ${Math.round((keys / ms) * 1000).toLocaleString('en')} keys/s`);
}

const KINDS = [
  PrimaryKeyType.timestampBased,
  PrimaryKeyType.datePrefixed,
  PrimaryKeyType.shortCode,
];

for (const kind of KINDS) {
  const g = TimeBasedIdGenerator.getInstance(kind, `batch_${kind}`, 4);
  const ms = await measure(`batch of 1000 on the main thread, ${kind}`, async () => {
    clock.advance(1000);
    g._formatIds(await g._generateIds(1000, 0));
  });
  report(kind, 1000, ms);
}

const task = (
  kind: 'timestampBased' | 'datePrefixed' | 'shortCode',
): TimeBasedIdGenerateRequest => ({
  keyType: kind,
  nodeConfig: {},
  count: 5000,
  base: kind === 'datePrefixed' ? '20250101010000' : logicalTimestampAt(clock.now()),
  startSequence: 0,
  endSequence: 99_999,
  notFirst: false,
  randomStep: true,
  highLoad: false,
});

// Starts the pool and waits for every worker, so no round runs inline while they come up.
await ComputeManager.run(generateTimeBasedIds, task('timestampBased'), true);
const pool = _IsolatePool._instance;
while (pool.workerInboxes.size < pool.poolSize) await new Promise((r) => setTimeout(r, 10));

for (const kind of ['timestampBased', 'shortCode'] as const) {
  const inline = await measure(`worker task of 5000, ${kind}, inline`, () =>
    ComputeManager.run(generateTimeBasedIds, task(kind), false),
  );
  report('inline', 5000, inline);
  const pooled = await measure(`worker task of 5000, ${kind}, pooled`, () =>
    ComputeManager.run(generateTimeBasedIds, task(kind), true),
  );
  report('pooled', 5000, pooled);
}

for (const useWorkers of [false, true]) {
  TimeBasedIdGenerator.useWorkerPoolForTesting(useWorkers);
  const g = TimeBasedIdGenerator.getInstance(
    PrimaryKeyType.timestampBased,
    `refill_${useWorkers}`,
    4,
  );
  const where = useWorkers ? 'pooled' : 'inline';
  const ms = await measure(`refill of 8000 in 4 tasks, ${where}`, async () => {
    clock.advance(1000);
    await g._generateIdsInParallel(8000, 0);
  });
  report(where, 8000, ms);
}

// On the real clock: a refill's time-out is measured against it.
TimeBasedIdGenerator.useClockForTesting(systemTimeKeyClock);
const single = TimeBasedIdGenerator.getInstance(PrimaryKeyType.shortCode, 'inserts', 4);
const ms = await measure('getId(1) from the pool (refilled as it drains)', () => single.getId(1));
report('single keys', 1, ms);
