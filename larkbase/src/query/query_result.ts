import { ResultType } from '../model/db_result.js';
import { textForm } from '../handler/text_form.js';

const SUCCESS_MESSAGE = 'Operation successful';

/** The rows of a query, in the order the executor returned them. Only success makes one. */
export class QueryResult<Row = Map<string, unknown>> {
  private constructor(
    readonly data: Row[],
    readonly resultType: ResultType,
    readonly message: string,
  ) {}

  static success<Row>(rows: Row[]): QueryResult<Row> {
    return new QueryResult(rows, ResultType.success, SUCCESS_MESSAGE);
  }

  get length(): number {
    return this.data.length;
  }

  /** "code", "message", "data" in this order; data is null unless every row is a text-keyed map. */
  toJson(): { code: number; message: string; data: Row[] | null } {
    return {
      code: this.resultType.code,
      message: this.message,
      data: this.data.every(isTextKeyedMap) ? this.data : null,
    };
  }

  toString(): string {
    return `QueryResult{code: ${this.resultType.code}, message: ${this.message}, data: ${textForm(this.data)}}`;
  }
}

function isTextKeyedMap(row: unknown): boolean {
  return row instanceof Map && [...row.keys()].every((k) => typeof k === 'string');
}
