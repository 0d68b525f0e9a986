import type { StoredRecord } from '../Interface/engine_context.js';
import { IndexCondition } from '../core/index_condition.js';
import { _createIndexKey } from '../core/index_keys.js';
import { StoreIndex } from '../core/store_index.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import type { TableSchema } from '../model/table_schema.js';
import { asMap, soleEquality } from './condition_map_view.js';
import type { ConditionRecordMatcher } from './condition_record_matcher.js';
import type { KeyScanOutcome } from './primary_key_scan.js';
import type { QueryEngine, QueryIndexSearch } from './query_engine.js';

// Records found through an index: the index gives pointers by partition, each partition is read
// once for the records it points at.

const YIELD_EVERY = 50;

/** The fields an index name stands for: the key for "pk_…", else the declared index's fields. */
function indexFields(schema: TableSchema, indexName: string): readonly string[] {
  if (indexName.startsWith('pk_')) return [schema.primaryKeyConfig.name];
  const index = schema.indexes.find((i) => i.actualIndexName === indexName);
  if (index === undefined) {
    throw new Error(`Index ${indexName} not found in schema for table ${schema.name}`);
  }
  return index.fields;
}

/**
 * The comparison the index can answer for the condition, taken from its own fields' entries:
 * for several fields the composed key of their equalities (an index of several fields holds
 * nothing else), for one field its entry. Null when the index cannot answer it: an entry is
 * missing or null, several fields lack an equality, or one field asks several operators (any of
 * them may match, and an index search tests one).
 */
export function indexConditionFor(
  conditionMap: ReadonlyMap<string, unknown>,
  fields: readonly string[],
): IndexCondition | null {
  if (fields.length > 1) {
    const values = new Map<string, unknown>();
    for (const field of fields) {
      const equality = soleEquality(conditionMap.get(field));
      if (equality === null) return null;
      values.set(field, equality.value);
    }
    return new IndexCondition('=', _createIndexKey(values, fields));
  }
  const entry = conditionMap.get(fields[0]!);
  if (entry === null || entry === undefined) return null;
  const operators = asMap(entry);
  if (operators === null) return IndexCondition.fromMap(new Map([['=', entry]]));
  return operators.size === 1 ? IndexCondition.fromMap(operators) : null;
}

export async function indexScan(
  engine: QueryEngine,
  indexes: QueryIndexSearch | null,
  schema: TableSchema,
  indexName: string,
  conditionMap: ReadonlyMap<string, unknown>,
  matcher: ConditionRecordMatcher | null,
): Promise<KeyScanOutcome> {
  const condition = indexConditionFor(conditionMap, indexFields(schema, indexName));
  if (condition === null || indexes === null) return 'tableScan';
  const result = await indexes.searchIndex(schema.name, indexName, condition);
  if (result.requiresTableScan) return 'tableScan';
  if (result.isEmpty) return [];
  const found: StoredRecord[] = [];
  let partitions = 0;
  for (const [partition, texts] of result.partitionPointers) {
    const pointers = texts.map((t) => StoreIndex.fromString(t)).filter((p) => p !== null);
    if (pointers.length > 0) {
      const records = await engine.tableDataManager.getRecordsByPointers(
        schema.name,
        partition,
        pointers,
      );
      for (let i = 0; i < records.length; i++) {
        const record = records[i]!;
        if (matcher === null || matcher.matches(record)) found.push(record);
        if (i % YIELD_EVERY === 0) await yieldToEventLoop();
      }
    }
    if (++partitions % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  return found;
}
