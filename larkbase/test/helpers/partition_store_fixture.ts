import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, vi } from 'vitest';
import { FileStorageImpl } from '../../src/core/file_storage_impl.js';
import {
  PartitionStore,
  type PartitionKeyPart,
  type PartitionMetaPart,
} from '../../src/core/partition_store.js';
import { PathManager } from '../../src/core/path_manager.js';
import { StorageAdapter } from '../../src/core/storage_adapter.js';
import { NO_NEIGHBOURS, type TableDataEngine } from '../../src/core/table_data_context.js';
import type { StoredRecord } from '../../src/Interface/engine_context.js';
import { crc32 } from '../../src/handler/crc32.js';
import type { EncoderConfig } from '../../src/handler/encoder_config.js';
import { EncoderHandler } from '../../src/handler/encoder_handler.js';
import { decodeJson, encodeJson } from '../../src/handler/json_codec.js';
import { BufferOperationType } from '../../src/model/buffer_operation_type.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { DateTime } from '../../src/model/date_time.js';
import { FileMeta } from '../../src/model/file_meta.js';
import { FileType } from '../../src/model/file_type.js';
import type { PartitionMeta } from '../../src/model/partition_meta.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { PrimaryKeyType } from '../../src/model/schema_enums.js';
import { TableSchema } from '../../src/model/table_schema.js';
import { Timestamps } from '../../src/model/timestamps.js';
import { UnreadableFileError } from '../../src/model/unreadable_file_error.js';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.js';
import { FaultyFileSystem } from './faulty_file_system.js';
import { tempDir } from './temp_dir.js';

// A partition store over a real temporary folder behind a fault-injecting file layer, with small
// stand-ins for the table metadata and primary-key parts, for the partition tests.

export const T = 't';
const { rewrite } = BufferOperationType;

export const rec = (id: number, name = `member ${id}`): StoredRecord =>
  new Map<string, unknown>([
    ['id', String(id)],
    ['name', name],
  ]);
/**
 * Builds a new map on each call, so two deleted slots never share one object. It has no id, which
 * is why `ids` shows it as '-'.
 */
export const MARKER = (): StoredRecord => new Map<string, unknown>([['_deleted_', true]]);
/**
 * Keeps one entry per record, so positions still match: `[rec(1), MARKER(), rec(3)]` gives `['1',
 * '-', '3']`.
 */
export const ids = (records: readonly StoredRecord[]) => records.map((r) => r.get('id') ?? '-');
/**
 * Takes the CRC over the UTF-8 bytes of the encoded record list alone. The padding matters because
 * hex text drops leading zeros: 0xabc must become `00000abc`.
 */
export const checksumOf = (records: readonly StoredRecord[]) =>
  crc32(new TextEncoder().encode(encodeJson(records)))
    .toString(16)
    .padStart(8, '0');

/** The table metadata part as a Map of FileMeta, merging the way main.dat merges. */
export class FakeMeta implements PartitionMetaPart {
  readonly metas = new Map<string, FileMeta>();
  readonly orderedFlags = new Map<string, boolean>();
  /**
   * One entry per merge call, holding a copy of the changed list, so later edits to the caller's
   * array do not alter the record.
   */
  readonly merges: PartitionMeta[][] = [];
  unorderedMarks = 0;
  /**
   * When true, a plain read answers null, just as for an unknown table, while the read for writing
   * throws. Code that only checks for null cannot tell the two cases apart.
   */
  unreadable = false;

  constructor(
    private readonly storage: StorageAdapter,
    private readonly schema: TableSchema,
  ) {}

  async getTableFileMeta(table: string) {
    return this.unreadable ? null : (this.metas.get(table) ?? null);
  }

  async getTableFileMetaForWrite(table: string) {
    if (this.unreadable) throw new UnreadableFileError(`${table}/data/main.dat`, 'torn');
    return this.metas.get(table) ?? null;
  }

  /**
   * Lays the changed partitions over the stored ones by index, and drops those left without
   * records. With 0, 1 and 2 stored, a change of 1 to zero records and a new 3 with five records
   * leaves 0, 2 and 3.
   */
  async _updateTableMetadataWithAllPartitions(table: string, changed: readonly PartitionMeta[]) {
    this.merges.push([...changed]);
    const byIndex = new Map((this.metas.get(table)?.partitions ?? []).map((p) => [p.index, p]));
    for (const meta of changed) {
      if (meta.totalRecords < 1) byIndex.delete(meta.index);
      else byIndex.set(meta.index, meta);
    }
    // A Map keeps insertion order, so a new partition 1 added after 0 and 2 would come last
    // without this sort.
    this.setPartitions(
      table,
      [...byIndex.values()].sort((a, b) => a.index - b.index),
    );
  }

  /**
   * Replaces the table's whole meta. The size and record totals stay 0 whatever the partitions
   * hold, so only the partition list is meaningful here.
   */
  setPartitions(table: string, partitions: readonly PartitionMeta[]) {
    const now = DateTime.now();
    this.metas.set(
      table,
      new FileMeta({
        version: 1,
        type: FileType.data,
        name: table,
        fileSizeInBytes: 0,
        totalRecords: 0,
        timestamps: new Timestamps(now, now),
        partitions,
      }),
    );
  }

  _ensureDirectoryExists(path: string) {
    return this.storage.ensureDirectoryExists(path);
  }

