import { decodeJson, encodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import type { DataStoreConfig } from '../model/data_store_config.js';
import { DateTime } from '../model/date_time.js';
import { SchemaMeta } from '../model/schema_meta.js';
import { SchemaPartitionMeta } from '../model/schema_partition_meta.js';
import { TableSchema } from '../model/table_schema.js';
import { Timestamps } from '../model/timestamps.js';
import { UnreadableFileError } from '../model/unreadable_file_error.js';
import { readRecordFile } from './config_store.js';
import type { PathManager } from './path_manager.js';
import { calculateUtf8Length } from './path_utils.js';
import type { StorageAdapter } from './storage_adapter.js';

/** What the schema store reads through the engine object. */
export interface SchemaManagerEngine {
  /** Raises StateError "PathManager not initialized" when there is none. */
  readonly pathManager: PathManager;
  readonly storage: StorageAdapter;
  /** Raises StateError "DataStore not initialized" when there is none. */
  readonly config: DataStoreConfig;
  /** The owner's schemas with the system tables appended. */
  getInitialSchema(): readonly TableSchema[];
  /** The table's parsed schema, or null. */
  getTableSchema(table: string): Promise<TableSchema | null>;
}

type JsonMap = ReadonlyMap<string, unknown>;

/**
 * The schema store of one engine instance: schemas/schema_meta.json names the partition of each
 * table, schemas/dir_k/schema_p(i).json hold the schemas, filled up to maxPartitionFileSize bytes
 * of schema text each.
 *
 * Invariants: the held meta is always the one on disk (a change is written first, held after);
 * a file that exists but cannot be read or parsed is never written over; saves, deletes and hash
 * updates run one at a time, since each is a read-modify-write of a partition and of the meta.
 */
export class SchemaManager {
  private _meta: SchemaMeta | null = null;
  /** The first load, shared by callers that ask before it is done. */
  private _metaLoad: Promise<SchemaMeta> | null = null;
  /** The end of the queue of read-modify-write operations; never rejects. */
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly _engine: SchemaManagerEngine) {}

  // ---------------------------------------------------------------- meta

  /** The held meta; loaded, or made and written, on first use. Unreadable file: raises. */
  async getSchemaMeta(): Promise<SchemaMeta> {
    if (this._meta !== null) return this._meta;
    this._metaLoad ??= this._loadSchemaMeta().finally(() => (this._metaLoad = null));
    return this._metaLoad;
  }

  /** Writes the held meta (nothing when none is held yet). */
  saveSchemaStructure(): Promise<void> {
    return this._serial(async () => {
      if (this._meta !== null) await this._writeMeta(this._meta);
    });
  }

  // A damaged meta must stay as it is: an empty one in its place would make the database look
  // new at the next start, and the tables would be made again over their data.
  private async _loadSchemaMeta(): Promise<SchemaMeta> {
    const path = this._engine.pathManager.getSchemaMetaPath();
    let loaded: SchemaMeta | null;
    try {
      loaded = await readRecordFile(this._engine.storage, path, (json) =>
        SchemaMeta.fromJson(json),
      );
    } catch (error) {
      Logger.error(
        `Failed to load schema meta: ${textForm(error)}`,
        'SchemaManager.loadSchemaMeta',
      );
      throw error instanceof UnreadableFileError ? error : new UnreadableFileError(path, error);
    }
    if (loaded === null) {
      const now = DateTime.now();
      loaded = new SchemaMeta({
        version: 1,
        tablePartitionMap: new Map(),
        timestamps: new Timestamps(now, now),
      });
      await this._writeMeta(loaded);
    }
    this._meta = loaded;
    return loaded;
  }

  private async _writeMeta(meta: SchemaMeta): Promise<void> {
    const paths = this._engine.pathManager;
    await this._engine.storage.ensureDirectoryExists(paths.getSchemasPath());
    await this._engine.storage.writeAsString(paths.getSchemaMetaPath(), encodeJson(meta.toJson()));
  }

  /** Writes the changed meta, then holds it. */
  private async _commitMeta(meta: SchemaMeta): Promise<void> {
    await this._writeMeta(meta);
    this._meta = meta;
  }

  private _withEntry(meta: SchemaMeta, table: string, partitions: number[] | null): SchemaMeta {
    const map = new Map(meta.tablePartitionMap);
    if (partitions === null) map.delete(table);
    else map.set(table, partitions);
    return new SchemaMeta({ ...meta, tablePartitionMap: map });
  }

  // ---------------------------------------------------------------- reading

  /** Empty when the meta does not name the table. */
  async getTablePartitions(table: string): Promise<readonly number[]> {
    return (await this.getSchemaMeta()).tablePartitionMap.get(table) ?? [];
  }

  /** In first-save order. */
  async listAllTables(): Promise<string[]> {
    return [...(await this.getSchemaMeta()).tablePartitionMap.keys()];
  }

  async isTableGlobal(table: string): Promise<boolean | null> {
    return (await this._engine.getTableSchema(table))?.isGlobal ?? null;
  }

  /**
   * The table's schema as compact JSON text, or null when the store does not hold it. A meta or
   * partition file that cannot be read or parsed raises UnreadableFileError: a table whose schema
   * is unreadable must not look absent, or it would be created again.
   */
  async readTableSchema(table: string): Promise<string | null> {
    const label = 'SchemaManager.readTableSchema';
    let path: string;
    let text: string | null;
    try {
      const partitions = await this.getTablePartitions(table);
      if (partitions.length === 0) return null;
      path = this._engine.pathManager.getSchemaPartitionFilePath(partitions[0]!);
      text = await this._engine.storage.readAsString(path);
    } catch (error) {
      Logger.error(`Failed to read table schema: ${table}, ${textForm(error)}`, label);
      if (error instanceof UnreadableFileError) throw error;
      return null;
    }
    if (text === null) return null;
    let partition: SchemaPartitionMeta;
    try {
      partition = SchemaPartitionMeta.fromJson(decodeJson(text));
    } catch (error) {
      Logger.error(`Failed to read table schema: ${textForm(error)}`, label);
      throw new UnreadableFileError(path, error);
    }
    const schema = partition.tableSchemas.get(table);
    return schema === undefined ? null : encodeJson(schema);
  }

  // ---------------------------------------------------------------- writing

  /** Stores the schema (the JSON text of TableSchema.toJson) in a partition with room for it. */
  saveTableSchema(table: string, schemaJson: string): Promise<void> {
    return this._serial(async () => {
      try {
        await this._saveTableSchema(table, schemaJson);
      } catch (error) {
        const message = textForm(error);
        Logger.error(
          `Failed to save table schema: ${table}, ${message}`,
          'SchemaManager.saveTableSchema',
        );
        throw new Error(`Failed to save table schema: ${message}`, { cause: error });
      }
    });
  }

  // A table that no longer fits its partition moves; the old copy stays in the old file, and
  // only the meta decides which copy is read.
  private async _saveTableSchema(table: string, schemaJson: string): Promise<void> {
    const schema = decodeJson(schemaJson);
    if (!(schema instanceof Map)) throw new TypeError('A table schema must be a JSON map');
    const meta = await this.getSchemaMeta();
    const size = calculateUtf8Length(schemaJson);
    const p = await this._findSuitablePartition(meta, size);
    const path = this._engine.pathManager.getSchemaPartitionFilePath(p);
    // A file that does not parse raises here, so it is never written over.
    const text = await this._engine.storage.readAsString(path);
    const partition =
      text === null
        ? this._createNewPartitionMeta(p)
        : SchemaPartitionMeta.fromJson(decodeJson(text));

    const present = partition.tableNames.includes(table);
    const oldSize = partition.tableSizes.get(table) ?? 0;
    const updated = partition.copyWith({
      fileSizeInBytes: partition.fileSizeInBytes + size - (present ? oldSize : 0),
      tableNames: present ? partition.tableNames : [...partition.tableNames, table],
      tableSizes: new Map(partition.tableSizes).set(table, size),
      tableSchemas: new Map<string, JsonMap>(partition.tableSchemas).set(table, schema),
      timestamps: new Timestamps(partition.timestamps.created, DateTime.now()),
    });
    // The write makes the partition's folder when it is missing.
    await this._engine.storage.writeAsString(path, encodeJson(updated.toJson()));
    await this._commitMeta(this._withEntry(meta, table, [p]));
  }

  /** True when every partition the meta names gave the table up and the meta was updated. */
  deleteTableSchema(table: string): Promise<boolean> {
    return this._serial(async () => {
      try {
        const partitions = await this.getTablePartitions(table);
        if (partitions.length === 0) return false;
        let allRemoved = true;
        for (const p of partitions) {
          if (!(await this._removeTableFromPartition(table, p))) allRemoved = false;
        }
        if (allRemoved)
          await this._commitMeta(this._withEntry(await this.getSchemaMeta(), table, null));
        return allRemoved;
      } catch (error) {
        Logger.error(
          `Failed to delete table schema: ${table}, ${textForm(error)}`,
          'SchemaManager.deleteTableSchema',
        );
        return false;
      }
    });
  }

  // A partition that loses its last table stays on disk, empty; none is ever deleted.
  private async _removeTableFromPartition(table: string, p: number): Promise<boolean> {
    const path = this._engine.pathManager.getSchemaPartitionFilePath(p);
    try {
      const text = await this._engine.storage.readAsString(path);
      if (text === null) return false;
      const partition = SchemaPartitionMeta.fromJson(decodeJson(text));
      if (!partition.tableSchemas.has(table)) return false;
      const tableSizes = new Map(partition.tableSizes);
      const tableSchemas = new Map(partition.tableSchemas);
      tableSizes.delete(table);
      tableSchemas.delete(table);
      const updated = partition.copyWith({
        fileSizeInBytes: partition.fileSizeInBytes - (partition.tableSizes.get(table) ?? 0),
        tableNames: partition.tableNames.filter((name) => name !== table),
        tableSizes,
        tableSchemas,
        timestamps: new Timestamps(partition.timestamps.created, DateTime.now()),
      });
      await this._engine.storage.writeAsString(path, encodeJson(updated.toJson()));
      return true;
    } catch (error) {
      Logger.error(
        `Failed to delete table schema: ${textForm(error)}`,
        'SchemaPartitionManager.deleteTableSchema',
      );
      return false;
    }
  }

  // ---------------------------------------------------------------- choosing a partition

  /**
   * The first partition, in the meta's order, with room for `size` more bytes; else a new number.
   * The saved table's own partition is tested like any other, its old size still counted. Reads
   * each named partition at most once.
   */
  private async _findSuitablePartition(meta: SchemaMeta, size: number): Promise<number> {
    const lists = [...meta.tablePartitionMap.values()];
    const named = lists.flat();
    const fresh = named.reduce((max, p) => Math.max(max, p + 1), 0);
    try {
      const limit = this._engine.config.maxPartitionFileSize;
      // First numbers in map order, then every other number the lists hold.
      const order = new Set([...lists.flatMap((list) => list.slice(0, 1)), ...named]);
      for (const p of order) {
        const partition = await this._loadPartitionMeta(p);
        if (partition !== null && size + partition.fileSizeInBytes <= limit) return p;
      }
    } catch (error) {
      Logger.error(
        `Failed to find suitable partition: ${textForm(error)}`,
        'SchemaManager._findSuitablePartition',
      );
    }
    return fresh;
  }

  /** Null for a missing file and, logged, for one that cannot be read or parsed. */
  private async _loadPartitionMeta(p: number): Promise<SchemaPartitionMeta | null> {
    const path = this._engine.pathManager.getSchemaPartitionFilePath(p);
    try {
      const text = await this._engine.storage.readAsString(path);
      return text === null ? null : SchemaPartitionMeta.fromJson(decodeJson(text));
    } catch (error) {
      Logger.error(
        `Failed to load partition meta: ${textForm(error)}`,
        'SchemaPartitionManager._loadPartitionMeta',
      );
      return null;
    }
  }

  private _createNewPartitionMeta(p: number): SchemaPartitionMeta {
    const now = DateTime.now();
    return new SchemaPartitionMeta({
      version: 1,
      index: p,
      fileSizeInBytes: 0,
      tableNames: [],
      tableSizes: new Map(),
      tableSchemas: new Map(),
      timestamps: new Timestamps(now, now),
    });
  }

  // ---------------------------------------------------------------- schema hash

  /** True unless a hash is recorded and equals the hash of `schemas`; true on any failure. */
  async isSchemaChanged(schemas: readonly TableSchema[]): Promise<boolean> {
    const label = 'SchemaManager.isSchemaChanged';
    try {
      const recorded = (await this.getSchemaMeta()).schemaHash;
      if (recorded === null || recorded === '') {
        Logger.debug('Table schema has no old hash value', label);
        return true;
      }
      return recorded !== TableSchema.generateSchemasHash(schemas);
    } catch (error) {
      Logger.error(`Failed to judge table schema change: ${textForm(error)}`, label);
      return true;
    }
  }

  /** Records the hash of the engine's initial schemas; failures are logged only. */
  updateInitialSchemaHash(): Promise<void> {
    return this._serial(async () => {
      try {
        const schemas = this._engine.getInitialSchema();
        if (schemas.length === 0) return;
        const meta = await this.getSchemaMeta();
        await this._commitMeta(meta.copyWith(TableSchema.generateSchemasHash(schemas)));
      } catch (error) {
        Logger.error(
          `Failed to update schema hash: ${textForm(error)}`,
          'SchemaManager.updateSchemaHash',
        );
      }
    });
  }

  // ---------------------------------------------------------------- queue

  /** Runs `work` after every earlier queued operation has settled; a failure does not block. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
