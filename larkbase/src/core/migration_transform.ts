import type { StoredRecord } from '../Interface/engine_context.js';
import { ComputeManager } from '../handler/compute_manager.js';
import { Logger } from '../handler/logger.js';
import { processMigrationRecords } from '../handler/migration_records_task.js';
import type { MigrationOperation } from '../model/migration_operation.js';
import type { TableSchema } from '../model/table_schema.js';

/** Partitions larger than this are transformed on workers. */
const RECORDS_FOR_WORKERS = 2000;

/** Lossy value changes of one data step, summed over its partitions: line → records. */
export type LossTally = Map<string, number>;

/**
 * One partition's records changed to the new definition: cut into `maxConcurrent` chunks, all
 * transformed at once (on workers above 2000 records), joined in order. A chunk that fails is
 * logged and keeps its records as they came back; the others keep their changes.
 */
export async function _applyMigrationOperations(
  engine: { readonly config: { readonly maxConcurrent: number } },
  records: StoredRecord[],
  operations: readonly MigrationOperation[],
  schema: TableSchema | null,
  tally: LossTally = new Map(),
): Promise<StoredRecord[]> {
  if (records.length === 0 || operations.length === 0) return records;
  const size = Math.ceil(records.length / Math.max(1, engine.config.maxConcurrent));
  const request = {
    operations: operations.map((o) => o.toJson()),
    oldSchema: schema?.toJson() ?? null,
  };
  const useWorkers = records.length > RECORDS_FOR_WORKERS;
  const chunks: Promise<ReturnType<typeof processMigrationRecords>>[] = [];
  for (let start = 0; start < records.length; start += size) {
    const chunk = records.slice(start, start + size);
    chunks.push(
      ComputeManager.run(processMigrationRecords, { ...request, records: chunk }, useWorkers),
    );
  }
  const runs = await Promise.all(chunks);
  const out: StoredRecord[] = [];
  for (const result of runs) {
    if (!result.success)
      Logger.warn(
        `Batch migration failed: ${result.error ?? ''}`,
        'MigrationManager._applyMigrationOperations',
      );
    for (const [line, count] of result.losses) tally.set(line, (tally.get(line) ?? 0) + count);
    out.push(...result.records);
  }
  return out;
}

/** One warning per kind of loss, with how many records it hit. */
export function logLosses(table: string, tally: LossTally): void {
  for (const [line, count] of tally) {
    Logger.warn(
      `Migration of table ${table} changed stored values: ${line} (${count} records)`,
      'MigrationManager._executeMigrationTask',
    );
  }
}
