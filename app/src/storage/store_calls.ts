import type { DbResult } from 'larkbase';
import { isSuccessResult, storeHandle, type LocalStore, type StoreRecord } from './local_store';

// The screens' calls into the engine: an insert, a whole-table read and a delete by key. Each
// waits for the engine's code while it loads; a refusal raises, so no screen can take it for
// success.

async function requireStore(): Promise<LocalStore> {
  const store = await storeHandle();
  if (store === null) throw new Error('The storage engine has not been started');
  return store;
}

function checked(result: DbResult): void {
  // An answer other than success is a refusal, however politely it came back.
  if (!isSuccessResult(result)) throw new Error(result.message);
}

/** Stores one record; raises when there is no engine or it refuses the record. */
export async function insertRecord(tableName: string, record: StoreRecord): Promise<void> {
  const store = await requireStore();
  checked(await store.insert(tableName, record));
}

/**
 * Every record of a table, the last one the engine returns first. No engine (the bootstrap never
 * ran or could not load it) reads as an empty table; a failing query raises.
 */
export async function readNewestFirst(tableName: string): Promise<StoreRecord[]> {
  const store = await storeHandle();
  if (store === null) return [];
  const rows = await store.query(tableName);
  // Copied: the reversed list must not reorder what the engine handed back.
  return [...(rows.data ?? [])].reverse();
}

/** Deletes the record with this key; raises when there is no engine or the delete failed. */
export async function deleteById(tableName: string, id: number): Promise<void> {
  const store = await requireStore();
  checked(await store.delete(tableName).where(id));
}
