// The one table of routines that may run in a worker. Functions cannot cross to a worker, so a
// task travels as the stable name it is registered under here; the pool's side and every worker
// load this same module. It must import nothing that starts timers or pools: a worker loads it.

import { processIndexPartition } from '../core/index_partition_task.js';
import { processIndexDelete } from '../core/index_delete_task.js';
import { batchSearchIndexPartitionTask } from '../core/index_batch_search_task.js';
import { buildTreeTask } from '../core/index_tree_build_task.js';
import { processMigrationRecords } from './migration_records_task.js';
import { assignRecordsToPartitions } from './partition_assignment_task.js';
import { decodePartitionData, encodePartitionData } from './partition_codec_tasks.js';
import { analyzePartitionKeyRange } from './partition_range_task.js';
import {
  calculateBatchFieldSimilarity,
  calculateBatchTableSimilarity,
} from './similarity_tasks.js';
import { generateTimeBasedIds } from './time_key_tasks.js';

/** A free routine of one plain request to one plain result, or a promise of it. */
export type TaskRoutine<Q = never, R = unknown> = (request: Q) => R | Promise<R>;

type AnyRoutine = TaskRoutine<never, unknown>;

const byName = new Map<string, AnyRoutine>();
const nameOf = new Map<AnyRoutine, string>();

/** Makes a routine runnable in workers under `name`. Both sides must register it the same way. */
export function registerTaskRoutine<Q, R>(name: string, routine: TaskRoutine<Q, R>): void {
  const known = byName.get(name);
  if (known !== undefined && known !== routine) {
    throw new Error(`Task routine name already taken: ${name}`);
  }
  byName.set(name, routine as AnyRoutine);
  nameOf.set(routine as AnyRoutine, name);
}

export function taskRoutineByName(name: string): TaskRoutine<unknown, unknown> | undefined {
  return byName.get(name) as TaskRoutine<unknown, unknown> | undefined;
}

export function taskRoutineName(routine: TaskRoutine<never, unknown>): string | undefined {
  return nameOf.get(routine);
}

// The engine's own routines. A new one is one line here, under its function's name.
registerTaskRoutine('encodePartitionData', encodePartitionData);
registerTaskRoutine('decodePartitionData', decodePartitionData);
registerTaskRoutine('assignRecordsToPartitions', assignRecordsToPartitions);
registerTaskRoutine('analyzePartitionKeyRange', analyzePartitionKeyRange);
registerTaskRoutine('generateTimeBasedIds', generateTimeBasedIds);
registerTaskRoutine('buildTreeTask', buildTreeTask);
registerTaskRoutine('processMigrationRecords', processMigrationRecords);
registerTaskRoutine('calculateBatchFieldSimilarity', calculateBatchFieldSimilarity);
registerTaskRoutine('calculateBatchTableSimilarity', calculateBatchTableSimilarity);
registerTaskRoutine('processIndexPartition', processIndexPartition);
registerTaskRoutine('processIndexDelete', processIndexDelete);
registerTaskRoutine('batchSearchIndexPartitionTask', batchSearchIndexPartitionTask);
