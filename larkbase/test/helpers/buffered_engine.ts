/*
 * Gives tests an initialized engine with the member and note tables, ready-made records, a way to
 * read back what is stored, and a file layer that can be told to fail. The reading helpers look at
 * partitions and not at the write buffer, so changes have to be flushed before they appear.
 */
import type { FileSystem } from '../../src/Interface/file_system.js';
import { DataStoreImpl } from '../../src/core/data_store_impl.js';
import type { StoredRecord } from '../../src/Interface/engine_context.js';
import { isDeletedRecord } from '../../src/handler/is_deleted_record.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { member, note } from './buffered_schemas.js';
import { track } from './engine_fixture.js';

export async function openEngine(config: DataStoreConfig = new DataStoreConfig()) {
  const engine = track(DataStoreImpl.create(config, null, { schemas: [member, note] }));
  await engine.ensureInitialized();
  return engine;
}

export function memberRecord(
  id: string | number,
  extra: Record<string, unknown> = {},
): StoredRecord {
  // Later entries win in a Map, so extra can replace the id or the name as well as add fields. The
  // number 7 gives id '7' and name 'Member 7'.
  return new Map<string, unknown>([
    ['id', typeof id === 'number' ? String(id) : id],
    ['name', `Member ${id}`],
    ...Object.entries(extra),
  ]);
}

/** Every live stored record of a table, partition by partition (strict reads). */
export async function storedRecords(engine: DataStoreImpl, table: string): Promise<StoredRecord[]> {
  const data = engine.tableDataManager;
  const records: StoredRecord[] = [];
  // A table without file metadata yields an empty list instead of an error.
  for (const partition of (await data.getTableFileMeta(table))?.partitions ?? []) {
    for (const record of await data.readPartitionForWrite(table, partition.index)) {
      // Deleted records can still be present in a partition as marked entries, so they have to be
      // filtered out here.
      if (!isDeletedRecord(record)) records.push(record);
    }
  }
  return records;
}

export async function storedIds(engine: DataStoreImpl, table = 'member'): Promise<string[]> {
  return (await storedRecords(engine, table)).map((r) => String(r.get('id')));
}

/** A file layer whose whole-file writes fail while `failing` says so for the path. */
export class PathFaults implements FileSystem {
  /**
   * Consulted on each replace and delete, so a test can assign another function midway to start or
   * end the faults.
   */
  failing: (path: string) => boolean = () => false;

  constructor(private readonly inner: FileSystem) {}

  stat = (path: string) => this.inner.stat(path);
  makeDirectories = (path: string) => this.inner.makeDirectories(path);
  readFile = (path: string) => this.inner.readFile(path);
  deleteDirectory = (path: string) => this.inner.deleteDirectory(path);
  list = (path: string) => this.inner.list(path);

  async replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    // Thrown before the inner layer is called, so the file on disk keeps its previous state.
    if (this.failing(path)) throw new Error(`injected write failure: ${path}`);
    await this.inner.replaceFile(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    if (this.failing(path)) throw new Error(`injected delete failure: ${path}`);
    await this.inner.deleteFile(path);
  }
}
