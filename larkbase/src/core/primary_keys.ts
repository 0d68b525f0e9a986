import type { StoredRecord } from '../Interface/engine_context.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { trimText } from '../handler/trim_text.js';
import type { FileMeta } from '../model/file_meta.js';
import type { TableSchema } from '../model/table_schema.js';
import { isTimeKeyKind, timeKeyValueOf, type TimeKeyKind } from '../handler/time_key_layouts.js';
import { PrimaryKeyType } from '../model/schema_enums.js';
import { SequentialIdConfig } from '../model/sequential_id_config.js';
import {
  IdGenerator,
  IdGeneratorFactory,
  IdGeneratorRefusedError,
  SequentialIdGenerator,
} from './id_generator.js';
import { LockManager } from './lock_manager.js';
import { TimeBasedIdGenerator } from './time_based_id_generator.js';
import { storedTimeKeyBound } from './time_key_floor.js';
import type { TableDataEngine } from './table_data_context.js';

const L = 'TableDataManager.';
const YIELD_EVERY = 50;
const DIGITS = /^[0-9]+$/;

/** What the primary keys read of the table metadata. */
export interface PrimaryKeysMeta {
  /** Never throws; null for a missing or unreadable main.dat. */
  getTableFileMeta(table: string): Promise<FileMeta | null>;
}

/**
 * The table key generators and the highest id of each table with sequential or time-based keys,
 * kept in memory and in the table's maxid.txt (decimal digits, no line end). For time-based keys
 * it is the value of the highest key handed out (a `shortCode` key by its Base62 value): the
 * generator never hands out a key at or below it, also after a restart within the same second or
 * with a clock set back.
 *
 * Invariants:
 * - `maxIds` holds canonical decimal texts only, and an entry never decreases;
 * - `maxIdDirty` false for a loaded table means maxid.txt holds the entry's value;
 * - a table is in `_loadedTables` once its stored highest id (the larger of maxid.txt and the
 *   partitions) has been merged into `maxIds`. An entry made before that (a caller-given key
 *   after a restart) is provisional: it is merged with the stored value, never written over it.
 */
export class PrimaryKeys {
  readonly maxIds = new Map<string, string>();
  readonly maxIdDirty = new Map<string, boolean>();
  readonly idGenerators = new Map<string, IdGenerator>();
  private readonly _loadedTables = new Set<string>();

  constructor(
    private readonly _engine: TableDataEngine,
    private readonly _meta: PrimaryKeysMeta,
  ) {}

  // ---------------------------------------------------------------- handing out keys

  /** The next key of the table; the empty text on any failure (logged). */
  async getNextId(table: string): Promise<string> {
    const lockName = idLockName(table);
    // Unique per call: two calls in one millisecond must not share a hold.
    const operationId = LockManager.operationId('get_next_id_');
    const locks = this._engine.lockManager;
    // A time-out of the wait reaches the caller; nothing is held then.
    if (locks !== null) await locks.acquireExclusiveLock(lockName, operationId);
    try {
      const schema = await this._engine.getTableSchema(table);
      if (schema === null) {
        Logger.error('Table schema is null, cannot get next id', `${L}getNextId`);
        return '';
      }
      const type = schema.primaryKeyConfig.type;
      const sequential = type === PrimaryKeyType.sequential;
      if (sequential) await this._requireLoaded(table);
      const generator = await this._getIdGenerator(table);
      const ids = await generator.getId(1);
      if (ids.length === 0) throw new Error('Failed to generate ID, returned empty list');
      if (sequential) this.updateMaxIdInMemory(table, ids[0]!);
      else if (isTimeKeyKind(type)) this._raise(table, timeKeyValueOf(type, ids[0]!) ?? 0n, true);
      return ids[0]!;
    } catch (error) {
      Logger.error(`Failed to get next ID: ${textForm(error)}`, `${L}getNextId`);
      return '';
    } finally {
      locks?.releaseExclusiveLock(lockName, operationId);
    }
  }

  /**
   * The next key of a counting table without waiting, or null when getNextId must take the long
   * way. Only while the table's id lock is free, its highest id loaded and its generator made:
   * then nothing can run between the check and the key, which is what the lock guarantees.
   */
  nextIdNow(table: string, schema: TableSchema): string | null {
    if (schema.primaryKeyConfig.type !== PrimaryKeyType.sequential) return null;
    if (!this._loadedTables.has(table)) return null;
    const generator = this.idGenerators.get(table);
    if (!(generator instanceof SequentialIdGenerator)) return null;
    if (this._engine.lockManager?.isFree(idLockName(table)) === false) return null;
    const id = generator.nextKey();
    // As updateMaxIdInMemory: only digit texts count (an initial value below 0 gives none).
    if (generator.current >= 0n) this._raiseText(table, id);
    return id;
  }

