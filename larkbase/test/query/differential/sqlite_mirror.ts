import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import type { DiffSchema } from './random_schema.js';
import type { ModelRow } from './random_records.js';
import { textOf } from './random_values.js';
import {
  type SqlCondition,
  presenceColumn,
  sqlValue,
  textColumn,
  valueColumn,
} from './sqlite_translation.js';

// The same table in SQLite (compiled to WebAssembly, loaded from the package's own file): one
// row per live record, with three columns per field: the value (no declared type, so integers,
// reals and texts keep their kinds), its text form for LIKE, and whether the record has the
// field at all. Constraints mirror the engine's: the key, non-nullable and unique fields.

let engine: Promise<SqlJsStatic> | null = null;

function sqlite(): Promise<SqlJsStatic> {
  const dist = dirname(createRequire(import.meta.url).resolve('sql.js'));
  engine ??= initSqlJs({ locateFile: (file) => `${dist}/${file}` });
  return engine;
}

export class SqliteMirror {
  private constructor(
    private readonly _db: Database,
    private readonly _fields: readonly string[],
    private readonly _key: string,
  ) {}

  /** With `constraints` off any record goes in (the matcher runs take records as they come). */
  static async open(schema: DiffSchema, constraints = true): Promise<SqliteMirror> {
    const db = new (await sqlite()).Database();
    const key = schema.key;
    const columns = [key, ...schema.fields.map((f) => f.name)].map((name) => {
      const field = schema.fields.find((f) => f.name === name);
      const rules = !constraints
        ? ''
        : name === key
          ? ' PRIMARY KEY NOT NULL'
          : `${field!.nullable ? '' : ' NOT NULL'}${field!.unique ? ' UNIQUE' : ''}`;
      return `${valueColumn(name)}${rules}, ${textColumn(name)}, ${presenceColumn(name)}`;
    });
    db.run(`CREATE TABLE t (${columns.join(', ')})`);
    return new SqliteMirror(db, [key, ...schema.fields.map((f) => f.name)], key);
  }

  /** False when a constraint refuses the row (nothing is stored then). */
  insert(row: ModelRow): boolean {
    return this.refusal(row) === null;
  }

  /** Null when the row went in, else the constraint that refused it. */
  refusal(row: ModelRow): string | null {
    const names: string[] = [];
    const values: SqlValue[] = [];
    for (const field of this._fields) {
      const present = row.has(field);
      const value = present ? (row.get(field) ?? null) : null;
      names.push(valueColumn(field), textColumn(field), presenceColumn(field));
      values.push(sqlValue(value), value === null ? null : textOf(value), present ? 1 : 0);
    }
    try {
      this._db.run(
        `INSERT INTO t (${names.join(', ')}) VALUES (${values.map(() => '?').join(', ')})`,
        values,
      );
      return null;
    } catch (error) {
      if (String(error).includes('constraint failed')) return String(error);
      throw error;
    }
  }

  /** Null when the row would go in, else the constraint that refuses it; nothing is stored. */
  accepts(row: ModelRow): string | null {
    this._db.run('SAVEPOINT probe');
    try {
      return this.refusal(row);
    } finally {
      this._db.run('ROLLBACK TO probe');
      this._db.run('RELEASE probe');
    }
  }

  /** The keys of the rows the condition selects (every row without one). */
  keys(where: SqlCondition | null): string[] {
    const sql = `SELECT ${valueColumn(this._key)} FROM t${where === null ? '' : ` WHERE ${where.sql}`}`;
    const [result] = this._db.exec(sql, where?.params ?? []);
    return (result?.values ?? []).map(([key]) => String(key));
  }

  /** Removes the rows the condition selects; gives their keys. */
  delete(where: SqlCondition): string[] {
    const keys = this.keys(where);
    this._db.run(`DELETE FROM t WHERE ${where.sql}`, where.params);
    return keys;
  }

  /** The stored values of one row by field, booleans back as booleans; null when absent. */
  row(key: string, booleans: ReadonlySet<string>): Map<string, unknown> | null {
    const columns = this._fields.map(valueColumn).join(', ');
    const [result] = this._db.exec(`SELECT ${columns} FROM t WHERE ${valueColumn(this._key)} = ?`, [
      key,
    ]);
    const values = result?.values[0];
    if (values === undefined) return null;
    return new Map(
      this._fields.map((f, i) => {
        const v = values[i] ?? null;
        return [f, booleans.has(f) && v !== null ? v === 1 : v];
      }),
    );
  }

  get count(): number {
    return Number(this._db.exec('SELECT count(*) FROM t')[0]!.values[0]![0]);
  }

  close(): void {
    this._db.close();
  }
}
