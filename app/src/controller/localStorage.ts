import { whenAppHidden } from '../platform/appLifecycle';
import { markStoreLoading, setLocalStore, type LocalStore } from '../storage/local_store';
import { serialFlush } from '../storage/store_flush';
import { isTestRun } from '../testFlags';
import { appTableSchemas } from './app_tables';

// The storage bootstrap: the only place that loads the engine. Its code comes as a chunk of its
// own after the first frame, so the splash and home never wait for it.

/** Loads the engine, builds the one facade over the app's tables and publishes it at once. */
async function openStore(): Promise<LocalStore> {
  const engine = await import('larkbase');
  const store = new engine.Larkbase(new engine.DataStoreConfig(), appTableSchemas(engine));
  setLocalStore(store);
  // A save answers once its record is buffered: write the buffers before the app can be killed.
  const flush = serialFlush(store);
  whenAppHidden(() => void flush());
  if (isTestRun) {
    import('../storage/storage_probe')
      .then((probe) => probe.installStorageProbe(store, flush))
      .catch((error: unknown) => console.warn('Storage probe failed to load', error));
  }
  return store;
}

/**
 * Starts the engine and waits for its start-up. Never fails: a failure is only logged, and saves
 * made later report it themselves. Saves made before the handle is set wait for it.
 */
export async function initializeLarkbase(): Promise<void> {
  try {
    const opening = openStore();
    markStoreLoading(opening);
    const store = await opening;
    await store.initialize();
  } catch (error) {
    console.log(`db initialization error ${String(error)}`);
  }
}
