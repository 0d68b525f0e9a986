import type { ConfigFilesEngine } from '../Interface/engine_context.js';
import { decodeJson, encodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { GlobalConfig } from '../model/global_config.js';
import { SpaceConfig } from '../model/space_config.js';
import { UnreadableFileError } from '../model/unreadable_file_error.js';
import type { PathManager } from './path_manager.js';
import type { StorageAdapter } from './storage_adapter.js';

// The global configuration last read or saved is held once per process for each database, shared
// by every engine instance on it (migration instances included); keyed by the file's path, so that
// two databases of one process never see each other's copy. The space configuration is held per
// instance. Nothing re-reads a file while a copy is held, and a copy changes only after its file
// was written.
const heldGlobalConfigs = new Map<string, GlobalConfig>();

/** What the configuration files need of the engine object. */
export interface ConfigStoreEngine {
  /** Raises "PathManager not initialized" when there is none. */
  readonly pathManager: PathManager;
  readonly storage: StorageAdapter;
  readonly currentSpaceName: string;
  /** Makes the first record of a space (with its sealed key); null before the key manager exists. */
  readonly keyManager: { createKeySpaceConfig(): Promise<SpaceConfig> } | null;
}

/**
 * global_config.json and spaces/S/space_config.json. A missing file reads as absent; a file that
 * exists but cannot be read or parsed raises an UnreadableFileError naming it, so that no caller
 * writes defaults over what it holds. Saves raise on failure.
 */
export class ConfigStore implements ConfigFilesEngine {
  private _heldSpaceConfig: SpaceConfig | null = null;

  constructor(private readonly _engine: ConfigStoreEngine) {}

  /** The held or stored global configuration; null when the file is missing or empty. */
  async getGlobalConfig(): Promise<GlobalConfig | null> {
    let path: string;
    try {
      path = this._engine.pathManager.getGlobalConfigPath();
    } catch (error) {
      Logger.error(
        `Failed to get global config: ${textForm(error)}`,
        'DataStoreImpl.getGlobalConfig',
      );
      return null;
    }
    const held = heldGlobalConfigs.get(path);
    if (held !== undefined) return held;
    try {
      const stored = await readRecordFile(this._engine.storage, path, (json) =>
        GlobalConfig.fromJson(json),
      );
      if (stored !== null) heldGlobalConfigs.set(path, stored);
      return stored;
    } catch (error) {
      Logger.error(
        `Failed to get global config: ${textForm(error)}`,
        'DataStoreImpl.getGlobalConfig',
      );
      throw error;
    }
  }

  async saveGlobalConfig(config: GlobalConfig): Promise<void> {
    try {
      const path = this._engine.pathManager.getGlobalConfigPath();
      await this._engine.storage.writeAsString(path, encodeJson(config.toJson()));
      heldGlobalConfigs.set(path, config);
    } catch (error) {
      Logger.error(
        `Failed to save global config: ${textForm(error)}`,
        'DataStoreImpl.saveGlobalConfig',
      );
      throw error;
    }
  }

  /**
   * The current space's configuration. A missing or empty file is replaced by a new record from
   * the key manager, saved at once; without a key manager the answer is null.
   */
  async getSpaceConfig(): Promise<SpaceConfig | null> {
    if (this._heldSpaceConfig !== null) return this._heldSpaceConfig;
    const path = this._spaceConfigPath();
    try {
      const stored = await readRecordFile(this._engine.storage, path, (json) =>
        SpaceConfig.fromJson(json),
      );
      if (stored !== null) {
        this._heldSpaceConfig = stored;
        return stored;
      }
      const keyManager = this._engine.keyManager;
      if (keyManager === null) return null;
      const created = await keyManager.createKeySpaceConfig();
      await this.saveSpaceConfigToFile(created);
      return created;
    } catch (error) {
      Logger.error(`Failed to parse init config: ${textForm(error)}`);
      throw error;
    }
  }

  async saveSpaceConfigToFile(config: SpaceConfig): Promise<void> {
    try {
      await this._engine.storage.writeAsString(
        this._spaceConfigPath(),
        encodeJson(config.toJson()),
      );
      this._heldSpaceConfig = config;
    } catch (error) {
      Logger.error(`Failed to save space config: ${textForm(error)}`, 'spaceConfig');
      throw error;
    }
  }

  /**
   * Forgets the held space configuration and, unless told to keep it (a migration instance
   * closing beside the running one), the global one held for every instance on this database.
   */
  clearHeldConfigs(options: { keepGlobal?: boolean } = {}): void {
    this._heldSpaceConfig = null;
    if (options.keepGlobal === true) return;
    try {
      heldGlobalConfigs.delete(this._engine.pathManager.getGlobalConfigPath());
    } catch {
      // No database folder yet: nothing was held for it.
    }
  }

  private _spaceConfigPath(): string {
    return this._engine.pathManager.getSpaceConfigPath(this._engine.currentSpaceName);
  }

  /** Test-only: forget the process-wide copy. */
  static resetForTesting(): void {
    heldGlobalConfigs.clear();
  }
}

/**
 * The record a JSON file holds; null when the file is missing or empty. A file that cannot be read
 * or parsed raises an UnreadableFileError naming it.
 */
export async function readRecordFile<T>(
  storage: StorageAdapter,
  path: string,
  fromJson: (json: unknown) => T,
): Promise<T | null> {
  const text = await storage.readAsString(path);
  if (text === null || text === '') return null;
  try {
    return fromJson(decodeJson(text));
  } catch (error) {
    throw new UnreadableFileError(path, error);
  }
}
