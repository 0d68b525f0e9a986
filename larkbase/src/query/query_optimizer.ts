import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import type { IndexSchema } from '../model/index_schema.js';
import type { TableSchema } from '../model/table_schema.js';
import { asMap, soleEquality } from './condition_map_view.js';
import { isCacheOutdated } from './full_table_cache.js';
import { QueryOperation } from './query_operation.js';
import { QueryOperationType } from './query_operation_type.js';
import { QueryPlan } from './query_plan.js';
import type { QueryEngine } from './query_engine.js';

const LABEL = 'QueryOptimizer';

/**
 * Chooses how a query reads its table: the record cache, the primary key, an index, or every
 * partition. Keeps no state between calls; never fails (a failure plans a table scan).
 */
export class QueryOptimizer {
  constructor(readonly engine: QueryEngine) {}

  /** The plan for a built (not yet normalised) condition map on one table. */
  async optimize(
    tableName: string,
    conditionMap: unknown,
    // Joins are never planned: every plan reads one table.
    _joins: readonly unknown[] = [],
  ): Promise<QueryPlan> {
    try {
      const map = asMap(conditionMap) ?? new Map<string, unknown>();
      if (await this._isCacheCurrent(tableName)) return cachePlan(tableName, map);
      if (map.size === 0) return new QueryPlan([scanStep(tableName)]);
      const schema = await this.engine.getTableSchema(tableName);
      if (schema === null) return this._createTableScanPlan(tableName, map);
      const pk = schema.primaryKeyConfig.name;
      if (map.has(pk)) return await this._primaryKeyPlan(tableName, pk, map);
      const index = bestIndex(schema, map);
      if (index === null) return this._createTableScanPlan(tableName, map);
      return new QueryPlan([
        new QueryOperation(QueryOperationType.indexScan, map, index.actualIndexName),
      ]);
    } catch (error) {
      Logger.error(`query optimization failed: ${textForm(error)}`, LABEL);
      return this._createTableScanPlan(tableName, asMap(conditionMap));
    }
  }

  /** [tableScan], followed by [filter] when the map holds a condition. */
  _createTableScanPlan(tableName: string, conditionMap: ReadonlyMap<string, unknown> | null) {
    const steps = [scanStep(tableName)];
    if (conditionMap !== null && conditionMap.size > 0) {
      steps.push(new QueryOperation(QueryOperationType.filter, conditionMap));
    }
    return new QueryPlan(steps);
  }

  /** The table is cached whole and its data has not been reloaded since. */
  private async _isCacheCurrent(tableName: string): Promise<boolean> {
    if (!(await this.engine.dataCacheManager.isTableFullyCached(tableName))) return false;
    return !isCacheOutdated(this.engine, tableName);
  }

  private async _primaryKeyPlan(tableName: string, pk: string, map: ReadonlyMap<string, unknown>) {
    const meta = await this.engine.tableDataManager.getTableFileMeta(tableName);
    if (meta !== null && meta.isOrdered === true) {
      const keyCondition = new Map([[pk, map.get(pk)]]);
      return new QueryPlan([new QueryOperation(QueryOperationType.primaryKeyScan, keyCondition)]);
    }
    return new QueryPlan([
      new QueryOperation(QueryOperationType.indexScan, map, `pk_${tableName}`),
    ]);
  }
}

function scanStep(tableName: string): QueryOperation {
  return new QueryOperation(QueryOperationType.tableScan, tableName);
}

function cachePlan(tableName: string, map: ReadonlyMap<string, unknown>): QueryPlan {
  const steps = [new QueryOperation(QueryOperationType.cacheQuery, tableName)];
  if (map.size > 0) steps.push(new QueryOperation(QueryOperationType.filter, map));
  return new QueryPlan(steps);
}

/**
 * The declared index with the most leading fields among the map's keys (the first wins a tie),
 * at least one. An index of several fields holds composed keys of all its fields, so it can
 * answer only equality on every one of them; it scores nothing otherwise.
 */
export function bestIndex(
  schema: TableSchema,
  map: ReadonlyMap<string, unknown>,
): IndexSchema | null {
  let best: IndexSchema | null = null;
  let bestCount = 0;
  for (const index of schema.indexes) {
    const count = answerableFieldCount(index, map);
    if (count > bestCount) {
      best = index;
      bestCount = count;
    }
  }
  return best;
}

function answerableFieldCount(index: IndexSchema, map: ReadonlyMap<string, unknown>): number {
  let count = 0;
  while (count < index.fields.length && map.has(index.fields[count]!)) count += 1;
  if (index.fields.length === 1) return count;
  const whole = count === index.fields.length;
  return whole && index.fields.every((f) => soleEquality(map.get(f)) !== null) ? count : 0;
}
