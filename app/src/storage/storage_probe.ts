import type { LocalStore } from './local_store';

// Test runs only: lets a browser test look at the engine the app started, through that engine and
// through the files it wrote. Loaded by the storage bootstrap after the engine, never shipped to
// the first screen.

type PlainRecord = Record<string, unknown>;

function plain(value: unknown): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, entry]) => [String(key), plain(entry)]));
  }
  return value;
}

/** Every file below the origin's private folder with its size and SHA-256, sorted by path. */
async function privateFiles(): Promise<[string, number, string][]> {
  const files: [string, number, string][] = [];
  const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
    for await (const [name, handle] of folder.entries()) {
      const path = `${prefix}${name}`;
      if (handle.kind === 'directory') {
        await walk(handle as FileSystemDirectoryHandle, `${path}/`);
        continue;
      }
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      const hex = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      files.push([path, bytes.byteLength, hex]);
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return files.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function storageProbe(store: LocalStore, flush: () => Promise<void>) {
  const engine = store.dataStore;
  return {
    /** 'ready' once the start-up succeeded, else the start-up error's name. */
    ready: () =>
      store.initialize().then(
        () => 'ready',
        (error: unknown) => (error instanceof Error ? error.name : String(error)),
      ),
    /** The app's own flush, as hiding the page runs it. */
    flush,
    tables: () => engine.getTableNames(),
    /** The records of a table as stored in its partition files (buffered ones are not there). */
    stored: async (table: string): Promise<PlainRecord[]> => {
      const data = engine.tableDataManager;
      const records: PlainRecord[] = [];
      for (const partition of (await data.getTableFileMeta(table))?.partitions ?? []) {
        for (const record of await data.readPartitionForWrite(table, partition.index)) {
          records.push(plain(record) as PlainRecord);
        }
      }
      return records;
    },
    files: privateFiles,
  };
}

export type StorageProbe = ReturnType<typeof storageProbe>;

declare global {
  interface Window {
    __mireltoStorage?: StorageProbe;
  }
}

export function installStorageProbe(store: LocalStore, flush: () => Promise<void>): void {
  window.__mireltoStorage = storageProbe(store, flush);
}
