import type { StoredRecord } from '../Interface/engine_context.js';
import { ArgumentError } from '../handler/argument_error.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import type { FileMeta } from '../model/file_meta.js';
import type { TableSchema } from '../model/table_schema.js';
import { answerFromCache, isSpecificQuery } from './cache_shortcut.js';
import { asMap } from './condition_map_view.js';
import { ConditionRecordMatcher } from './condition_record_matcher.js';
import { _getExactPrimaryKeyValue } from './exact_key_test.js';
import {
  _findPartitionWithBinarySearch,
  _getTargetPartitions,
  _parsePkRange,
} from './partition_targets.js';
import type { PartitionMeta } from '../model/partition_meta.js';
import type { Comparator } from '../handler/value_matcher.js';
import { mergePendingWrites } from './pending_buffer_merge.js';
import { indexScan } from './index_scan.js';
import { primaryKeyScan, type KeyScanOutcome } from './primary_key_scan.js';
import type { QueryCondition } from './query_condition.js';
import type { QueryEngine, QueryIndexSearch } from './query_engine.js';
import type { QueryOperation } from './query_operation.js';
import { QueryOperationType } from './query_operation_type.js';
import type { QueryPlan } from './query_plan.js';
import { TableScan } from './table_scan.js';

const L = 'QueryExecutor';
const READ_ATTEMPTS = 4;

export interface ExecuteOptions {
  /**
   * A partition that cannot be read fails the query instead of contributing nothing, and the
   * plan is a table scan: for callers that must not take a partial answer for the whole one.
   */
  readonly strict?: boolean;
}

/** What one run of a plan knows. */
interface Run {
  readonly schema: TableSchema;
  readonly matcher: ConditionRecordMatcher | null;
  /** The normalised built condition (empty without one): what steps, matcher and merge use. */
  readonly conditionMap: ReadonlyMap<string, unknown>;
  readonly limit: number | null;
  readonly strict: boolean;
}

/**
 * Answers a query: runs the optimizer's plan over the cache, the primary key, an index or the
 * partitions, then merges the writes still waiting in the buffers and drops pending deletes.
 * Keeps no state between queries. Records are shared with caches and buffers: never change them.
 */
export class QueryExecutor {
  constructor(
    readonly engine: QueryEngine,
    readonly indexManager: QueryIndexSearch | null,
  ) {}

  /**
   * The matching records, at most `limit` (a whole number; null: all). A table without schema
   * answers [] (logged); any other failure is logged and raised.
   */
  async execute(
    plan: QueryPlan,
    tableName: string,
    condition: QueryCondition,
    limit: number | null = null,
    _joins: readonly unknown[] = [],
    options: ExecuteOptions = {},
  ): Promise<StoredRecord[]> {
    const schema = await this.engine.getTableSchema(tableName);
    if (schema === null) {
      Logger.error(`Table ${tableName} not found, cannot execute query.`, `${L}.execute`);
      return [];
    }
    try {
      checkLimit(limit);
      const schemas = new Map([[tableName, schema]]);
      let matcher: ConditionRecordMatcher | null = null;
      if (!condition.isEmpty) {
        condition.normalize(schemas, tableName);
        matcher = ConditionRecordMatcher.prepare(condition, schemas, tableName);
      }
      const conditionMap = asMap(condition.isEmpty ? null : condition.build()) ?? new Map();
      const run: Run = { schema, matcher, conditionMap, limit, strict: options.strict === true };
      const cached = await answerFromCache(
        this.engine.dataCacheManager,
        schema,
        conditionMap,
        matcher,
        async () => this._isSpecificQuery(tableName, condition),
      );
      if (cached !== null) return this._paginateResults(cached, limit);
      return this._paginateResults(await this._readConsistently(plan, run, tableName), limit);
    } catch (error) {
      Logger.error(`query execution failed: ${textForm(error)}`, `${L}.execute`);
      Logger.debug(`stack trace: ${stackTraceOf(error)}`, `${L}.execute`);
      throw error;
    }
  }

  // ---------------------------------------------------------------- the plan

