import type { PathManagerEngine } from '../Interface/engine_context.js';
import { requireValidName } from '../handler/name_check.js';
import { textForm } from '../handler/text_form.js';
import { BusinessError, BusinessErrorType } from '../model/business_error.js';
import { StateError } from '../model/state_error.js';
import { pathJoin } from './path_utils.js';

/**
 * Builds every path of one engine instance below its database folder D:
 *   D/global_config.json, D/spaces/S/space_config.json, D/global, D/spaces/S,
 *   D/schemas/schema_meta.json, D/schemas/dir_(i div n)/schema_p(i).json,
 *   D/migrations/migration_meta.json, D/migrations/dir_k/task_(id).json,
 * and below a table's directory X (decided by the directory allocation, asked once per table):
 *   X/maxid.txt, X/data/main.dat, X/data/partitions/dir_(p div n)/p(p).dat,
 *   X/index/I/I.meta.json, X/index/I/partitions/dir_(p div n)/I_p(p).idx
 * where n is `maxEntriesPerDir`. Space, table and index names are checked before any path is
 * built. Synchronous operations cost O(1); table-relative ones one directory lookup at most.
 */
export class PathManager {
  /** Table name → table directory; an entry never goes stale while the instance runs. */
  readonly tablePathCache = new Map<string, string>();

  constructor(private readonly _engine: PathManagerEngine) {}

  private get _root(): string {
    const path = this._engine.instancePath;
    if (path === null || path === undefined || path === '') {
      throw new StateError('Database path not set: the instance has not started');
    }
    return path;
  }

  private _dirOf(n: number): string {
    return `dir_${Math.floor(n / this._engine.config.maxEntriesPerDir)}`;
  }

  // ---------------------------------------------------------------- database-level paths

  getGlobalPath(): string {
    return pathJoin(this._root, 'global');
  }

  getSpacePath(): string {
    return pathJoin(this._root, 'spaces', requireValidName('space', this._engine.currentSpaceName));
  }

  getGlobalConfigPath(): string {
    return pathJoin(this._root, 'global_config.json');
  }

  getSpaceConfigPath(spaceName: string): string {
    const space = requireValidName('space', spaceName);
    return pathJoin(this._root, 'spaces', space, 'space_config.json');
  }

  getSchemasPath(): string {
    return pathJoin(this._root, 'schemas');
  }

  getSchemaMetaPath(): string {
    return pathJoin(this.getSchemasPath(), 'schema_meta.json');
  }

  getSchemaPartitionDirPath(index: number): string {
    return pathJoin(this.getSchemasPath(), this._dirOf(index));
  }

  getSchemaPartitionFilePath(index: number): string {
    return pathJoin(this.getSchemaPartitionDirPath(index), `schema_p${index}.json`);
  }

  getMigrationsPath(): string {
    return pathJoin(this._root, 'migrations');
  }

  getMigrationMetaPath(): string {
    return pathJoin(this.getMigrationsPath(), 'migration_meta.json');
  }

  /** The task id comes from a stored file, so it must read as a decimal number. */
  getMigrationTaskPath(dirIndex: number, taskId: number | bigint | string): string {
    const id = textForm(taskId);
    if (!/^\d+$/.test(id)) {
      throw new BusinessError(`Invalid migration task id "${id}"`, BusinessErrorType.invalidData);
    }
    return pathJoin(this.getMigrationsPath(), `dir_${dirIndex}`, `task_${id}.json`);
  }

  // ---------------------------------------------------------------- table directories

  /** The table's directory, asked of the directory allocation once and then held. */
  async getTablePath(table: string): Promise<string> {
    requireValidName('table', table);
    const cached = this.tablePathCache.get(table);
    if (cached !== undefined) return cached;
    const path = await this._engine.directoryManager?.getTablePathIfExists(table);
    if (path === null || path === undefined) {
      throw new StateError(`Table ${table} does not exist or path cannot be determined`);
    }
    this.tablePathCache.set(table, path);
    return path;
  }

  /** The directory of a new table (replacing a held entry). */
  async createTablePath(table: string, isGlobal: boolean): Promise<string> {
    requireValidName('table', table);
    const path = await this._engine.directoryManager?.createTablePathIfNotExists(table, isGlobal);
    if (path === null || path === undefined) {
      throw new StateError(`Failed to create path for table ${table}`);
    }
    this.tablePathCache.set(table, path);
    return path;
  }

  // ---------------------------------------------------------------- paths below a table

  async getDataDirPath(table: string): Promise<string> {
    return pathJoin(await this.getTablePath(table), 'data');
  }

  async getDataMetaPath(table: string): Promise<string> {
    return pathJoin(await this.getTablePath(table), 'data', 'main.dat');
  }

  async getPartitionsDirPath(table: string): Promise<string> {
    return pathJoin(await this.getTablePath(table), 'data', 'partitions');
  }

  async getPartitionDirPath(table: string, partition: number): Promise<string> {
    return pathJoin(await this.getPartitionsDirPath(table), this._dirOf(partition));
  }

  async getPartitionFilePath(table: string, partition: number): Promise<string> {
    return pathJoin(await this.getPartitionDirPath(table, partition), `p${partition}.dat`);
  }

  async getAutoIncrementPath(table: string): Promise<string> {
    return pathJoin(await this.getTablePath(table), 'maxid.txt');
  }

  async getIndexDirPath(table: string): Promise<string> {
    return pathJoin(await this.getTablePath(table), 'index');
  }

  /** The folder of one index, holding its metadata file and partitions. */
  async getIndexPath(table: string, index: string): Promise<string> {
    return pathJoin(await this.getIndexDirPath(table), requireValidName('index', index));
  }

  async getIndexMetaPath(table: string, index: string): Promise<string> {
    return pathJoin(await this.getIndexPath(table, index), `${index}.meta.json`);
  }

  async getIndexPartitionDirPath(table: string, index: string, partition: number) {
    return pathJoin(await this.getIndexPath(table, index), 'partitions', this._dirOf(partition));
  }

  async getIndexPartitionPath(table: string, index: string, partition: number): Promise<string> {
    const dir = await this.getIndexPartitionDirPath(table, index, partition);
    return pathJoin(dir, `${index}_p${partition}.idx`);
  }
}
