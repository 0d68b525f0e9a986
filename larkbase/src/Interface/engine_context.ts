import type { DataStoreConfig } from '../model/data_store_config.js';

/** The part of the table directory allocation that the path manager asks. */
export interface TableDirectoryProvider {
  getTablePathIfExists(table: string): Promise<string | null | undefined>;
  createTablePathIfNotExists(table: string, isGlobal: boolean): Promise<string | null | undefined>;
}

/** What the path manager reads from the engine object it belongs to. */
export interface PathManagerEngine {
  /** The database folder: storage root + "/db/" + database name; unset before start-up. */
  readonly instancePath: string | null | undefined;
  readonly currentSpaceName: string;
  /** The configuration in force; raises "DataStore not initialized" when there is none. */
  readonly config: DataStoreConfig;
  readonly directoryManager: TableDirectoryProvider | null | undefined;
}
