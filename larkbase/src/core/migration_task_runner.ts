import type { StoredRecord } from '../Interface/engine_context.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { encodeJson } from '../handler/json_codec.js';
import type { ParallelController } from '../handler/parallel_processor.js';
import type { MigrationOperation } from '../model/migration_operation.js';
import type { MigrationTask } from '../model/migration_task.js';
import { MigrationType } from '../model/migration_type.js';
import { SystemTable } from '../model/system_table.js';
import type { TableSchema } from '../model/table_schema.js';
import type { DataStoreImpl } from './data_store_impl.js';
import { runSpaceIndexChanges } from './migration_index_step.js';
import type { MigrationFiles } from './migration_files.js';
import { withMigrationInstance } from './migration_instance.js';
import { countStoredRecords } from './stored_records.js';
import { _sortOperations, executeSchemaOperations } from './migration_schema_step.js';
import { _applyMigrationOperations, type LossTally, logLosses } from './migration_transform.js';

const LABEL = 'MigrationManager._executeMigrationTask';

/** Field changes whose records must be rewritten; a key whose field is renamed too. */
function needsDataStep(operation: MigrationOperation): boolean {
  switch (operation.type) {
    case MigrationType.addField:
    case MigrationType.removeField:
    case MigrationType.renameField:
    case MigrationType.modifyField:
      return true;
    case MigrationType.setPrimaryKeyConfig:
      return operation.primaryKeyConfig?.name !== operation.oldPrimaryKeyConfig?.name;
    default:
      return false;
  }
}

/**
 * Runs one migration task: the schema step once, then the data step space by space, each space
 * through its own short-lived migration instance; the task file records each step as it ends,
 * so that a task cut short resumes where it stopped.
 */
export class MigrationTaskRunner {
  constructor(
    private readonly _engine: DataStoreImpl,
    private readonly _files: MigrationFiles,
  ) {}

  /**
   * Runs the task to its end; raises when it fails. A stopped `controller` (the task ran out of
   * time) ends it before its next space, which stays pending in the task file.
   */
  async _executeMigrationTask(
    given: MigrationTask,
    controller?: ParallelController,
  ): Promise<void> {
    const started = Date.now();
    const table = given.tableName;
    const quiet = SystemTable.isSystemTable(table);
    try {
      if (!quiet)
        Logger.info(`Starting migration task execution: ${given.taskId}, table: ${table}`, LABEL);
      const sorted = _sortOperations([...given.operations]);
      await this._engine.tableDataManager.flushAllBuffers();
      await this._engine.dataCacheManager.invalidateCache(table);
      let task = given;
      if (!task.isSchemaUpdated) {
        await executeSchemaOperations(this._engine, table, sorted);
        task = task.setSchemaUpdated();
        await this._files._saveMigrationTask(task);
      }
      const rename = task.operations.find(
        (o) => o.type === MigrationType.renameTable && o.newTableName !== null,
      );
      const target = rename?.newTableName ?? table;
      const schema = await this._engine.getTableSchema(table);
      const spaces = await this._orderedSpaces(task.pendingMigrationSpaces);
      Logger.info(`Preparing to migrate data for ${spaces.length} spaces`, LABEL);
      for (const space of spaces) {
        if (controller?.isStopped === true)
          throw new Error(`Migration task ${task.taskId} stopped`);
        await this._migrateSpace(task, space, {
          sorted,
          schema,
          target,
          isRename: rename !== undefined,
        });
        task = task.removePendingSpace(space);
        await this._files._saveMigrationTask(task);
      }
      if (controller?.isStopped === true) throw new Error(`Migration task ${task.taskId} stopped`);
      await this._finish(task, target, rename !== undefined);
      if (!quiet)
        Logger.info(
          `Migration task [${task.taskId}] completed, total time: ${Date.now() - started}ms`,
          LABEL,
        );
    } catch (error) {
      Logger.error(
        `Execute migration task failed: ${textForm(error)}\n${stackTraceOf(error)}`,
        LABEL,
      );
      throw error;
    }
  }

  /** By their place in the global space list; a space missing from it comes first. */
  private async _orderedSpaces(pending: readonly string[]): Promise<string[]> {
    const names = [...((await this._engine.getGlobalConfig())?.spaceNames ?? [])];
    const rank = (space: string) => names.indexOf(space);
    return [...pending].sort((a, b) => rank(a) - rank(b));
  }

  private async _migrateSpace(task: MigrationTask, space: string, plan: SpacePlan): Promise<void> {
    const started = Date.now();
    await withMigrationInstance(this._engine, space, LABEL, async (instance) => {
      if (plan.isRename || task.operations.some(needsDataStep)) {
        await this._dataStep(task, space, instance, plan);
      }
      await runSpaceIndexChanges(instance, task, plan.target, plan.schema);
    });
    Logger.info(
      `Space [${space}] migration completed, time taken: ${Date.now() - started}ms`,
      LABEL,
    );
  }

