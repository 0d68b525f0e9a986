/*
 * Answers a primary-key condition by picking target partitions from the table's meta and running
 * one collecting step over the records of each. The partition callbacks share a single map of hits
 * and the controller's stop flag, so a hit in one partition can end the work in the others. The
 * map's values become the answer once the whole partition run has been awaited.
 */
import type { StoredRecord } from '../Interface/engine_context.js';
import { keyTextOf } from '../core/table_buffers.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import type { ParallelController } from '../handler/parallel_processor.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import type { TableSchema } from '../model/table_schema.js';
import type { ConditionRecordMatcher } from './condition_record_matcher.js';
import { _getExactPrimaryKeyValue } from './exact_key_test.js';
import { _getTargetPartitions } from './partition_targets.js';
import type { QueryEngine } from './query_engine.js';

// A primary-key condition on a table whose partitions hold ascending key ranges: only the
// partitions that can hold the keys are read, in parallel, and an exact key stops them all at
// its first hit.

const YIELD_EVERY = 50;

/** The outcome: the records found, or "scan the table instead". */
export type KeyScanOutcome = StoredRecord[] | 'tableScan';

/**
 * The two empty-handed outcomes differ: "tableScan" means the condition or the meta gives nothing
 * to narrow by, while an empty array is a final answer of no records.
 */
export async function primaryKeyScan(
  engine: QueryEngine,
  schema: TableSchema,
  keyCondition: ReadonlyMap<string, unknown>,
  matcher: ConditionRecordMatcher | null,
): Promise<KeyScanOutcome> {
  const table = schema.name;
  const pk = schema.primaryKeyConfig.name;
  const entry = keyCondition.get(pk);
  if (entry === null || entry === undefined) return 'tableScan';
  const data = engine.tableDataManager;
  const meta = await data.getTableFileMeta(table);
  if (meta === null || (meta.partitions ?? []).length === 0) return 'tableScan';
  const exact = _getExactPrimaryKeyValue(keyCondition, pk) !== null;
  const compare = ValueMatcher.getMatcher(schema.getPrimaryKeyMatcherType());
  const targets = await _getTargetPartitions(keyCondition, pk, meta, compare);
  if (targets.length === 0) return [];
  // Keyed by key text, so a key met in two partitions yields one record, the one collected last.
  const found = new Map<string, StoredRecord>();
  const processor = async (records: StoredRecord[], _: number, controller: ParallelController) => {
    // A partition may arrive after another one has stopped the run; its records are then handed
    // back without being looked at.
    if (!controller.isStopped) await collect(records, controller, { pk, matcher, exact, found });
    return records;
  };
  await data.processTablePartitions(processor, table, {
    onlyRead: true,
    targetPartitions: targets,
  });
  return [...found.values()];
}

interface Collecting {
  readonly pk: string;
  readonly matcher: ConditionRecordMatcher | null;
  readonly exact: boolean;
  readonly found: Map<string, StoredRecord>;
}

async function collect(records: StoredRecord[], controller: ParallelController, c: Collecting) {
  let looked = 0;
  for (const record of records) {
    if (isDeletedRecord(record)) continue;
    if (c.matcher === null || c.matcher.matches(record)) {
      const key = keyTextOf(record, c.pk);
      if (key !== null) c.found.set(key, record);
      if (c.exact) {
        controller.stop();
        return;
      }
    }
    // The count is tested before it grows, so the pauses come after the 1st, 51st and 101st
    // undeleted record.
    if (looked++ % YIELD_EVERY === 0) await yieldToEventLoop();
    // Another partition may have found the exact key during the pause, so the flag is read again
    // here.
    if (controller.isStopped) return;
  }
}