  /**
   * The counter shows repeated marks, which the flag alone would hide.
   */
  async _markTableAsUnordered(table: string) {
    this.unorderedMarks += 1;
    this.orderedFlags.set(table, false);
  }

  /**
   * Answers from the schema, so an earlier mark in `orderedFlags` does not change the result.
   */
  async _isPrimaryKeyOrdered() {
    return this.schema.isPrimaryKeyOrdered();
  }
}

/** The primary-key part: records what it was asked, and whether the partition file existed then. */
export class FakeKeys implements PartitionKeyPart {
  readonly calls: { table: string; ids: unknown[]; field: string; fileExisted: boolean }[] = [];
  /**
   * Set by a test to make the next calls fail. It is thrown after the call is recorded, so `calls`
   * also shows the failed ones.
   */
  failure: Error | null = null;

  constructor(private readonly fileOf: (records: readonly StoredRecord[]) => Promise<boolean>) {}

  async ensureMaxIdCovers(table: string, records: readonly StoredRecord[], field: string) {
    this.calls.push({ table, ids: ids(records), field, fileExisted: await this.fileOf(records) });
    if (this.failure !== null) throw this.failure;
  }
}

export async function setup(keyType: PrimaryKeyType = PrimaryKeyType.sequential) {
  const root = await tempDir();
  const tablePath = `${root}/db/tables_0/${T}`;
  const fs = new FaultyFileSystem(new NodeFileSystem());
  const storage = new StorageAdapter(new FileStorageImpl(fs));
  const config = new DataStoreConfig();
  const pathManager = new PathManager({
    instancePath: `${root}/db`,
    currentSpaceName: 'default',
    config,
    directoryManager: {
      // Only the one test table has a folder. Any other name gets null here and from the create
      // call too.
      getTablePathIfExists: async (t) => (t === T ? tablePath : null),
      createTablePathIfNotExists: async () => null,
    },
  });
  const schema = new TableSchema({
    name: T,
    primaryKeyConfig: new PrimaryKeyConfig({ type: keyType }),
    fields: [],
  });
  const engine: TableDataEngine = {
    config,
    pathManager,
    storage,
    lockManager: null,
    getTableSchema: async (t) => (t === T ? schema : null),
  };
  const meta = new FakeMeta(storage, schema);
  // Groups 500 partitions to a folder: partition 499 lies in `dir_0`, partition 500 in `dir_1`. It
  // must match the store's own layout, since `body` and `place` rely on it.
  const pathOf = (p: number) => `${tablePath}/data/partitions/dir_${Math.floor(p / 500)}/p${p}.dat`;
  // Looks at partition 0 whichever records are passed, so `fileExisted` speaks for that partition
  // only.
  const keys = new FakeKeys(async () => (await fs.stat(pathOf(0))) === 'file');
  // Overrides the default hook with a mock that starts with no buffered records; a test can give
  // it others.
  const hooks = { ...NO_NEIGHBOURS, bufferedRecords: vi.fn((): StoredRecord[] => []) };
  const store = new PartitionStore(engine, meta, hooks, keys);
  const matcher = schema.getPrimaryKeyMatcherType();

  /** Saves one partition with the given operation against the given stored partitions. */
  const save = (
    p: number,
    records: readonly StoredRecord[],
    operation: BufferOperationType = rewrite,
    existing: readonly PartitionMeta[] = [],
  ) => store._savePartitionFile(T, p, records, 'id', existing, null, null, operation, matcher);

  /** Writes the partitions and lists them in the table meta. */
  const seed = async (...partitions: [number, StoredRecord[]][]) => {
    const metas: PartitionMeta[] = [];
    for (const [p, records] of partitions) metas.push(await save(p, records));
    await meta._updateTableMetadataWithAllPartitions(T, metas);
    // Emptied in place, because the fields are readonly and a test may already hold the arrays.
    meta.merges.length = 0;
    keys.calls.length = 0;
  };

  /** The file's decoded body as JSON, read with the active encoder state. */
  const body = async (p: number) => {
    // Decodes with the encoder settings active now, so a test that changed keys after saving also
    // checks that the old file still opens.
    const decoded = EncoderHandler.decode(new Uint8Array(await readFile(pathOf(p))));
    if (decoded.status !== 'decoded') throw new Error(decoded.reason);
    return decodeJson(decoded.text) as Map<string, unknown>;
  };

  return { fs, storage, meta, keys, hooks, store, matcher, tablePath, pathOf, save, seed, body };
}

export type Setup = Awaited<ReturnType<typeof setup>>;

/** Puts bytes at a partition's path, making its folder. */
export async function place(ctx: Setup, p: number, bytes: Uint8Array | string) {
  // The recursive option also accepts a folder that already exists. The table meta is not touched,
  // so the planted file is unlisted unless a test lists it.
  await mkdir(dirname(ctx.pathOf(p)), { recursive: true });
  await writeFile(ctx.pathOf(p), bytes);
}

/**
 * The changes are spread last and so win over the defaults, for instance `ENCODER({
 * enableEncoding: false })`.
 */
export const ENCODER = (changes: Partial<EncoderConfig> = {}): EncoderConfig => ({
  enableEncoding: true,
  enableObfuscation: true,
  activeKey: [11, 22, 33, 44, 55, 66, 77, 88, 99, 111],
  keyId: 2,
  fallbackKeys: null,
  ...changes,
});

// Registered on import, so a test file using this fixture gets the cleanup without calling
// anything.
afterEach(() => {
  EncoderHandler.resetForTesting();
  vi.restoreAllMocks();
});