  /** Rewrites the table's records (copies them, for a rename), then shows the result to the running instance. */
  private async _dataStep(
    task: MigrationTask,
    space: string,
    instance: DataStoreImpl,
    plan: SpacePlan,
  ) {
    const running = this._engine;
    const collect =
      space === running.currentSpaceName &&
      (await running.tableDataManager.allowFullTableCache(plan.target));
    const collected: StoredRecord[] = [];
    const tally: LossTally = new Map();
    const transform = async (records: StoredRecord[]) => {
      const changed = await _applyMigrationOperations(
        running,
        records,
        plan.sorted,
        plan.schema,
        tally,
      );
      if (collect) for (const r of changed) if (!isDeletedRecord(r)) collected.push(new Map(r));
      return changed;
    };
    const data = instance.tableDataManager;
    if (plan.isRename) {
      const renameStarted = Date.now();
      await this._copyRenamedTable(instance, transform, task.tableName, plan.target);
      if (!SystemTable.isSystemTable(task.tableName)) {
        Logger.info(
          `Table rename batch processing performance: ${Date.now() - renameStarted} ms for table ${task.tableName} -> ${plan.target}`,
          LABEL,
        );
      }
    } else {
      await data.processTablePartitions(transform, plan.target);
    }
    logLosses(plan.target, tally);
    // The running instance held the table's old metadata and records.
    running.tableDataManager.metas.forgetTable(plan.target);
    await running.dataCacheManager.invalidateCache(plan.target);
    const targetSchema = await running.getTableSchema(plan.target);
    if (collect && targetSchema !== null) {
      await running.dataCacheManager.cacheEntireTable(
        plan.target,
        targetSchema.primaryKeyConfig.name,
        collected,
        true,
      );
    }
  }

  /**
   * Copies the source's partitions into the target and checks that the target now holds as
   * many live records as the source: only then may the source be dropped.
   */
  private async _copyRenamedTable(
    instance: DataStoreImpl,
    transform: (records: StoredRecord[]) => Promise<StoredRecord[]>,
    source: string,
    target: string,
  ): Promise<void> {
    let copied = 0;
    const counting = async (records: StoredRecord[]) => {
      for (const record of records) if (!isDeletedRecord(record)) copied += 1;
      return transform(records);
    };
    await instance.tableDataManager.rewriteRecordsFromSourceTable(counting, source, target);
    const arrived = await countStoredRecords(instance.tableDataManager, target);
    if (arrived !== copied) {
      throw new Error(
        `Renamed table ${target} holds ${arrived} records, its source ${source} ${copied}; the source is kept`,
      );
    }
  }

  /**
   * After every space: a renamed table's source is dropped; an automatic task stores the
   * declared schema of its table (for a rename, of the new table, which was made from the old
   * definition). Both are awaited, so that the start-up ends with them done; a failure of either
   * is logged and does not fail the task.
   */
  private async _finish(task: MigrationTask, target: string, isRename: boolean): Promise<void> {
    // Gone already when a start cut off after the drop finishes the task.
    if (isRename && (await this._engine.getTableSchema(task.tableName)) !== null) {
      await this._engine
        .dropTable(task.tableName)
        .catch((error: unknown) =>
          Logger.error(
            `Failed to delete original table [${task.tableName}]: ${textForm(error)}`,
            LABEL,
          ),
        );
    }
    if (task.isAutoGenerated) await _asyncEnsureSchemaConsistency(this._engine, target);
  }
}

interface SpacePlan {
  readonly sorted: readonly MigrationOperation[];
  /** The task table's schema after the schema step. */
  readonly schema: TableSchema | null;
  readonly target: string;
  readonly isRename: boolean;
}

/** Stores the table's declaration when the stored schema differs from it. Never raises. */
export async function _asyncEnsureSchemaConsistency(
  engine: DataStoreImpl,
  table: string,
): Promise<void> {
  const label = 'MigrationManager._asyncEnsureSchemaConsistency';
  try {
    const declared = engine.getInitialSchema().find((s) => s.name === table);
    if (declared === undefined) throw new Error('Schema not found in initial schema');
    const stored = await engine.getTableSchema(table);
    if (stored !== null && encodeJson(stored.toJson()) === encodeJson(declared.toJson())) {
      Logger.debug(`Schema for table [${table}] is already consistent with definition`, label);
      return;
    }
    await engine.updateTableSchema(table, declared);
  } catch (error) {
    Logger.error(
      `Async schema consistency check failed: ${textForm(error)}\n${stackTraceOf(error)}`,
      label,
    );
  }
}
