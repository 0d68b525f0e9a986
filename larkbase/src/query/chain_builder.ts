import { QueryCondition } from './query_condition.js';

/**
 * The common base of the query and delete builders: the engine they run on, the table and their
 * own condition, which `where` fills before the first await.
 */
export abstract class ChainBuilder<Engine> {
  /** New and empty for every builder; owned by it. */
  readonly condition = new QueryCondition();

  constructor(
    /** The engine instance that made the builder; not owned. */
    readonly dataStore: Engine,
    readonly tableName: string,
  ) {}

  /**
   * `where(value)`: the record whose "id" equals value. `where(field, operator, value)`: any
   * field and operator (a left-out value is null: "=" and "IS" then ask for null, "!=" and
   * "IS NOT" for not null). Raises ArgumentError for an operand the operator cannot take.
   */
  where(value: unknown): this;
  where(field: string, operator: string, value?: unknown): this;
  where(...args: unknown[]): this {
    if (args.length <= 1) this.condition.where('id', '=', args[0]);
    else this.condition.where(args[0] as string, args[1], args[2]);
    return this;
  }
}
