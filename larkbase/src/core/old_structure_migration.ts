import type { OldLayoutUpgrade } from '../Interface/engine_services.js';
import { Logger } from '../handler/logger.js';
import { isValidName } from '../handler/name_check.js';
import { textForm } from '../handler/text_form.js';
import type { DataStoreImpl } from './data_store_impl.js';
import { importLegacyTable, legacyTableFiles } from './legacy_table_import.js';
import { withMigrationInstance } from './migration_instance.js';
import { pathJoin } from './path_utils.js';
import type { StorageAdapter } from './storage_adapter.js';

const LABEL = 'OldStructureMigrationHandler';
const CURRENT_LAYOUT_PREFIX = 'tables_';

/**
 * The one-time upgrade of a database written in the older layout (flat files per table in
 * "global" and "bases/<space>", marked by the file "version") into the current one, space by
 * space through a migration instance of each space. The global folder is imported once, in the
 * first space's pass. A table's legacy files are removed only after its import was written; the
 * marker goes only when no import failed, so a failed one is tried again at the next start.
 */
export class OldStructureMigrationHandler implements OldLayoutUpgrade {
  constructor(
    readonly dataStore: DataStoreImpl,
    private readonly _storage: StorageAdapter,
  ) {}

  private get _root(): string {
    const root = this.dataStore.instancePath;
    if (root === null) throw new Error('Database path not set: the instance has not started');
    return root;
  }

  private get _marker(): string {
    return pathJoin(this._root, 'version');
  }

  /** Whether the marker of the older layout is there. */
  needsMigration(): Promise<boolean> {
    return this._storage.existsFile(this._marker);
  }

  /** Never raises. */
  async migrate(): Promise<void> {
    const label = `${LABEL}.migrate`;
    if (!(await this.needsMigration().catch(() => false))) return;
    try {
      const spaces = await this._getAllSpaceNames();
      Logger.info(
        `Detected ${spaces.length} spaces need to migrate old path structure: [${spaces.join(', ')}]`,
        label,
      );
      let complete = true;
      for (const [i, space] of spaces.entries()) {
        if (!(await this._migrateSpace(space, i === 0))) complete = false;
      }
      // Another instance wrote schemas, folders and tables of this database.
      await this.dataStore.forgetStoredState();
      if (!complete) {
        Logger.warn(
          'Some tables of the old path structure could not be migrated; the migration runs again at the next start',
          label,
        );
        return;
      }
      await this._storage.deleteFile(this._marker);
      Logger.info('All space old file structure migration and cleanup completed', label);
    } catch (error) {
      Logger.error(
        `Error occurred during old directory structure migration: ${textForm(error)}`,
        label,
      );
    }
  }

  /** False when a table of the space could not be imported. */
  private async _migrateSpace(space: string, withGlobal: boolean): Promise<boolean> {
    const label = `${LABEL}.migrate`;
    Logger.info(`Starting to migrate space: ${space}`, label);
    const global = pathJoin(this._root, 'global');
    const own = pathJoin(this._root, 'bases', space);
    let found = false;
    let complete = true;
    await withMigrationInstance(this.dataStore, space, label, async (instance) => {
      if (await this._storage.existsDirectory(global)) {
        found = true;
        if (withGlobal) complete = await this._migrateOldPathStructure(global, true, instance);
      }
      if (await this._storage.existsDirectory(own)) {
        found = true;
        if (!(await this._migrateOldPathStructure(own, false, instance))) complete = false;
      }
    });
    Logger.info(
      found
        ? `Space ${space} old path structure migration completed`
        : `Space ${space} did not detect old path structure, will create initial configuration`,
      label,
    );
    return complete;
  }

  /**
   * The spaces named by the global configuration, else the folders in "bases", else "default".
   * A name the current layout cannot hold is left out with a warning.
   */
  async _getAllSpaceNames(): Promise<string[]> {
    const label = `${LABEL}._getAllSpaceNames`;
    try {
      const configured = [...((await this.dataStore.getGlobalConfig())?.spaceNames ?? [])];
      if (configured.length > 0) return configured;
      const bases = pathJoin(this._root, 'bases');
      if (!(await this._storage.existsDirectory(bases))) return ['default'];
      const names = (await this._storage.listDirectory(bases)).map(lastSegment);
      const usable = names.filter((name) => isValidName(name));
      for (const name of names) {
        if (!usable.includes(name)) Logger.warn(`Space ${name} has no valid name, skipping`, label);
      }
      return usable.length > 0 ? usable : ['default'];
    } catch (error) {
      Logger.error(`Failed to get space names: ${textForm(error)}`, label);
      return ['default'];
    }
  }

  /**
   * Imports every table of one legacy folder and removes the files of each table that was
   * imported. False when a table could not be imported or the folder failed.
   */
  async _migrateOldPathStructure(
    directory: string,
    isGlobal: boolean,
    instance: DataStoreImpl,
  ): Promise<boolean> {
    try {
      let complete = true;
      for (const table of legacyTableNames(await this._storage.listDirectory(directory))) {
        const outcome = await importLegacyTable(instance, directory, table, isGlobal);
        if (outcome.kind === 'failed') complete = false;
        if (outcome.kind === 'imported')
          await this._removeLegacyFiles(directory, table, outcome.keepData);
        if (table.startsWith(CURRENT_LAYOUT_PREFIX)) {
          Logger.warn(
            `Skipping deletion of directories that may conflict with the new structure: ${table}`,
            `${LABEL}._migrateOldPathStructure`,
          );
        }
      }
      return complete;
    } catch (error) {
      Logger.error(
        `Error occurred during old path structure data migration: ${textForm(error)}`,
        `${LABEL}._migrateOldPathStructure`,
      );
      return false;
    }
  }

  /**
   * The three files the import read. Folders are left alone: a folder named after a table may
   * hold files the import never read.
   */
  private async _removeLegacyFiles(directory: string, table: string, keepData: boolean) {
    const files = legacyTableFiles(directory, table);
    const paths = keepData ? [files.schema, files.maxId] : [files.schema, files.data, files.maxId];
    for (const path of paths) {
      if (await this._storage.existsFile(path)) await this._storage.deleteFile(path);
    }
    if (keepData) {
      Logger.warn(
        `Table ${table}: some lines of its old data file could not be read; the file is kept: ${files.data}`,
        `${LABEL}._migrateOldPathStructure`,
      );
    }
  }
}

function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The tables a folder's entries name, each once, in the order first seen: a name without "."
 * by itself, one ending in ".schema" or ".dat" by the part before its first ".".
 */
export function legacyTableNames(entries: readonly string[]): string[] {
  const names: string[] = [];
  for (const segment of entries.map(lastSegment)) {
    const dot = segment.indexOf('.');
    let name: string | null = null;
    if (dot < 0) name = segment;
    else if (segment.endsWith('.schema') || segment.endsWith('.dat')) name = segment.slice(0, dot);
    if (name !== null && name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}
