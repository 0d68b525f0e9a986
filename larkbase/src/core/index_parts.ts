import type { TableSchema } from '../model/table_schema.js';
import type { IndexManagerEngine } from './index_context.js';
import type { IndexFlushMarkers } from './index_flush_marker.js';
import type { IndexLag } from './index_lag.js';
import type { IndexMetaStore } from './index_meta_store.js';
import type { IndexPolling } from './index_polling.js';
import type { IndexRebuilds } from './index_rebuilds.js';
import type { IndexTreeCache } from './index_tree_cache.js';
import type { IndexWriteBuffers } from './index_write_buffer.js';

/** The state of one index manager, as its steps (updates, flushes, searches) share it. */
export interface IndexParts {
  readonly engine: IndexManagerEngine;
  readonly metas: IndexMetaStore;
  readonly trees: IndexTreeCache;
  readonly buffers: IndexWriteBuffers;
  readonly polling: IndexPolling;
  readonly markers: IndexFlushMarkers;
  readonly lag: IndexLag;
  readonly rebuilds: IndexRebuilds;
  /** Starts building the table's indexes that have no metadata; never raises. */
  rebuildInBackground(table: string, schema: TableSchema): void;
}