  /**
   * The cached generator, else a new one started after the table's highest id. A failure falls
   * back to a counting generator from 1, except where counting keys would be wrong (a time-keyed
   * table, an increment below 1): those raise.
   */
  async _getIdGenerator(table: string): Promise<IdGenerator> {
    const cached = this.idGenerators.get(table);
    if (cached !== undefined) return cached;
    try {
      const schema = await this._engine.getTableSchema(table);
      if (schema === null) throw new Error('Table schema is null, cannot get batch ids');
      if (isTimeKeyKind(schema.primaryKeyConfig.type)) await this._loadTimeKeyFloor(table);
      const generator = IdGeneratorFactory.createGenerator(schema, this._engine.config);
      const stored = this._storedMax(table);
      // The last key handed out, even below initialValue; 0 means none was.
      if (generator instanceof SequentialIdGenerator) {
        if (stored !== null && stored >= 1n) generator.current = stored;
      } else if (generator instanceof TimeBasedIdGenerator) {
        // Before any await: the instance's first refill is queued to run right after.
        if (stored !== null && stored >= 1n) generator.raiseFloor(stored);
      }
      this.idGenerators.set(table, generator);
      return generator;
    } catch (error) {
      if (error instanceof IdGeneratorRefusedError) throw error;
      Logger.error(`Failed to get id generator: ${textForm(error)}`, `${L}_getIdGenerator`);
      const fallback = new SequentialIdGenerator(new SequentialIdConfig(), table);
      this.idGenerators.set(table, fallback);
      return fallback;
    }
  }

  /** Asks every generator that wants one for a new range; failures are logged per table. */
  async _checkIdFetch(): Promise<void> {
    try {
      let handled = 0;
      for (const [table, generator] of Array.from(this.idGenerators)) {
        if (!generator.needsFetch) continue;
        try {
          await generator.requestNewBatch();
        } catch (error) {
          Logger.error(
            `Failed to get new id range for table ${table}: ${textForm(error)}`,
            `${L}_checkIdFetch`,
          );
        }
        handled += 1;
        if (handled % YIELD_EVERY === 0) await yieldToEventLoop();
      }
    } catch (error) {
      Logger.error(`Failed to check id range status: ${textForm(error)}`, `${L}_checkIdFetch`);
    }
  }

  // ---------------------------------------------------------------- the highest id in memory

  /** True for a non-empty text of ASCII digits only. */
  _isNumericString(text: string): boolean {
    return DIGITS.test(text);
  }

  /**
   * Records a caller-given or generated key as the highest when it is numerically higher; a
   * running counting generator moves past it too, or it would hand the key out again.
   */
  updateMaxIdInMemory(table: string, id: string): void {
    try {
      if (!this._isNumericString(id)) return;
      const value = BigInt(id);
      this._raise(table, value, true);
      const generator = this.idGenerators.get(table);
      if (generator instanceof SequentialIdGenerator && generator.current < value) {
        generator.current = value;
      }
    } catch (error) {
      Logger.error(
        `Failed to update max ID: ${textForm(error)}, tableName=${table}, id=${id}`,
        `${L}updateMaxIdInMemory`,
      );
    }
  }

  /**
   * Moves the table's counter past a key that hit the unique check: the highest id becomes
   * key + 1, written at once, and a cached counting generator continues after it.
   */
  async handlePrimaryKeyConflict(table: string, conflictingKey: number | bigint): Promise<void> {
    const label = `${L}handlePrimaryKeyConflict`;
    try {
      const schema = await this._engine.getTableSchema(table);
      // Only sequential tables have a highest id.
      if (schema?.primaryKeyConfig.type !== PrimaryKeyType.sequential) return;
      if (!this._loadedTables.has(table)) await this._initTableAutoIncrementId(table);
      const stored = this._storedMax(table);
      if (!this._loadedTables.has(table) || stored === null) return;
      const key = BigInt(conflictingKey);
      if (key < stored) {
        Logger.debug(
          `Table ${table} has primary key conflict, but current max id ${stored} is greater than conflict id ${key}, no need to adjust`,
          label,
        );
        return;
      }
      const start = key + 1n;
      this._raise(table, start, true);
      const generator = this.idGenerators.get(table);
      // Moved before the write, which may fail; never backwards, or keys would repeat.
      if (generator instanceof SequentialIdGenerator && generator.current < start) {
        generator.current = start;
      }
      await this._writeMaxId(table);
      Logger.warn(
        `Table ${table} has primary key conflict, update auto increment start: ${start}`,
        label,
      );
    } catch (error) {
      Logger.error(`Failed to handle primary key conflict: ${textForm(error)}`, label);
    }
  }

  // ---------------------------------------------------------------- maxid.txt