  /**
   * The plan's records merged with the unwritten changes. The plan reads partitions first and
   * the merge reads the buffers after: a flush whose records left the buffers in between (now
   * only in partitions the plan had already read) would be missed, so the read is repeated then,
   * a few times at most.
   */
  async _readConsistently(plan: QueryPlan, run: Run, tableName: string): Promise<StoredRecord[]> {
    const buffers = this.engine.tableDataManager.buffers;
    for (let attempt = 1; ; attempt++) {
      const settled = buffers.settledCount(tableName);
      const results = await this._executeQueryPlan(plan, run);
      const merged = await this._filterPendingBuffer(tableName, results, run.matcher);
      if (buffers.settledCount(tableName) === settled || attempt >= READ_ATTEMPTS) return merged;
    }
  }

  async _executeQueryPlan(plan: QueryPlan, run: Run): Promise<StoredRecord[]> {
    const remaining = new Map(run.conditionMap);
    let results: StoredRecord[] = [];
    const steps = run.strict ? [] : plan.operations;
    if (run.strict)
      results = await this._performTableScan(run.schema.name, run.matcher, null, true);
    for (const step of steps) {
      results = await this._runStep(step, results, remaining, run);
    }
    if (remaining.size > 0 && run.matcher !== null)
      return results.filter((r) => run.matcher!.matches(r));
    return results;
  }

  private async _runStep(
    step: QueryOperation,
    results: StoredRecord[],
    remaining: Map<string, unknown>,
    run: Run,
  ): Promise<StoredRecord[]> {
    const table = run.schema.name;
    // Without a matcher the scan may stop early; with one the limit counts after filtering.
    const scanLimit = run.matcher === null ? run.limit : null;
    switch (step.type) {
      case QueryOperationType.tableScan: {
        const conditions = this._extractTableConditions(remaining, table);
        if (conditions.size === 0) return this._performTableScan(table, null, scanLimit);
        for (const key of conditions.keys()) if (key.startsWith(`${table}.`)) remaining.delete(key);
        return this._performTableScan(table, run.matcher, run.limit);
      }
      case QueryOperationType.indexScan:
        // The step's map was built before normalising; the normalised one holds the same keys.
        return this._performIndexScan(
          table,
          step.indexName,
          run.conditionMap,
          run.matcher,
          run.limit,
        );
      case QueryOperationType.primaryKeyScan: {
        const pk = run.schema.primaryKeyConfig.name;
        const keyCondition = new Map([
          [pk, run.conditionMap.get(pk) ?? asMap(step.value)?.get(pk)],
        ]);
        return this._performPrimaryKeyScan(table, keyCondition, run.matcher, run.limit);
      }
      case QueryOperationType.filter:
        return run.matcher === null ? results : results.filter((r) => run.matcher!.matches(r));
      case QueryOperationType.cacheQuery:
        return this._cacheQuery(table, scanLimit);
    }
  }

  /** The table cache's records; a scan when there is no cache or it holds none. */
  private async _cacheQuery(table: string, scanLimit: number | null): Promise<StoredRecord[]> {
    const records = this.engine.dataCacheManager.getEntireTable(table) ?? [];
    if (records.length === 0) return this._performTableScan(table, null, scanLimit);
    return records;
  }

  /** The entries of the map that are field conditions on this table (unqualified or "table."). */
  _extractTableConditions(
    map: ReadonlyMap<string, unknown>,
    tableName: string,
  ): Map<string, unknown> {
    const found = new Map<string, unknown>();
    for (const [key, value] of map) {
      if (key === 'AND' || key === 'OR') continue;
      if (key.startsWith(`${tableName}.`) || !key.includes('.')) found.set(key, value);
    }
    return found;
  }

  // ---------------------------------------------------------------- the scans

  /** Reads the table's partitions (or its complete cache); see TableScan. */
  _performTableScan(
    tableName: string,
    matcher: ConditionRecordMatcher | null,
    limit: number | null,
    strict = false,
  ): Promise<StoredRecord[]> {
    return new TableScan(this.engine, tableName, matcher, { strict }).run(limit);
  }

