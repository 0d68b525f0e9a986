import type {
  DirectoryManagerEngine,
  TableDirectoryProvider,
} from '../Interface/engine_context.js';
import { encodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { requireValidName } from '../handler/name_check.js';
import { textForm } from '../handler/text_form.js';
import { GlobalConfig } from '../model/global_config.js';
import { SpaceConfig } from '../model/space_config.js';
import { StateError } from '../model/state_error.js';
import { type DirectoryMaps, TableDirectoryInfo } from '../model/table_directory_info.js';
import { readRecordFile } from './config_store.js';
import { parentPath, pathJoin } from './path_utils.js';

// Every table gets a directory scope/tables_n/(table), where the scope folder is the global area
// or a space, and at most `maxEntriesPerDir` tables share one tables_n folder. The scope's
// configuration records which folder each table got ("scope:table" → info) and how many tables
// each folder holds ("scope:n" → count); an entry never moves once written.
//
// Allocations and releases are read-modify-saves of a configuration over several awaits, so this
// manager runs them one at a time: two overlapping ones would both start from the same record and
// the later save would drop the other's change.

const GLOBAL_SCOPE = 'global';

/** Strict decimal form of a folder number in a directory key. */
const FOLDER_NUMBER = /^[+-]?\d+$/;

type ScopeConfig = GlobalConfig | SpaceConfig;

/** Where one scope's maps are read and saved, and where its table folders lie. */
interface Scope<C extends ScopeConfig> {
  /** "global" or the space name: the first half of every key of this scope. */
  readonly name: string;
  readonly isGlobal: boolean;
  read(): Promise<C | null>;
  /** What an allocation or release starts from when there is no configuration yet. */
  empty(): C;
  withMaps(config: C, maps: DirectoryMaps): C;
  /** Raises when the write fails; nothing is recorded then. */
  save(config: C): Promise<void>;
  folder(): string;
}

export class DirectoryManager implements TableDirectoryProvider {
  /** The end of the queue of allocations and releases; it never rejects. */
  private _queueTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _engine: DirectoryManagerEngine) {}

  // ---------------------------------------------------------------- paths

  /**
   * The directory of an existing table, allotting one when the table has a schema but no entry
   * yet; null without a schema.
   */
  async getTablePathIfExists(table: string): Promise<string | null> {
    requireValidName('table', table);
    const schema = await this._engine.getTableSchema(table);
    if (schema === null) return null;
    const info = await this.getTableDirectoryInfo(table, schema.isGlobal);
    if (info === null) return this.createTablePathIfNotExists(table, schema.isGlobal);
    const path = this._tablePath(this._ownScope(info.isGlobal), info.dirIndex, table);
    await this._engine.storage.ensureDirectoryExists(path);
    return path;
  }

  /** Allots (or finds) the table's folder, creates the table's directory and answers its path. */
  async createTablePathIfNotExists(table: string, isGlobal: boolean): Promise<string> {
    const n = await this.allocateTableDirectory(table, isGlobal);
    const info = await this.getTableDirectoryInfo(table, isGlobal);
    if (info === null) throw new StateError(`Failed to allocate directory for table ${table}`);
    const path = this._tablePath(this._ownScope(isGlobal), n, table);
    await this._engine.storage.ensureDirectoryExists(path);
    return path;
  }

  /**
   * The recorded directory of the table in the global area or in the given space; null when
   * nothing is recorded or on any error (logged). Never allots.
   */
  async getTableDirectoryPath(table: string, spaceName: string): Promise<string | null> {
    try {
      requireValidName('table', table);
      const isGlobal = await this._isTableGlobal(table, spaceName);
      if (isGlobal === null) return null;
      const scope = this._scopeOf(isGlobal, spaceName);
      const info = (await scope.read())?.tableDirectoryMap.get(tableKey(scope, table));
      if (info === undefined) return null;
      return this._tablePath(scope, info.dirIndex, table);
    } catch (error) {
      Logger.error(
        `Failed to get table directory path: ${textForm(error)}`,
        'DirectoryManager.getTableDirectoryPath',
      );
      return null;
    }
  }

  // ---------------------------------------------------------------- entries

  /** The table's entry in its scope; null when there is none. */
  async getTableDirectoryInfo(
    table: string,
    isGlobal: boolean,
  ): Promise<TableDirectoryInfo | null> {
    const scope = this._ownScope(isGlobal);
    const config = (await scope.read()) ?? scope.empty();
    return config.tableDirectoryMap.get(tableKey(scope, table)) ?? null;
  }

  /**
   * True or false from the table's schema, else from the global and then the current space's
   * entries (the schema may already be gone when the table is released); null when neither names
   * the table or on any error (logged).
   */
  isTableGlobal(table: string): Promise<boolean | null> {
    return this._isTableGlobal(table, this._engine.currentSpaceName);
  }

  /** The table's folder number, allotting one (and saving the configuration) when it has none. */
  allocateTableDirectory(table: string, isGlobal: boolean): Promise<number> {
    return this._serially(() => this._allocate(table, isGlobal));
  }

  /** Gives the table's place back: its entry goes and its folder counts one less. */
  releaseTableDirectory(table: string): Promise<void> {
    return this._serially(() => this._release(table));
  }

  /**
   * Removes the table's entry in the global area or the given space, leaving the counts as they
   * are; answers whether an entry was removed (false on any error, logged).
   */
  removeTableDirectoryMapping(table: string, spaceName: string): Promise<boolean> {
    return this._serially(() => this._removeMapping(table, spaceName));
  }

  // ---------------------------------------------------------------- read-modify-saves

  private async _allocate(table: string, isGlobal: boolean): Promise<number> {
    requireValidName('table', table);
    const scope = this._ownScope(isGlobal);
    const key = tableKey(scope, table);
    const config = (await scope.read()) ?? scope.empty();
    const known = config.tableDirectoryMap.get(key);
    if (known !== undefined) return known.dirIndex;

    const n = this._allocateDirectory(config, scope.name);
    const directoryKey = this._getDirectoryKey(scope.name, n);
    const usage = new Map(config.directoryUsageMap);
    usage.set(directoryKey, (usage.get(directoryKey) ?? 0) + 1);
    const tables = new Map(config.tableDirectoryMap);
    tables.set(key, new TableDirectoryInfo(isGlobal, n));
    await scope.save(
      scope.withMaps(config, { tableDirectoryMap: tables, directoryUsageMap: usage }),
    );
    await this._engine.storage.ensureDirectoryExists(this._getTableSubDirectoryPath(scope, n));
    return n;
  }

  private async _release(table: string): Promise<void> {
    const isGlobal = await this.isTableGlobal(table);
    if (isGlobal === null) return;
    const scope = this._ownScope(isGlobal);
    const key = tableKey(scope, table);
    const config = (await scope.read()) ?? scope.empty();
    const info = config.tableDirectoryMap.get(key);
    if (info === undefined) return;

    const directoryKey = this._getDirectoryKey(scope.name, info.dirIndex);
    const usage = new Map(config.directoryUsageMap);
    const count = usage.get(directoryKey) ?? 0;
    // A folder emptied to 0 keeps its key, so that it is reused before a new one is opened.
    if (count > 0) usage.set(directoryKey, count - 1);
    const tables = new Map(config.tableDirectoryMap);
    tables.delete(key);
    await scope.save(
      scope.withMaps(config, { tableDirectoryMap: tables, directoryUsageMap: usage }),
    );
  }

  private async _removeMapping(table: string, spaceName: string): Promise<boolean> {
    try {
      const isGlobal = await this._isTableGlobal(table, spaceName);
      if (isGlobal === null) return false;
      const scope = this._scopeOf(isGlobal, spaceName);
      const key = tableKey(scope, table);
      const config = await scope.read();
      if (config === null || !config.tableDirectoryMap.has(key)) return false;
      const tables = new Map(config.tableDirectoryMap);
      tables.delete(key);
      const maps = { tableDirectoryMap: tables, directoryUsageMap: config.directoryUsageMap };
      await scope.save(scope.withMaps(config, maps));
      return true;
    } catch (error) {
      Logger.error(
        `Failed to remove table directory mapping: ${textForm(error)}`,
        'DirectoryManager.removeTableDirectoryMapping',
      );
      return false;
    }
  }

  /** Runs one operation after every earlier one has settled; a failed one does not stop the next. */
  private _serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queueTail.then(operation);
    this._queueTail = result.catch(() => undefined);
    return result;
  }

  // ---------------------------------------------------------------- folder choice

  /**
   * The least-filled folder of the scope that has room (the first met in map order among equals),
   * else one past the scope's largest folder number, else 0. Cost O(entries of the usage map).
   */
  _allocateDirectory(config: DirectoryMaps, scope: string): number {
    const limit = this._engine.config.maxEntriesPerDir;
    let least = limit + 1;
    let pick = 0;
    let largest: number | null = null;
    for (const [key, count] of config.directoryUsageMap) {
      const n = folderNumberOf(key, scope);
      if (n === null) continue;
      if (largest === null || n > largest) largest = n;
      if (count < least && count < limit) {
        pick = n;
        least = count;
      }
    }
    if (least < limit) return pick;
    return largest === null ? 0 : largest + 1;
  }

  private _getDirectoryKey(scope: string, n: number): string {
    return `${scope}:${n}`;
  }

  // ---------------------------------------------------------------- scopes

  private async _isTableGlobal(table: string, spaceName: string): Promise<boolean | null> {
    try {
      const schema = await this._engine.getTableSchema(table);
      if (schema !== null) return schema.isGlobal;
      const global = this._globalScope();
      if ((await global.read())?.tableDirectoryMap.has(tableKey(global, table))) return true;
      const space = this._spaceScope(spaceName);
      if ((await space.read())?.tableDirectoryMap.has(tableKey(space, table))) return false;
      return null;
    } catch (error) {
      Logger.error(
        `Failed to get table global property: ${textForm(error)}`,
        'DirectoryManager.isTableGlobal',
      );
      return null;
    }
  }

  /** The scope this engine allots in: the global area or the configured space. */
  private _ownScope(isGlobal: boolean): Scope<ScopeConfig> {
    return isGlobal ? this._globalScope() : this._spaceScope(this._engine.config.spaceName);
  }

  private _scopeOf(isGlobal: boolean, spaceName: string): Scope<ScopeConfig> {
    return isGlobal ? this._globalScope() : this._spaceScope(spaceName);
  }

  private _globalScope(): Scope<GlobalConfig> {
    const engine = this._engine;
    return {
      name: GLOBAL_SCOPE,
      isGlobal: true,
      read: () => engine.getGlobalConfig(),
      empty: () => new GlobalConfig(),
      withMaps: (config, maps) => config.copyWith(maps),
      save: (config) => engine.saveGlobalConfig(config),
      folder: () => engine.pathManager.getGlobalPath(),
    };
  }

  /**
   * The current space goes through the engine's held copy. Another space (a migration dropping
   * that space's data) is read from and saved to its own file, and its tables lie in its folder.
   */
  private _spaceScope(spaceName: string): Scope<SpaceConfig> {
    const engine = this._engine;
    const common = {
      name: spaceName,
      isGlobal: false,
      empty: () => SpaceConfig.empty(),
      withMaps: (config: SpaceConfig, maps: DirectoryMaps) => config.copyWith(maps),
    };
    if (spaceName === engine.currentSpaceName) {
      return {
        ...common,
        read: () => engine.getSpaceConfig(),
        save: (config) => engine.saveSpaceConfigToFile(config),
        folder: () => engine.pathManager.getSpacePath(),
      };
    }
    const file = () => engine.pathManager.getSpaceConfigPath(spaceName);
    return {
      ...common,
      read: () => readRecordFile(engine.storage, file(), (json) => SpaceConfig.fromJson(json)),
      save: (config) => engine.storage.writeAsString(file(), encodeJson(config.toJson())),
      folder: () => parentPath(file()),
    };
  }

  private _getTableSubDirectoryPath(scope: Scope<ScopeConfig>, n: number): string {
    return pathJoin(scope.folder(), `tables_${n}`);
  }

  private _tablePath(scope: Scope<ScopeConfig>, n: number, table: string): string {
    return pathJoin(this._getTableSubDirectoryPath(scope, n), table);
  }
}

function tableKey(scope: Scope<ScopeConfig>, table: string): string {
  return `${scope.name}:${table}`;
}

/** The folder number of a directory key of the scope; null for a key of another scope or form. */
function folderNumberOf(key: string, scope: string): number | null {
  const pieces = key.split(':');
  if (pieces.length !== 2 || pieces[0] !== scope || !FOLDER_NUMBER.test(pieces[1])) return null;
  const n = Number(pieces[1]);
  return Number.isSafeInteger(n) ? n : null;
}
