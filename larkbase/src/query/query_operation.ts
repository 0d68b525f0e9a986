import { textForm } from '../handler/text_form.js';
import { type QueryOperationType, queryOperationTypeText } from './query_operation_type.js';

/**
 * One step of a query plan. `value` depends on the type: the table name for a table scan and a
 * cache query, the whole condition map for an index scan and a filter, {key field: its condition}
 * for a primary-key scan. `indexName` is set only for an index scan.
 */
export class QueryOperation {
  constructor(
    readonly type: QueryOperationType,
    readonly value: unknown,
    readonly indexName = '',
  ) {}

  /** "Operation(indexScan, index: pk_t, value: {id: {=: 3}})"; the index part only when set. */
  toString(): string {
    const typeText = queryOperationTypeText(this.type);
    const parts = [typeText.slice(typeText.lastIndexOf('.') + 1)];
    if (this.indexName !== '') parts.push(`index: ${this.indexName}`);
    parts.push(`value: ${textForm(this.value)}`);
    return `Operation(${parts.join(', ')})`;
  }
}
