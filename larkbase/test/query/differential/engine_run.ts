/*
 * Plays one random sequence of operations against a Larkbase facade and a SQLite mirror, and
 * throws at the first answer on which they differ. `open` makes the pair; `run` draws one weighted
 * action per step and waits for it before the next. Accepted inserts put their values into
 * per-field pools, which later conditions and key deletes draw on, so that they can hit stored
 * records. Writes go to both sides before the next comparison. The choices come from one seeded
 * source, so an added or moved draw changes the rest of the run.
 */
import type { StoredRecord } from '../../../src/Interface/engine_context.js';
import type { DataStoreImpl } from '../../../src/core/data_store_impl.js';
import { CrontabManager } from '../../../src/handler/crontab_manager.js';
import { textForm } from '../../../src/handler/text_form.js';
import { Larkbase } from '../../../src/larkbase.js';
import { DataStoreConfig } from '../../../src/model/data_store_config.js';
import { type DbResult, ResultType } from '../../../src/model/db_result.js';
import { QueryCondition } from '../../../src/query/query_condition.js';
import { engineRoot, track } from '../../helpers/engine_fixture.js';
import { flushAll } from '../../helpers/indexed_facade.js';
import {
  type Difference,
  isSame,
  keyDifference,
  limitedDifference,
  showDifference,
} from './answers.js';
import { applyCondition, useWhereFor } from './condition_adapter.js';
import { type Cond, describe } from './condition_model.js';
import { type FieldRule, fieldRules } from './field_rules.js';
import { randomCondition } from './random_conditions.js';
import { modelRow, randomInput } from './random_records.js';
import { type DiffSchema, randomSchema, toTableSchema } from './random_schema.js';
import type { RandomSource } from './random_source.js';
import { SqliteMirror } from './sqlite_mirror.js';
import { toSql } from './sqlite_translation.js';

// One differential run: the same random table in the engine (through its facade) and in
// SQLite, driven by a seeded sequence of inserts, queries, limited queries, deletes by key and
// by condition, flushes, cache drops and restarts, so that answers come from write buffers,
// partitions, pending deletes, full-table caches and indexes in every mix. Every answer is
// compared at once; a difference fails the run with the seed, the step and the recent steps.

/** Tallies of what a run exercised, for the test's own sanity checks. */
export interface RunTally {
  queries: number;
  limited: number;
  deletes: number;
  /**
   * Counted from the keys SQLite deleted, not from the engine's answer.
   */
  deletedRecords: number;
  partitionRoad: number;
  refusedInserts: number;
  restarts: number;
  /** Records in the table at the end. */
  finalCount: number;
}

type Action =
  | 'insert'
  | 'query'
  | 'limited'
  | 'all'
  | 'deleteKey'
  | 'deleteWhere'
  | 'flush'
  | 'drop'
  | 'restart';

/**
 * The weights add up to 95, not 100. Taken as shares, a query comes in 40 of 95 steps and a
 * restart about 5 times in a run of 450.
 */
const ACTIONS: readonly (readonly [number, Action])[] = [
  [20, 'insert'],
  [40, 'query'],
  [10, 'limited'],
  [2, 'all'],
  [8, 'deleteKey'],
  [5, 'deleteWhere'],
  [6, 'flush'],
  [3, 'drop'],
  [1, 'restart'],
];

/**
 * Serves for one run, because `run` closes the mirror when it ends. Instances come from `open`,
 * since the setup is asynchronous and a constructor cannot wait.
 */
export class EngineRun {
  readonly tally: RunTally = {
    queries: 0,
    limited: 0,
    deletes: 0,
    deletedRecords: 0,
    partitionRoad: 0,
    refusedInserts: 0,
    restarts: 0,
    finalCount: 0,
  };
  private readonly _rules: ReadonlyMap<string, FieldRule>;
  /**
   * Values of accepted rows by field name. Nothing in this class removes a value when its record
   * is deleted, so a drawn key may already be gone and the operation then finds nothing.
   */
  private readonly _pools = new Map<string, unknown[]>();
  private readonly _recent: string[] = [];
  /**
   * SQLite has no boolean type, so these names go along when a mirror row is read for comparison
   * with the engine's values.
   */
  private readonly _booleans: ReadonlySet<string>;
  private _step = 0;