  /** Through the key ranges of an ordered table; falls back to a table scan (logged on error). */
  async _performPrimaryKeyScan(
    tableName: string,
    keyCondition: ReadonlyMap<string, unknown>,
    matcher: ConditionRecordMatcher | null,
    limit: number | null,
  ): Promise<StoredRecord[]> {
    return this._orTableScan(
      'Primary key scan failed: ',
      '_performPrimaryKeyScan',
      tableName,
      matcher,
      limit,
      (schema) => primaryKeyScan(this.engine, schema, keyCondition, matcher),
    );
  }

  /** Through an index; falls back to a table scan when the index cannot answer or fails. */
  async _performIndexScan(
    tableName: string,
    indexName: string,
    conditionMap: ReadonlyMap<string, unknown>,
    matcher: ConditionRecordMatcher | null,
    limit: number | null,
  ): Promise<StoredRecord[]> {
    return this._orTableScan(
      'Index scan failed: ',
      '_performIndexScan',
      tableName,
      matcher,
      limit,
      (schema) =>
        indexScan(this.engine, this.indexManager, schema, indexName, conditionMap, matcher),
    );
  }

  private async _orTableScan(
    failure: string,
    step: string,
    tableName: string,
    matcher: ConditionRecordMatcher | null,
    limit: number | null,
    scan: (schema: TableSchema) => Promise<KeyScanOutcome>,
  ): Promise<StoredRecord[]> {
    let outcome: KeyScanOutcome;
    try {
      const schema = await this.engine.getTableSchema(tableName);
      if (schema === null) return [];
      outcome = await scan(schema);
    } catch (error) {
      Logger.error(`${failure}${textForm(error)}`, `${L}.${step}`);
      outcome = 'tableScan';
    }
    return outcome === 'tableScan' ? this._performTableScan(tableName, matcher, limit) : outcome;
  }

  // ---------------------------------------------------------------- partitions by key

  async _getTargetPartitions(
    tableName: string,
    conditionMap: ReadonlyMap<string, unknown> | null,
    pkName: string,
    meta: FileMeta,
  ): Promise<number[]> {
    const schema = await this.engine.getTableSchema(tableName);
    const compare =
      schema === null ? null : ValueMatcher.getMatcher(schema.getPrimaryKeyMatcherType());
    return _getTargetPartitions(conditionMap, pkName, meta, compare);
  }

  _parsePkRange(value: unknown) {
    return _parsePkRange(value);
  }

  _findPartitionWithBinarySearch(
    partitions: readonly PartitionMeta[],
    value: unknown,
    compare: Comparator,
  ) {
    return _findPartitionWithBinarySearch(partitions, value, compare);
  }

  _getExactPrimaryKeyValue(conditionMap: ReadonlyMap<string, unknown> | null, pkName: string) {
    return _getExactPrimaryKeyValue(conditionMap, pkName);
  }

  // ---------------------------------------------------------------- cache, buffers, pages

  /** Whether the condition asks by a key that identifies few records; false on any failure. */
  async _isSpecificQuery(tableName: string, condition: QueryCondition): Promise<boolean> {
    try {
      const schema = await this.engine.getTableSchema(tableName);
      if (schema === null) return false;
      return isSpecificQuery(schema, asMap(condition.build()) ?? new Map());
    } catch (error) {
      Logger.error(`check specific query failed: ${textForm(error)}`, `${L}._isSpecificQuery`);
      return false;
    }
  }

  /** The results with the unwritten records merged in and pending deletes removed. */
  async _filterPendingBuffer(
    tableName: string,
    results: StoredRecord[],
    matcher: ConditionRecordMatcher | null,
  ): Promise<StoredRecord[]> {
    const schema = await this.engine.getTableSchema(tableName);
    if (schema === null) {
      Logger.warn(
        `Could not filter pending buffer for table ${tableName} because schema was not found.`,
        `${L}._filterPendingBuffer`,
      );
      return results;
    }
    const data = this.engine.tableDataManager;
    return mergePendingWrites(data, tableName, schema.primaryKeyConfig.name, results, matcher);
  }

  _paginateResults(results: StoredRecord[], limit: number | null): StoredRecord[] {
    return limit === null ? results : results.slice(0, limit);
  }
}

function checkLimit(limit: number | null): void {
  if (limit !== null && !(Number.isSafeInteger(limit) && limit >= 0)) {
    throw new ArgumentError(`limit must be a whole number of at least 0, got ${textForm(limit)}`);
  }
}