  /**
   * Makes maxid.txt at least the highest key among the records before they are written to a
   * partition, so that a crash after the partition write cannot let a stored key be handed out
   * again. Raises when the highest id cannot be loaded or written. Nothing for other key kinds.
   */
  async ensureMaxIdCovers(
    table: string,
    records: readonly StoredRecord[],
    primaryKeyField: string,
  ): Promise<void> {
    const schema = await this._engine.getTableSchema(table);
    const type = schema?.primaryKeyConfig.type;
    // Time-based keys: the keys handed out, not the records' (a caller's own), bound new ones.
    if (type !== undefined && isTimeKeyKind(type)) {
      if (this._loadedTables.has(table) && this.maxIdDirty.get(table) === true) {
        await this._writeMaxId(table);
      }
      return;
    }
    if (type !== PrimaryKeyType.sequential) return;
    let highest: bigint | null = null;
    for (const record of records) {
      if (isDeletedRecord(record)) continue;
      const key = integerKey(record.get(primaryKeyField));
      if (key !== null && (highest === null || key > highest)) highest = key;
    }
    if (highest === null) return;
    await this._requireLoaded(table);
    const stored = this._storedMax(table)!;
    // A dirty entry is not on disk yet, so maxid.txt may be below the records even when the
    // entry is not.
    if (highest <= stored && this.maxIdDirty.get(table) !== true) return;
    this._raise(table, highest, true);
    await this._writeMaxId(table);
  }

  /**
   * Writes every changed highest id to its maxid.txt; the first failure ends the pass and leaves
   * the flags not yet cleared for the next one.
   */
  async flushMaxIds(): Promise<void> {
    try {
      let written = 0;
      for (const [table, dirty] of Array.from(this.maxIdDirty)) {
        if (!dirty || !this.maxIds.has(table)) continue;
        // A provisional entry must not replace a higher stored value.
        if (!this._loadedTables.has(table)) await this._initTableAutoIncrementId(table);
        // Still unloaded (an unreadable file stays as it is), or written while loading.
        if (!this._loadedTables.has(table) || this.maxIdDirty.get(table) !== true) continue;
        await this._writeMaxId(table);
        written += 1;
        if (written % YIELD_EVERY === 0) await yieldToEventLoop();
      }
    } catch (error) {
      Logger.error(`Failed to flush max IDs: ${textForm(error)}`, `${L}flushMaxIds`);
    }
  }

  /**
   * Loads the table's highest id: the larger of maxid.txt and the partitions' highest keys (a
   * crash between a partition write and the maxid write leaves the file behind). A missing,
   * empty or blank file is derived from the partitions and written; a file that cannot be read
   * leaves the table unloaded, so that no key is handed out from a guess.
   */
  async _initTableAutoIncrementId(table: string): Promise<void> {
    const label = `${L}_initTableAutoIncrementId`;
    Logger.debug(`Initialize auto increment id for table ${table}`, label);
    try {
      const path = await this._engine.pathManager.getAutoIncrementPath(table);
      const text = trimText((await this._engine.storage.readAsString(path)) ?? '');
      if (text === '') {
        await this._updateMaxIdFromTable(table);
        return;
      }
      const fromFile = this._isNumericString(text) ? BigInt(text) : null;
      if (fromFile === null) {
        Logger.error(
          `Max id of table ${table} is not a decimal number and is ignored: ${text}`,
          label,
        );
      }
      const fromPartitions = await this._maxKeyFromPartitions(table, await this._keyType(table));
      if (fromFile !== null && (fromPartitions === null || fromFile >= fromPartitions)) {
        this._raise(table, fromFile, false);
      } else {
        // The partitions win; the next flush writes their value.
        this._raise(table, fromPartitions ?? 0n, true);
      }
      this._loadedTables.add(table);
    } catch (error) {
      Logger.error(
        `Failed to initialize auto increment id for table ${table}: ${textForm(error)}`,
        label,
      );
    }
  }

  /** Derives the highest id from the partitions ("0" without keys), stores and writes it. */
  async _updateMaxIdFromTable(table: string): Promise<void> {
    const label = `${L}_updateMaxIdFromTable`;
    try {
      const schema = await this._engine.getTableSchema(table);
      if (schema === null) {
        Logger.error('Table schema is null, cannot update max id', label);
        return;
      }
      const type = schema.primaryKeyConfig.type;
      if (type !== PrimaryKeyType.sequential && !isTimeKeyKind(type)) return;
      this._raise(table, (await this._maxKeyFromPartitions(table, type)) ?? 0n, true);
      // Loaded even when the write below fails: the entry stays dirty for the next flush.
      this._loadedTables.add(table);
      await this._writeMaxId(table);
    } catch (error) {
      Logger.error(`Failed to update max id for table ${table}: ${textForm(error)}`, label);
    }
  }

