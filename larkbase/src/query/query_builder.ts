import type { StoredRecord } from '../Interface/engine_context.js';
import { BusinessError, BusinessErrorType } from '../model/business_error.js';
import type { TableSchema } from '../model/table_schema.js';
import { ChainBuilder } from './chain_builder.js';
import { FutureBuilderMixin } from './future_builder.js';
import type { JoinClause } from './join_clause.js';
import type { QueryCondition } from './query_condition.js';
import { QueryResult } from './query_result.js';

/** What a query builder needs of the engine object. */
export interface QueryBuilderEngine {
  ensureInitialized(): Promise<void>;
  getTableSchema(table: string): Promise<TableSchema | null>;
  /**
   * Plans the condition with the engine's optimizer and runs the plan with its executor; raises
   * "Query optimizer not initialized" without an optimizer.
   */
  executeQuery(table: string, condition: QueryCondition): Promise<StoredRecord[]>;
}

/** Awaiting it reads the table's records that match its condition, anew at every await. */
export class QueryBuilder extends FutureBuilderMixin<QueryResult<StoredRecord>>()(
  ChainBuilder<QueryBuilderEngine>,
) {
  /** Joined tables; nothing adds to it, so every query reads one table. */
  readonly joins: JoinClause[] = [];

  /** Runs the query: every read of it plans and executes again, nothing is cached. */
  get future(): Promise<QueryResult<StoredRecord>> {
    return this._executeQuery().then((rows) => QueryResult.success(rows));
  }

  /**
   * Waits for the engine's start-up, then plans and runs the condition. A table the engine does
   * not know is an error (an empty answer would read as "no records"); the optimizer's and the
   * executor's errors pass through.
   */
  async _executeQuery(): Promise<StoredRecord[]> {
    this.condition.build();
    const engine = this.dataStore;
    await engine.ensureInitialized();
    if ((await engine.getTableSchema(this.tableName)) === null) {
      throw new BusinessError(
        `Table ${this.tableName} does not exist`,
        BusinessErrorType.schemaError,
      );
    }
    // With no joins the condition goes to the optimizer as built: the engine's own query entry
    // takes exactly these steps.
    return (await engine.executeQuery(this.tableName, this.condition)) ?? [];
  }
}
