import type { StoredRecord } from '../../src/Interface/engine_context.js';
import type { DataStoreImpl } from '../../src/core/data_store_impl.js';
import type { IndexManager } from '../../src/core/index_manager.js';
import type { Larkbase } from '../../src/larkbase.js';
import { StoreIndex } from '../../src/core/store_index.js';
import { isDeletedRecord } from '../../src/handler/is_deleted_record.js';
import { ValueMatcher } from '../../src/handler/value_matcher.js';
import { FieldSchema } from '../../src/model/field_schema.js';
import { IndexSchema } from '../../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../../src/model/schema_enums.js';
import { TableSchema } from '../../src/model/table_schema.js';

// A table with every kind of index, and the oracle the index tests compare with: the table's
// stored records read back through the table data. Free of Vitest: crash children load it too.

export const PERSON = 'person';

/** name unique (automatic uniq_name), age indexed, (city, zip) unique, tag indexed, nullable. */
export const person = new TableSchema({
  name: PERSON,
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'name', type: DataType.text, nullable: true, unique: true }),
    new FieldSchema({ name: 'age', type: DataType.integer, nullable: true }),
    new FieldSchema({ name: 'city', type: DataType.text, nullable: true }),
    new FieldSchema({ name: 'zip', type: DataType.integer, nullable: true }),
    new FieldSchema({ name: 'tag', type: DataType.text, nullable: true }),
  ],
  indexes: [
    new IndexSchema({ fields: ['age'] }),
    new IndexSchema({ fields: ['city', 'zip'], unique: true }),
    new IndexSchema({ fields: ['tag'] }),
  ],
});

export const INDEX_FIELDS: ReadonlyMap<string, string> = new Map([
  ['pk_person', 'id'],
  ['uniq_name', 'name'],
  ['idx_age', 'age'],
  ['idx_tag', 'tag'],
]);

/** The live stored records of the table, read strictly, with their pointers. */
export async function storedRecords(engine: DataStoreImpl, table = PERSON) {
  const data = engine.tableDataManager;
  const found = new Map<string, StoredRecord>();
  for (const partition of (await data.getTableFileMetaForWrite(table))?.partitions ?? []) {
    const records = await data.readPartitionForWrite(table, partition.index);
    records.forEach((record, offset) => {
      if (!isDeletedRecord(record)) found.set(`${offset}:${partition.index}`, record);
    });
  }
  return found;
}

/** The keys of the records the pointers of a search answer point at. */
export function keysAt(
  stored: ReadonlyMap<string, StoredRecord>,
  pointers: ReadonlyMap<number, readonly string[]>,
): string[] {
  const keys: string[] = [];
  for (const texts of pointers.values()) {
    for (const text of texts) {
      const p = StoreIndex.fromString(text)!;
      const record = stored.get(`${p.offset}:${p.partitionId}`);
      if (record !== undefined) keys.push(String(record.get('id')));
    }
  }
  return keys.sort();
}

/**
 * Pairs (index, key text, pointer) that the index lacks or holds beyond its table: the index
 * loaded whole from its files, against every live record. Empty when they agree.
 */
export async function indexMismatches(
  engine: DataStoreImpl,
  fields: ReadonlyMap<string, string> = INDEX_FIELDS,
): Promise<string[]> {
  const manager = engine.indexManager as IndexManager;
  const schema = (await engine.getTableSchema(PERSON))!;
  const stored = await storedRecords(engine);
  const out: string[] = [];
  for (const [index, field] of fields) {
    const meta = (await manager.metas.getIndexMetaForWrite(PERSON, index))!;
    const kind = schema.getMatcherTypeForIndex(index);
    const tree = await manager.trees._loadIndexFromFile(
      PERSON,
      index,
      meta,
      ValueMatcher.getMatcher(kind),
      kind,
    );
    const held = new Set<string>();
    for (const [key, values] of tree!.entries()) {
      for (const v of values) held.add(`${String(key)}|${String(v)}`);
    }
    const wanted = new Set<string>();
    for (const [pointer, record] of stored) {
      const value = record.get(field);
      if (value !== null && value !== undefined) wanted.add(`${String(value)}|${pointer}`);
    }
    for (const pair of wanted) if (!held.has(pair)) out.push(`${index} lacks ${pair}`);
    for (const pair of held) if (!wanted.has(pair)) out.push(`${index} has extra ${pair}`);
  }
  return out;
}

/** Rows numbered from `from`, each with a unique name and (city, zip). */
export async function insertRows(facade: Larkbase, count: number, from = 0): Promise<void> {
  for (let i = from; i < from + count; i++) {
    const answer = await facade.insert(PERSON, {
      name: `n${i}`,
      age: i % 7 === 0 ? null : i % 60,
      city: i % 2 === 0 ? 'Oslo' : 'Bergen',
      zip: i,
      tag: `t${i % 5}`,
    });
    if (answer.message !== 'Insert successful') throw new Error(`row ${i}: ${answer.message}`);
  }
}
