import type { DbResult, Larkbase } from 'larkbase';
import { isTestRun } from '../testFlags';

// The app-wide handle of the storage engine. Only types come from the engine here: its code loads
// with the storage bootstrap, after the first frame, never with the first screen.

/** A record as the engine takes it: field name to value, in field order. */
export type StoreRecord = Map<string, unknown>;

/** The engine's facade, the one instance the app holds. */
export type LocalStore = Larkbase;

let _store: LocalStore | null = null;
/** The bootstrap's load of the engine, while the handle is not set yet. */
let _loading: Promise<void> | null = null;

/** The handle, or null until the storage bootstrap has set it; every caller allows for null. */
export function localStore(): LocalStore | null {
  return _store;
}

/**
 * The handle for a storage call: while the bootstrap is still loading the engine's code, waits for
 * it. Null when no bootstrap runs or its load failed. Costs nothing once the handle is set.
 */
export async function storeHandle(): Promise<LocalStore | null> {
  if (_store === null && _loading !== null) await _loading;
  return _store;
}

/** Set once by the storage bootstrap (and by tests). */
export function setLocalStore(store: LocalStore | null): void {
  _store = store;
}

/** The bootstrap's load of the engine; storage calls made meanwhile wait for it to settle. */
export function markStoreLoading(load: Promise<unknown>): void {
  _loading = load.then(
    () => undefined,
    () => undefined,
  );
}

/** Whether the engine took the write; every other answer is a failure to report. */
export function isSuccessResult(result: DbResult): boolean {
  return result.type.name === 'success';
}

declare global {
  interface Window {
    /** Test runs only: lets a browser test put a store of its own behind the handle. */
    __mireltoSetLocalStore?: (store: LocalStore | null) => void;
  }
}

if (isTestRun) window.__mireltoSetLocalStore = setLocalStore;
