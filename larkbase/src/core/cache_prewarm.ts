import type { StoredRecord } from '../Interface/engine_context.js';
import { pauseFor, yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import type { DataStoreConfig } from '../model/data_store_config.js';
import type { SpaceConfig } from '../model/space_config.js';
import type { TableSchema } from '../model/table_schema.js';
import { QueryCondition } from '../query/query_condition.js';
import type { SchemaManager } from './schema_manager.js';
import type { TableDataManager } from './table_data_manager.js';

const LABEL = 'DataStore._executePrewarm';
const PAUSE_MS = 5;
const YIELD_EVERY = 50;
const MIB = 1_048_576;

/** What the prewarm needs of the engine object. */
export interface PrewarmEngine {
  /** Raises "DataStore not initialized" when there is none. */
  readonly config: DataStoreConfig;
  readonly currentSpaceName: string;
  readonly schemaManager: SchemaManager | null;
  /** Null while the engine has no query executor: nothing is prewarmed then. */
  readonly queryExecutor: object | null;
  /** True once the instance is closing: no further table is read. */
  readonly prewarmStopped: boolean;
  /** Raises "TableDataManager not initialized" when there is none. */
  readonly tableDataManager: TableDataManager;
  getSpaceConfig(): Promise<SpaceConfig | null>;
  getTableNames(): Promise<string[]>;
  getTableSchema(table: string): Promise<TableSchema | null>;
  executeQuery(table: string, condition: QueryCondition): Promise<StoredRecord[]>;
}

/**
 * After start-up, loads whole tables of the current space into the record cache, one at a time,
 * while the space's data is below the prewarm threshold; only tables that fit the record budget.
 * Runs in the background; nothing reaches the caller.
 */
export async function _loadTableRecordToCache(engine: PrewarmEngine): Promise<void> {
  const threshold = engine.config.prewarmThresholdMB * MIB;
  try {
    const size = (await engine.getSpaceConfig())?.totalDataSizeBytes ?? 0;
    if (size < threshold) await _executePrewarm(engine);
  } catch (error) {
    Logger.error(
      `Failed to check for automatic prewarming: ${textForm(error)}`,
      'DataStore._loadTableRecordToCache',
    );
  }
}

export async function _executePrewarm(engine: PrewarmEngine): Promise<void> {
  try {
    if (engine.queryExecutor === null) {
      Logger.debug('No query executor, no table is prewarmed', LABEL);
      return;
    }
    const names = await engine.getTableNames();
    if (names.length === 0) return;
    for (const table of await _prioritizeTables(engine, names)) {
      if (engine.prewarmStopped) return;
      try {
        await prewarmTable(engine, table);
      } catch (error) {
        Logger.error(`Load table data failed: ${table}, error: ${textForm(error)}`, LABEL);
        Logger.error(`Stack trace: ${stackTraceOf(error)}`, LABEL);
      }
      await pauseFor(PAUSE_MS);
    }
  } catch (error) {
    Logger.error(`Error in _executePrewarm: ${textForm(error)}`, LABEL);
    Logger.error(`Stack trace: ${stackTraceOf(error)}`, LABEL);
  }
}

async function prewarmTable(engine: PrewarmEngine, table: string) {
  if ((await tableExistsInCurrentSpace(engine, table)) !== true) return;
  const schema = await engine.getTableSchema(table);
  if (schema === null || schema.name === '') return;
  // A whole-table read without a condition stores the table as its complete record cache.
  if (await engine.tableDataManager.allowFullTableCache(table)) {
    await engine.executeQuery(table, new QueryCondition());
  }
}

/** Global tables first, then the others, each group in the given order. */
export async function _prioritizeTables(
  engine: Pick<PrewarmEngine, 'schemaManager'>,
  names: readonly string[],
): Promise<string[]> {
  const global: string[] = [];
  const other: string[] = [];
  for (let i = 0; i < names.length; i++) {
    if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
    const isGlobal = (await engine.schemaManager?.isTableGlobal(names[i]!)) ?? null;
    (isGlobal === true ? global : other).push(names[i]!);
  }
  return [...global, ...other];
}

/** Whether the current space's configuration has a folder entry for the table; false on error. */
export async function tableExistsInCurrentSpace(
  engine: Pick<PrewarmEngine, 'getSpaceConfig' | 'currentSpaceName'>,
  table: string,
): Promise<boolean> {
  try {
    const space = await engine.getSpaceConfig();
    if (space === null) return false;
    return space.tableDirectoryMap.has(`${engine.currentSpaceName}:${table}`);
  } catch (error) {
    Logger.error(
      `Error checking if table exists in current space: ${textForm(error)}`,
      'DataStoreImpl.tableExistsInCurrentSpace',
    );
    return false;
  }
}
