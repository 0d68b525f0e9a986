/**
 * One joined table of a query: rows of `tableName` whose `rightField` equals the queried table's
 * `leftField`. The builders keep a list of them for the optimizer and executor; nothing in the
 * engine makes one yet, so every query reads a single table.
 */
export class JoinClause {
  constructor(
    readonly tableName: string,
    readonly leftField: string,
    readonly rightField: string,
  ) {}
}