  private constructor(
    private readonly _rnd: RandomSource,
    readonly schema: DiffSchema,
    private readonly _facade: Larkbase,
    private readonly _mirror: SqliteMirror,
    /** Background flushes run on the engine's own timer (realistic; a replay may differ). */
    readonly live: boolean,
  ) {
    this._rules = fieldRules(schema);
    this._booleans = new Set(schema.fields.filter((f) => f.kind === 'boolean').map((f) => f.name));
  }

  /**
   * A fresh engine folder and table. A small memory budget (1 MB) with long records sends
   * deletes by condition down the partition-rewrite road. One run in three lets the engine's
   * scheduler flush in the background between and during the steps; the others flush only
   * when a step says, so that their seeds replay exactly.
   */
  static async open(rnd: RandomSource): Promise<EngineRun> {
    const live = rnd.chance(1 / 3);
    const small = rnd.chance(0.5);
    const schema = randomSchema(rnd, { padded: small });
    await engineRoot();
    const config = new DataStoreConfig({
      maxPartitionFileSize: rnd.pick([1_500, 3_000, 8_000]),
      memoryThresholdInMB: small ? 1 : null,
    });
    const facade = new Larkbase(config, [toTableSchema(schema)]);
    await facade.initialize();
    track(facade.dataStore);
    // Placed after initialize, as in the restart, so that a scheduler started there is stopped
    // before the next step.
    if (!live) CrontabManager.stop();
    return new EngineRun(rnd, schema, facade, await SqliteMirror.open(schema), live);
  }

  /**
   * Read from the facade at each use instead of being kept, so that after a restart the store the
   * facade then holds is the one used.
   */
  get engine(): DataStoreImpl {
    return this._facade.dataStore;
  }

  async run(steps: number): Promise<void> {
    try {
      for (this._step = 0; this._step < steps; this._step++) {
        await this._act(this._rnd.weighted(ACTIONS));
        // A buffered write starts the scheduler again.
        if (!this.live) CrontabManager.stop();
      }
      // Read before `finally` closes the mirror; after a failed run it stays 0.
      this.tally.finalCount = this._mirror.count;
    } finally {
      this._mirror.close();
    }
  }

  private async _act(action: Action): Promise<void> {
    switch (action) {
      case 'insert':
        return this._insert(this._rnd.int(1, 12));
      case 'query':
        return this._query(randomCondition(this._rnd, this._context()));
      case 'limited':
        return this._limited(randomCondition(this._rnd, this._context()), this._rnd.int(1, 8));
      case 'all':
        // The empty AND group only serves as text for the messages: `true` keeps it away from the
        // builder and makes the mirror list its keys without a condition.
        return this._query({ kind: 'group', op: 'AND', children: [] }, true);
      case 'deleteKey':
        return this._deleteKey();
      case 'deleteWhere':
        return this._deleteWhere(randomCondition(this._rnd, this._context()));
      case 'flush':
        this._note('flush');
        return flushAll(this.engine);
      case 'drop':
        return this._dropCaches();
      case 'restart':
        return this._restart();
    }
  }

  private _context() {
    return { rules: this._rules, pools: this._pools };
  }

  // ---------------------------------------------------------------- writes

  private async _insert(count: number): Promise<void> {
    // The engine goes first, because the mirror's row needs the key the engine may have generated.
    for (let i = 0; i < count; i++) {
      const input = randomInput(this._rnd, this.schema, this._mirror.count);
      const answer = await this._facade.insert(this.schema.table, input);
      const given = input.get(this.schema.key);
      // A refused insert may have no success key, so the given key is used, or '#refused' when
      // there was none: the mirror still needs a key to judge the row.
      const key = answer.successKeys[0] ?? (typeof given === 'string' ? given : '#refused');
      const row = modelRow(this.schema, input, key);
      const accepted = answer.type === ResultType.success;
      this._note(`insert ${textForm(row)}: ${answer.message}`);
      // Both calls answer null if SQLite takes the row, else its reason. `refusal` is the only one
      // given accepted rows, so it is also what fills the mirror. A row the engine refused but
      // SQLite would take gives false !== true and fails the run.
      const refusal = accepted ? this._mirror.refusal(row) : this._mirror.accepts(row);
      if (accepted !== (refusal === null)) {
        this._fail(`insert answered "${answer.message}", SQLite: ${refusal ?? 'accepted'}`);
      }
      if (!accepted) this.tally.refusedInserts++;
      else for (const [field, value] of row) this._pool(field).push(value);
    }
  }

