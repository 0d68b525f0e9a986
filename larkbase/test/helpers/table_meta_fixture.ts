/*
 * Builds a table meta store on disk whose reads and writes a test can stop midway. A test puts a
 * gate on the storage, starts an operation, waits for `arrived`, does something in between and
 * then opens the gate. The schema lookup goes through a replaceable function, and statistics
 * changes land in a list. The builders for schemas, partitions and metas use fixed values, so
 * results can be compared exactly.
 */
import { FileStorageImpl } from '../../src/core/file_storage_impl.js';
import { PathManager } from '../../src/core/path_manager.js';
import { StorageAdapter } from '../../src/core/storage_adapter.js';
import {
  NO_NEIGHBOURS,
  type TableDataEngine,
  type TableDataHooks,
} from '../../src/core/table_data_context.js';
import { TableMetaStore } from '../../src/core/table_meta_store.js';
import { Deferred } from '../../src/handler/deferred.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { DateTime } from '../../src/model/date_time.js';
import { FieldSchema } from '../../src/model/field_schema.js';
import { FileMeta } from '../../src/model/file_meta.js';
import { FileType } from '../../src/model/file_type.js';
import { PartitionMeta } from '../../src/model/partition_meta.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { PrimaryKeyType } from '../../src/model/schema_enums.js';
import { TableSchema } from '../../src/model/table_schema.js';
import { Timestamps } from '../../src/model/timestamps.js';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.js';
import { FaultyFileSystem } from './faulty_file_system.js';
import { tempDir } from './temp_dir.js';

export const TABLE = 'result';
/**
 * Fixed, with fractions of a second, so a stamp that loses precision when saved and loaded shows
 * up as a difference.
 */
export const STAMPS = new Timestamps(
  DateTime.local(2024, 5, 1, 10, 0, 0, 123),
  DateTime.local(2024, 5, 2, 11, 30, 0, 456, 789),
);

/** One passage that a test opens when it is ready; `arrived` tells that someone waits at it. */
export class Gate {
  readonly arrived = new Deferred();
  private readonly _opened = new Deferred();

  /**
   * Signals arrival before it waits, so a test awaiting `arrived` knows the operation has reached
   * this point. A gate opened beforehand lets the caller through, and it never closes again.
   */
  async pass(): Promise<void> {
    this.arrived.resolve();
    await this._opened.promise;
  }

  open(): void {
    this._opened.resolve();
  }
}

/** Storage whose next read can be held after it read the file, and next write before it writes. */
export class GatedStorage extends StorageAdapter {
  readGate: Gate | null = null;
  writeGate: Gate | null = null;

  /**
   * Reads first and waits afterwards, so the caller resumes with text from before the pause. A
   * write made meanwhile leaves it holding outdated content, which is the race this lets a test
   * build.
   */
  override async readAsString(path: string): Promise<string | null> {
    const text = await super.readAsString(path);
    const gate = this.readGate;
    // Cleared before waiting, so the gate holds one read only and later reads pass freely.
    this.readGate = null;
    if (gate !== null) await gate.pass();
    return text;
  }

  /**
   * Waits before writing, so the old file stays on disk while the gate is shut. Like the read
   * gate, it serves a single call.
   */
  override async writeAsString(path: string, content: string): Promise<void> {
    const gate = this.writeGate;
    this.writeGate = null;
    if (gate !== null) await gate.pass();
    await super.writeAsString(path, content);
  }
}

export function schemaWithKey(type: PrimaryKeyType, isOrdered: boolean | null = null): TableSchema {
  return new TableSchema({
    name: TABLE,
    primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type, isOrdered }),
    fields: [new FieldSchema({ name: 'v' })],
  });
}

export function partition(
  index: number,
  totalRecords: number,
  fileSizeInBytes: number,
  keys: [unknown, unknown] = [null, null],
): PartitionMeta {
  // The checksum is a fixed text and not computed from any content.
  return new PartitionMeta({
    version: 1,
    index,
    totalRecords,
    fileSizeInBytes,
    minPrimaryKey: keys[0],
    maxPrimaryKey: keys[1],
    checksum: 'c0ffee00',
    timestamps: STAMPS,
    parentPath: 'tables/result',
  });
}

export function tableMeta(
  partitions: readonly PartitionMeta[] | null,
  options: { name?: string; isOrdered?: boolean | null } = {},
): FileMeta {
  // Totals are summed from the partitions: 10 and 5 records give 15. A null list stays null in the
  // meta but counts as 0 in both sums.
  return new FileMeta({
    version: 1,
    type: FileType.data,
    name: options.name ?? TABLE,
    fileSizeInBytes: (partitions ?? []).reduce((s, p) => s + p.fileSizeInBytes, 0),
    totalRecords: (partitions ?? []).reduce((s, p) => s + p.totalRecords, 0),
    timestamps: STAMPS,
    partitions,
    isOrdered: options.isOrdered ?? null,
  });
}

/**
 * A meta store over a real temporary folder, with a write-counting file layer, a schema the test
 * can swap and every statistics change recorded.
 */
export async function metaFixture(
  options: { hooks?: Partial<TableDataHooks>; maxPartitionFileSize?: number; root?: string } = {},
) {
  // Passing the root of an earlier fixture opens a second store on the same files, as after a
  // restart.
  const root = options.root ?? (await tempDir());
  const fs = new FaultyFileSystem(new NodeFileSystem());
  const storage = new GatedStorage(new FileStorageImpl(fs));
  const config = new DataStoreConfig({ maxPartitionFileSize: options.maxPartitionFileSize });
  const pathManager = new PathManager({
    instancePath: root,
    currentSpaceName: 'default',
    config,
    directoryManager: {
      // Answers a path for any table name, whether or not the folder exists.
      getTablePathIfExists: async (t) => `${root}/tables/${t}`,
      createTablePathIfNotExists: async (t) => `${root}/tables/${t}`,
    },
  });
  const statistics: [number, number][] = [];
  let schema: () => Promise<TableSchema | null> = async () =>
    schemaWithKey(PrimaryKeyType.sequential);
  const engine: TableDataEngine = {
    config,
    pathManager,
    storage,
    lockManager: null,
    // Calls through the variable on each request, so a schema swapped later reaches the store
    // already built.
    getTableSchema: () => schema(),
  };
  const hooks: TableDataHooks = {
    ...NO_NEIGHBOURS,
    // Hooks from the options are spread after this one, so passing another `adjustStatistics`
    // leaves `statistics` empty.
    adjustStatistics: (records, bytes) => statistics.push([records, bytes]),
    ...options.hooks,
  };
  const store = new TableMetaStore(engine, hooks);
  return {
    root,
    fs,
    storage,
    engine,
    store,
    statistics,
    metaPath: (table = TABLE) => `${root}/tables/${table}/data/main.dat`,
    // A function is used as it is, which lets a test delay or fail the lookup; a schema or null is
    // wrapped in one.
    setSchema: (next: TableSchema | null | (() => Promise<TableSchema | null>)) => {
      schema = typeof next === 'function' ? next : async () => next;
    },
  };
}
