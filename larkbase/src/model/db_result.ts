/*
 * Gives writes and deletes one shape for their outcome. A fixed set of outcome kinds pairs each
 * name with an integer code and a default text, and a result object joins one kind with its own
 * message and two key lists. Results are built through the two static factories, which fill one
 * list and leave the other empty; the counts, JSON and text forms are then derived from those
 * fields.
 */
import { enumText } from '../handler/enum_text.js';

/** Outcome kinds of a write or delete, each with its integer code and text. */
export class ResultType {
  /**
   * Static fields initialise from top to bottom, so the members must stay above the list that
   * reads them.
   */
  static readonly success = new ResultType('success', 0, 'Operation successful');
  static readonly uniqueViolation = new ResultType(
    'uniqueViolation',
    -2,
    'Unique constraint violation',
  );
  static readonly validationFailed = new ResultType(
    'validationFailed',
    -6,
    'Data validation failed',
  );
  static readonly notFound = new ResultType('notFound', -11, 'Resource does not exist');
  static readonly dbError = new ResultType('dbError', -91, 'Database error');

  /** Every member, in declaration order. */
  static readonly values: readonly ResultType[] = [
    ResultType.success,
    ResultType.uniqueViolation,
    ResultType.validationFailed,
    ResultType.notFound,
    ResultType.dbError,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return enumText('ResultType', this.name);
  }
}

/** The answer of a write or delete: outcome, message and the keys that succeeded or failed. */
export class DbResult {
  private constructor(
    readonly type: ResultType,
    readonly message: string,
    readonly successKeys: string[],
    readonly failedKeys: string[],
  ) {}

  /** A given `successKey` wins over `successKeys`. */
  static success(
    message: string,
    options: { successKey?: string; successKeys?: string[] } = {},
  ): DbResult {
    const { successKey, successKeys } = options;
    // The test is against undefined, so an empty string still counts as a given key. With
    // successKey 'a' and successKeys ['b', 'c'] the result holds ['a'] and successCount is 1.
    const keys = successKey !== undefined ? [successKey] : (successKeys ?? []);
    return new DbResult(ResultType.success, message, keys, []);
  }

  static error(message: string, type: ResultType, options: { failedKeys?: string[] } = {}) {
    return new DbResult(type, message, [], options.failedKeys ?? []);
  }

  get successCount(): number {
    return this.successKeys.length;
  }

  get failedCount(): number {
    return this.failedKeys.length;
  }

  /**
   * Only the numeric code of the kind is written, and the arrays are the instance's own, not
   * copies.
   */
  toJson(): { code: number; message: string; successKeys: string[]; failedKeys: string[] } {
    return {
      code: this.type.code,
      message: this.message,
      successKeys: this.successKeys,
      failedKeys: this.failedKeys,
    };
  }

  toString(): string {
    return (
      `DbResult{code: ${this.type.code}, message: ${this.message}, ` +
      `successCount: ${this.successCount}, failedCount: ${this.failedCount}}`
    );
  }
}
