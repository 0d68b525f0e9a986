import type { IndexCondition, IndexSearchResult } from '../core/index_condition.js';
import type { DataCacheManager } from '../core/data_cache_manager.js';
import type { TableBuffers } from '../core/table_buffers.js';
import type { TableDataManager } from '../core/table_data_manager.js';
import type { TableSchema } from '../model/table_schema.js';

// What the optimizer and the executor read through the engine object.

/** The table data the query layer reads: metas, partitions, buffers and full-load staging. */
export type QueryTableData = Pick<
  TableDataManager,
  | 'getTableFileMeta'
  | 'getTableFileMetaForWrite'
  | 'isFileModified'
  | 'getTableRecordCount'
  | 'allowFullTableCache'
  | 'isTableInFullLoad'
  | 'awaitFullTableLoad'
  | 'snapshotBuffersForFullLoad'
  | 'getAndClearStagedChanges'
  | 'completeFullLoad'
  | 'getPendingDeletePrimaryKeys'
  | 'readPartitionForWrite'
  | 'getRecordsByPointers'
  | 'processTablePartitions'
> & {
  readonly buffers: Pick<
    TableBuffers,
    'writeBuffer' | 'inFlightWrites' | 'deleteBuffer' | 'inFlightDeletes' | 'settledCount'
  >;
};

/** The record caches the query layer reads and fills. */
export type QueryCaches = Pick<
  DataCacheManager,
  | 'tableCaches'
  | 'isTableFullyCached'
  | 'getTableCacheTime'
  | 'getEntireTable'
  | 'getRecordByPrimaryKey'
  | 'getRecordsByPrimaryKeys'
  | 'recordTableAccess'
  | 'cacheEntireTable'
  | 'setFullTableCache'
>;

export interface QueryEngine {
  /** Raises "TableDataManager not initialized" when there is none. */
  readonly tableDataManager: QueryTableData;
  /** Raises "DataCacheManager not initialized" when there is none. */
  readonly dataCacheManager: QueryCaches;
  getTableSchema(table: string): Promise<TableSchema | null>;
}

/** The index search the executor's index scan asks. */
export interface QueryIndexSearch {
  searchIndex(
    table: string,
    indexName: string,
    condition: IndexCondition,
  ): Promise<IndexSearchResult>;
}