  private async _deleteKey(): Promise<void> {
    const keys = this._pool(this.schema.key) as string[];
    // About one delete in ten, and any while the pool is empty, asks for 'missing'. That text is
    // kept out of the Number conversion below, which would make it NaN.
    const key = keys.length > 0 && this._rnd.chance(0.9) ? this._rnd.pick(keys) : 'missing';
    // The app's form: the key as an integer for generated keys.
    const value = this.schema.keyKind === 'sequential' && key !== 'missing' ? Number(key) : key;
    // SQLite gets the key as text even where the engine gets a number; both must find the same
    // record.
    const cond: Cond = {
      kind: 'ops',
      field: this.schema.key,
      ops: [{ op: '=', written: '=', operand: key }],
    };
    const want = this._mirror.delete(toSql(cond, this._rules));
    const answer = await this._facade.delete(this.schema.table).where(value);
    this._checkDelete(`delete where ${textForm(value)}`, answer, want);
  }

  private async _deleteWhere(cond: Cond): Promise<void> {
    // This translation only measures the reach of the drawn condition. With 50 records, 21 matches
    // exceed the limit of 20 and the delete is skipped four times in five. The delete itself uses
    // `held`, which may differ.
    const sql = toSql(cond, this._rules);
    // Deletes that would empty most of the table are mostly skipped, so the table stays full.
    if (this._mirror.keys(sql).length > 0.4 * this._mirror.count && this._rnd.chance(0.8)) return;
    // The builder only collects the condition for now; the engine deletes when it is awaited in
    // the last line, after SQLite has named the expected keys.
    const builder = this._facade.delete(this.schema.table);
    const held = applyCondition(builder.condition, cond, useWhereFor(this._rnd));
    const want = this._mirror.delete(toSql(held, this._rules));
    this._checkDelete(`delete where ${describe(held)}`, await builder, want);
  }

  private _checkDelete(what: string, answer: DbResult, want: readonly string[]): void {
    this._note(`${what}: ${answer.message}`);
    this.tally.deletes++;
    this.tally.deletedRecords += want.length;
    if (answer.message.includes('(processed')) this.tally.partitionRoad++;
    const diff = keyDifference(answer.successKeys, want);
    if (!isSame(diff)) this._fail(`${what}: deleted keys differ:${showDifference(diff)}`);
    const expected =
      want.length === 0
        ? 'No records found to delete'
        : `Successfully deleted ${want.length} records`;
    // A prefix is enough, because further text, such as the "(processed" part looked for above,
    // may follow the count.
    if (answer.type !== ResultType.success || !answer.message.startsWith(expected)) {
      this._fail(`${what} answered "${answer.message}", want "${expected}"`);
    }
  }

  /** The record cache and, now and then, every index tree: the next reads go to the files. */
  private async _dropCaches(): Promise<void> {
    const trees = this._rnd.chance(0.5);
    this._note(`drop the record cache${trees ? ' and the index trees' : ''}`);
    await this.engine.dataCacheManager.invalidateCache(this.schema.table);
    if (!trees) return;
    const indexes = toTableSchema(this.schema).indexes.map((i) => i.actualIndexName);
    // The first two index names are written out here; the others come from the table schema.
    for (const index of [`pk_${this.schema.table}`, 'uniq_email', ...indexes]) {
      await this.engine.indexManager?.invalidateCache(this.schema.table, index);
    }
  }

  /**
   * The mirror is left as it is, so records the engine still held in its write buffers must be
   * there again after closing and initializing.
   */
  private async _restart(): Promise<void> {
    this._note('restart');
    this.tally.restarts++;
    await this._facade.close();
    await this._facade.initialize();
    if (!this.live) CrontabManager.stop();
  }