  /**
   * The highest key among the partition metas by value: integers compared as integers ("0042" is
   * 42), time-based keys by their layout's value.
   */
  private async _maxKeyFromPartitions(table: string, type: PrimaryKeyType): Promise<bigint | null> {
    const meta = await this._meta.getTableFileMeta(table);
    const valueOf = keyValueReader(type);
    let highest: bigint | null = null;
    let walked = 0;
    for (const partition of meta?.partitions ?? []) {
      const key = valueOf(partition.maxPrimaryKey);
      if (key !== null && (highest === null || key > highest)) highest = key;
      walked += 1;
      if (walked % YIELD_EVERY === 0) await yieldToEventLoop();
    }
    return highest;
  }

  // ---------------------------------------------------------------- lifecycle

  /** Forgets a dropped table's highest id and generator; a new table of the name reads its own. */
  forgetTable(table: string): void {
    this.maxIds.delete(table);
    this.maxIdDirty.delete(table);
    this.idGenerators.delete(table);
    this._loadedTables.delete(table);
  }

  /**
   * Forgets every highest id and generator. The engine's full flush writes the dirty highest ids
   * before this runs.
   */
  async dispose(): Promise<void> {
    this.maxIds.clear();
    this.maxIdDirty.clear();
    this._loadedTables.clear();
    this.idGenerators.clear();
  }

  // ---------------------------------------------------------------- helpers

  /** Loads a time-keyed table's highest key; a table that cannot be loaded gets no generator. */
  private async _loadTimeKeyFloor(table: string): Promise<void> {
    try {
      await this._requireLoaded(table);
    } catch (error) {
      const message = error instanceof Error ? error.message : textForm(error);
      throw new IdGeneratorRefusedError(message, { cause: error });
    }
  }

  private async _keyType(table: string): Promise<PrimaryKeyType> {
    return (
      (await this._engine.getTableSchema(table))?.primaryKeyConfig.type ?? PrimaryKeyType.sequential
    );
  }

  private async _requireLoaded(table: string): Promise<void> {
    if (!this._loadedTables.has(table)) await this._initTableAutoIncrementId(table);
    if (!this._loadedTables.has(table)) {
      throw new Error(`The highest id of table ${table} could not be loaded`);
    }
  }

  private _storedMax(table: string): bigint | null {
    const text = this.maxIds.get(table);
    return text === undefined ? null : BigInt(text);
  }

  /**
   * _raise for a canonical digit text, compared as the entry's digits are (a longer text is
   * higher; of equal lengths the later text), so that no bigint is made per key.
   */
  private _raiseText(table: string, id: string): void {
    const stored = this.maxIds.get(table);
    if (
      stored !== undefined &&
      (id.length < stored.length || (id.length === stored.length && id <= stored))
    ) {
      return;
    }
    this.maxIds.set(table, id);
    this.maxIdDirty.set(table, true);
  }

  /** Stores the value when it is above the entry (or there is none); never lowers it. */
  private _raise(table: string, value: bigint, dirty: boolean): void {
    const stored = this._storedMax(table);
    if (stored !== null && value <= stored) return;
    this.maxIds.set(table, value.toString());
    this.maxIdDirty.set(table, dirty);
  }

  /**
   * Writes the entry to maxid.txt. The text is taken just before the write is queued on the path
   * lock, so later writes carry values at least as high; the flag is cleared only when no higher
   * value arrived meanwhile.
   */
  private async _writeMaxId(table: string): Promise<void> {
    const path = await this._engine.pathManager.getAutoIncrementPath(table);
    const text = this.maxIds.get(table);
    if (text === undefined) return;
    await this._engine.storage.writeAsString(path, text);
    if (this.maxIds.get(table) === text) this.maxIdDirty.set(table, false);
  }
}

const idLockNames = new Map<string, string>();
const MAX_LOCK_NAMES = 1024;

/** "id_gen_" + the table: the lock that serialises a table's key requests, made once per table. */
function idLockName(table: string): string {
  let name = idLockNames.get(table);
  if (name === undefined) {
    name = `id_gen_${table}`;
    if (idLockNames.size < MAX_LOCK_NAMES) idLockNames.set(table, name);
  }
  return name;
}

/** How the highest key of a kind is read from a stored key value. */
function keyValueReader(type: PrimaryKeyType): (key: unknown) => bigint | null {
  if (!isTimeKeyKind(type)) return integerKey;
  const kind: TimeKeyKind = type;
  const now = TimeBasedIdGenerator.now();
  return (key) => storedTimeKeyBound(kind, key, now);
}

/** A non-negative integer key (digits text, safe integer or bigint); null for anything else. */
function integerKey(value: unknown): bigint | null {
  if (typeof value === 'string') return DIGITS.test(value) ? BigInt(value) : null;
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  if (typeof value === 'bigint') return value >= 0n ? value : null;
  return null;
}
