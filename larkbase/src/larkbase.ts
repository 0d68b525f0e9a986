import { DataStoreImpl } from './core/data_store_impl.js';
import { registerEngineServices } from './core/engine_service_registry.js';
import { IndexManager } from './core/index_manager.js';
import type { InsertData } from './core/record_insert.js';
import type { DataStoreConfig } from './model/data_store_config.js';
import type { DbResult } from './model/db_result.js';
import type { TableSchema } from './model/table_schema.js';
import { DeleteBuilder } from './query/delete_builder.js';
import { QueryBuilder } from './query/query_builder.js';

const FACADE_KEY = 'default-default';

/**
 * What an application holds: one facade per process over the default database. The first
 * construction makes the engine object and starts it at once; later constructions give back the
 * same facade and ignore their arguments.
 */
export class Larkbase {
  private static readonly _instances = new Map<string, Larkbase>();

  /** The engine object every call is forwarded to; never replaced. */
  readonly dataStore: DataStoreImpl;

  constructor(config?: DataStoreConfig, schemas: readonly TableSchema[] = []) {
    const kept = Larkbase._instances.get(FACADE_KEY);
    if (kept !== undefined) {
      this.dataStore = kept.dataStore;
      // One facade per process: a later construction gives back the first.
      return kept;
    }
    registerEngineServices({ indexManager: (engine) => new IndexManager(engine) });
    this.dataStore = DataStoreImpl.create(config, null, { schemas });
    Larkbase._instances.set(FACADE_KEY, this);
  }

  /** Waits for the engine's start-up; raises its error when it failed. */
  async initialize(): Promise<void> {
    if (!(await this.dataStore.initialize())) await this.dataStore.initCompleter.promise;
  }

  /**
   * Checks the record against the table's schema, gives it its key and buffers it; answers at
   * once, before the record reaches disk. A refused record answers a failed result, never raises.
   */
  insert(tableName: string, data: InsertData): Promise<DbResult> {
    return this.dataStore.insert(tableName, data);
  }

  /**
   * A query of one table, run when awaited (every await runs it again) and answered as a
   * QueryResult; narrow it with `where`. An unknown table rejects.
   */
  query(tableName: string): QueryBuilder {
    return new QueryBuilder(this.dataStore, tableName);
  }

  /**
   * A delete from one table, run once when first awaited and answered as a DbResult; without a
   * `where` it is refused.
   */
  delete(tableName: string): DeleteBuilder {
    return new DeleteBuilder(this.dataStore, tableName);
  }

  /** Writes everything buffered and closes the engine; `initialize` starts it again. */
  close(): Promise<void> {
    return this.dataStore.close();
  }

  /** Test-only: forget the facade (close its engine first). */
  static resetForTesting(): void {
    Larkbase._instances.clear();
  }
}
