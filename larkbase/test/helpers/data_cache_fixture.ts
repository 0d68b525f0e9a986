/*
 * Builds a real DataCacheManager on an in-memory engine whose answers come from maps and variables
 * the test can change. Manager and engine call into each other: the engine's schema lookup asks
 * the manager's cache first and fills it from the `schemas` map on a miss. Budgets, metas and
 * counts are read at call time, so a change between two calls shows in the second. The shared
 * CrontabManager state is reset after each test.
 */
import { afterEach } from 'vitest';
import type { CacheType } from '../../src/core/cache_type.js';
import {
  type CacheBudgets,
  type DataCacheEngine,
  DataCacheManager,
} from '../../src/core/data_cache_manager.js';
import { CrontabManager } from '../../src/handler/crontab_manager.js';
import { FieldSchema } from '../../src/model/field_schema.js';
import type { FileMeta } from '../../src/model/file_meta.js';
import { IndexSchema } from '../../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { SpaceConfig } from '../../src/model/space_config.js';
import { StateError } from '../../src/model/state_error.js';
import { TableSchema } from '../../src/model/table_schema.js';

afterEach(() => {
  CrontabManager.resetForTesting();
});

/** A schema named `name` keyed by "id", with `fields` more fields and `indexes` indexes. */
export function schema(
  name: string,
  options: { fields?: number; indexes?: number; isGlobal?: boolean } = {},
): TableSchema {
  const fields = Array.from(
    { length: options.fields ?? 1 },
    (_, i) => new FieldSchema({ name: `f${i}` }),
  );
  // Index i covers field `f{i}`, so `indexes` must not exceed `fields`, or an index would name a
  // field the table lacks.
  return new TableSchema({
    name,
    isGlobal: options.isGlobal ?? false,
    primaryKeyConfig: new PrimaryKeyConfig({ name: 'id' }),
    fields,
    indexes: Array.from(
      { length: options.indexes ?? 0 },
      (_, i) => new IndexSchema({ fields: [`f${i}`] }),
    ),
  });
}

/** A schema whose cache estimate (150 + 50 per field + 2 per character of the name) is `bytes`. */
export function schemaOfSize(prefix: string, bytes: number, isGlobal = false): TableSchema {
  for (let fields = 0; fields < 40; fields++) {
    // Solves the estimate for the name length. With prefix "t" and 300 bytes, no fields would need
    // 75 characters, over the limit of 61; one field leaves (300 - 150 - 50) / 2 = 50, which is
    // taken. An odd byte count never gives a whole length and ends in the error below.
    const length = (bytes - 150 - 50 * fields) / 2;
    if (Number.isInteger(length) && length >= prefix.length && length <= prefix.length + 60) {
      return schema(prefix.padEnd(length, 'x'), { fields, isGlobal });
    }
  }
  throw new Error(`no schema estimates ${bytes}`);
}

export interface FixtureOptions {
  /** Budgets in bytes; `null` builds the engine without a memory manager. */
  budgets?: { record?: number; query?: number; schema?: number } | null;
  withoutTableDataManager?: boolean;
  indexManager?: DataCacheEngine['indexManager'];
}

/** A data cache manager over an engine stand-in whose schemas, metas and counts the test sets. */
export function cacheFixture(options: FixtureOptions = {}) {
  // Spreading null or undefined adds nothing, so the defaults stand even when no memory manager is
  // built.
  const budgets = { record: 10_000_000, query: 5_000_000, schema: 1_000_000, ...options.budgets };
  const callbacks = new Map<CacheType, () => unknown>();
  const memoryManager: CacheBudgets | null =
    options.budgets === null
      ? null
      : {
          getRecordCacheSize: () => budgets.record,
          getQueryCacheSize: () => budgets.query,
          getSchemaCacheSize: () => budgets.schema,
          registerCacheEvictionCallback: (type, callback) => callbacks.set(type, callback),
        };
  const schemas = new Map<string, TableSchema>();
  const metas = new Map<string, FileMeta>();
  const recordCounts = new Map<string, number>();
  const spaceWrites: SpaceConfig[] = [];
  let space: SpaceConfig | null = SpaceConfig.empty();
  const tableDataManager = {
    getTableFileMeta: async (t: string) => metas.get(t) ?? null,
    getTableRecordCount: async (t: string) => recordCounts.get(t) ?? 0,
  };
  const engine: DataCacheEngine = {
    memoryManager,
    // A getter, so the error comes when the property is read and not while the engine is being
    // built.
    get tableDataManager() {
      if (options.withoutTableDataManager === true) {
        throw new StateError('TableDataManager not initialized');
      }
      return tableDataManager;
    },
    indexManager: options.indexManager ?? null,
    // As the engine's lookup does: the schema cache first, else the store, caching what it read.
    getTableSchema: async (t) => {
      // `manager` is declared further down; this works because the body runs only when called,
      // after that assignment.
      const cached = manager.getSchema(t);
      if (cached !== null) return cached;
      const stored = schemas.get(t) ?? null;
      if (stored !== null) manager.cacheSchema(t, stored);
      return stored;
    },
    getSpaceConfig: async () => space,
    saveSpaceConfigToFile: async (config) => {
      spaceWrites.push(config);
      space = config;
    },
  };
  const manager = new DataCacheManager(engine);
  return {
    manager,
    engine,
    budgets,
    callbacks,
    schemas,
    metas,
    recordCounts,
    spaceWrites,
    setSpace: (next: SpaceConfig | null) => (space = next),
    // Fills the store map only, so a table not yet cached is first found through a cache miss.
    addSchema(table: TableSchema) {
      schemas.set(table.name, table);
      return table;
    },
  };
}