  // ---------------------------------------------------------------- reads

  private async _query(cond: Cond, whole = false): Promise<void> {
    const builder = this._facade.query(this.schema.table);
    // A bare key value can also be asked through where(value), which names no field; about half of
    // these cases go that way.
    const pkShorthand = !whole && cond.kind === 'value' && cond.field === this.schema.key;
    let held = cond;
    if (pkShorthand && this._rnd.chance(0.5)) builder.where(cond.value);
    else if (!whole) held = applyCondition(builder.condition, cond, useWhereFor(this._rnd));
    const want = this._mirror.keys(whole ? null : toSql(held, this._rules));
    const answer = await builder;
    this.tally.queries++;
    this._compareRows(`query ${describe(held)}`, answer.data, want, builder.condition);
  }

  private async _limited(cond: Cond, limit: number): Promise<void> {
    const condition = new QueryCondition();
    const held = applyCondition(condition, cond, useWhereFor(this._rnd));
    const full = this._mirror.keys(toSql(held, this._rules));
    // Goes straight to the engine, where the limit is an option, while SQLite gives the full
    // answer: of 10 matching keys and a limit of 3, any 3 distinct ones will do.
    const rows = await this.engine.executeQuery(this.schema.table, condition, { limit });
    this.tally.limited++;
    const what = `query ${describe(held)} limit ${limit}`;
    this._note(what);
    const diff = limitedDifference(this._keysOf(rows), full, limit);
    if (diff !== null) this._fail(`${what}:${showDifference(diff)}`, condition);
    this._checkValues(what, rows);
  }

  /**
   * Compares the keys first, so that the value check only meets rows whose keys belong in the
   * answer.
   */
  private _compareRows(
    what: string,
    rows: readonly StoredRecord[],
    want: readonly string[],
    condition: QueryCondition,
  ): void {
    this._note(`${what}: ${rows.length} rows`);
    const diff: Difference = keyDifference(this._keysOf(rows), want);
    if (!isSame(diff)) this._fail(`${what}:${showDifference(diff)}`, condition);
    this._checkValues(what, rows);
  }

  /** Every row returned holds exactly the values its key has in SQLite. */
  private _checkValues(what: string, rows: readonly StoredRecord[]): void {
    for (const row of rows) {
      const key = String(row.get(this.schema.key));
      const want = this._mirror.row(key, this._booleans);
      // A key unknown to SQLite has already failed the key comparison before this point.
      if (want === null) continue;
      for (const [field, value] of want) {
        // A missing field counts as null; otherwise the comparison is strict, so 5 and '5' differ.
        // The key is left out, having been matched as text.
        if (field !== this.schema.key && (row.get(field) ?? null) !== value) {
          this._fail(
            `${what}: row ${key} has ${field} = ${textForm(row.get(field))}, want ${textForm(value)}`,
          );
        }
      }
    }
  }

  private _keysOf(rows: readonly StoredRecord[]): string[] {
    return rows.map((r) => String(r.get(this.schema.key)));
  }

  // ---------------------------------------------------------------- bookkeeping

  private _pool(field: string): unknown[] {
    let pool = this._pools.get(field);
    // The new list is stored and returned as one object, so values the caller pushes stay in the
    // map.
    if (pool === undefined) this._pools.set(field, (pool = []));
    return pool;
  }

  /**
   * Keeps the last 16 lines. The checks note their operation before they can fail, so the newest
   * line names the failing one.
   */
  private _note(line: string): void {
    this._recent.push(`${this._step}: ${line}`);
    if (this._recent.length > 16) this._recent.shift();
  }

  /**
   * Gathers what a replay needs: the seed, the step, the table and the recent steps. For reads it
   * adds the condition map as the engine's condition builds it.
   */
  private _fail(message: string, condition?: QueryCondition): never {
    const built = condition === undefined ? '' : `\n  built: ${textForm(condition.build())}`;
    throw new Error(
      `seed ${this._rnd.seed}${this.live ? ' (background flushes on)' : ''}, step ${this._step}: ${message}${built}\n` +
        `  table: ${JSON.stringify(this.schema)}\n  recent steps:\n    ${this._recent.join('\n    ')}`,
    );
  }
}
