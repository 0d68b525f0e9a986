import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { IndexMeta } from '../model/index_meta.js';
import type { TableSchema } from '../model/table_schema.js';
import type { IndexManagerEngine } from './index_context.js';
import type { IndexFlushMarkers } from './index_flush_marker.js';
import { isRedundantKeyIndex, uniqueFieldIndexes } from './index_keys.js';
import type { IndexMetaStore } from './index_meta_store.js';
import { primaryKeyIndexName } from './index_names.js';

// Buffered index entries die with the process; a table whose indexes may lack some of its records
// must not be answered from them. At start-up a table lags when its flush marker is still there,
// when an index has no metadata while the table holds records, or when its key index has fewer
// entries than the table has records. A lagging table keeps its marker and answers every search
// with a table scan until its indexes are rebuilt.

const L = 'IndexManager._checkIndexLag';

export class IndexLag {
  readonly lagging = new Set<string>();
  /** Tables whose check failed: answered by scan for this run only, nothing written. */
  readonly unchecked = new Set<string>();
  private _check: Promise<void> | null = null;

  constructor(
    private readonly _engine: IndexManagerEngine,
    private readonly _metas: IndexMetaStore,
    private readonly _markers: IndexFlushMarkers,
  ) {}

  /** Whether searches of the table must scan it; waits for the start-up check. */
  async isLagging(table: string): Promise<boolean> {
    if (this._check !== null) await this._check;
    return this.lagging.has(table) || this.unchecked.has(table);
  }

  /** Starts the check of every table once; later calls wait for the same check. */
  startCheck(): Promise<void> {
    this._check ??= this._checkAll();
    return this._check;
  }

  private async _checkAll(): Promise<void> {
    let tables: string[];
    try {
      tables = await this._engine.getTableNames();
    } catch (error) {
      Logger.error(`Failed to list tables for the index check: ${textForm(error)}`, L);
      return;
    }
    for (const table of tables) {
      try {
        const reason = await this._lagReason(table);
        if (reason !== null) await this.markLagging(table, reason);
      } catch (error) {
        this.unchecked.add(table);
        Logger.error(`Failed to check the indexes of ${table}: ${textForm(error)}`, L);
      }
    }
  }

  private async _lagReason(table: string): Promise<string | null> {
    const schema = await this._engine.getTableSchema(table);
    if (schema === null) return null;
    const fileMeta = await this._engine.tableDataManager.getTableFileMeta(table);
    const records = fileMeta?.totalRecords ?? 0;
    if (await this._markers.exists(table)) {
      this._markers.adopt(table);
      return 'a flush was cut off';
    }
    const missing = await this._createMissingMetas(table, schema);
    if (missing.length > 0 && records > 0) return `no metadata for ${missing.join(', ')}`;
    const key = await this._metas.getIndexMetaForWrite(table, primaryKeyIndexName(table));
    if (key !== null && key.totalEntries < records) {
      return `${key.totalEntries} key entries for ${records} records`;
    }
    return null;
  }

  /** Writes empty metadata for each index the schema wants and lacks; their names. */
  async _createMissingMetas(table: string, schema: TableSchema): Promise<string[]> {
    const missing: string[] = [];
    for (const [name, fields, unique] of wantedIndexes(schema)) {
      if ((await this._metas.getIndexMetaForWrite(table, name)) !== null) continue;
      missing.push(name);
      const written = await this._metas._updateIndexMetadata(
        name,
        table,
        IndexMeta.empty(name, table, fields, unique),
      );
      if (written === null) throw new Error(`the metadata of ${name} could not be written`);
    }
    return missing;
  }

  /** Marks the table lagging and keeps its marker on disk, so the next start knows too. */
  async markLagging(table: string, reason: string): Promise<void> {
    this.lagging.add(table);
    Logger.warn(`Indexes of ${table} lag the table (${reason}); searches scan it`, L);
    await this._markers.set(table);
  }
}

/** Every index the schema implies: name, fields, unique flag. */
export function wantedIndexes(schema: TableSchema): [string, readonly string[], boolean][] {
  const wanted: [string, readonly string[], boolean][] = [
    [primaryKeyIndexName(schema.name), [schema.primaryKeyConfig.name], true],
  ];
  for (const index of schema.indexes) {
    if (!isRedundantKeyIndex(schema, index)) {
      wanted.push([index.actualIndexName, index.fields, index.unique]);
    }
  }
  for (const { field, indexName } of uniqueFieldIndexes(schema)) {
    if (!wanted.some(([name]) => name === indexName)) wanted.push([indexName, [field], true]);
  }
  return wanted;
}
