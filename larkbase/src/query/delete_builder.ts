import type { DbResult } from '../model/db_result.js';
import { ChainBuilder } from './chain_builder.js';
import { FutureBuilderMixin } from './future_builder.js';
import type { QueryCondition } from './query_condition.js';

/** What a delete builder needs of the engine object. */
export interface DeleteBuilderEngine {
  /** Every refusal and failure comes back as a DbResult; raises only for a failed start-up. */
  deleteInternal(table: string, condition: QueryCondition): Promise<DbResult>;
}

/** Awaiting it deletes the records its condition matches, once: later awaits share that result. */
export class DeleteBuilder extends FutureBuilderMixin<DbResult>()(
  ChainBuilder<DeleteBuilderEngine>,
) {
  /** The delete's result, set by the first read of `future` and kept for the builder's life. */
  pendingDelete: Promise<DbResult> | null = null;

  get future(): Promise<DbResult> {
    this.pendingDelete ??= this.dataStore.deleteInternal(this.tableName, this.condition);
    return this.pendingDelete;
  }
}
