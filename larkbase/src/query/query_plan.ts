import type { QueryOperation } from './query_operation.js';

/** The steps the executor runs for one query, in order. A plan owns its steps. */
export class QueryPlan {
  constructor(readonly operations: readonly QueryOperation[]) {}

  toString(): string {
    return `QueryPlan(operations: ${this.operations.map((o) => o.toString()).join(', ')})`;
  }
}
