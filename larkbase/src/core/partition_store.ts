import type {
  PartitionPassRunner,
  PartitionProcessor,
  StoredRecord,
} from '../Interface/engine_context.js';
import { ComputeManager } from '../handler/compute_manager.js';
import { EncoderHandler } from '../handler/encoder_handler.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { Logger } from '../handler/logger.js';
import { unrenderedCount } from '../handler/record_json.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { ParallelController, ParallelProcessor } from '../handler/parallel_processor.js';
import {
  decodePartitionData,
  encodePartitionData,
  type PartitionMetaFields,
} from '../handler/partition_codec_tasks.js';
import {
  analyzePartitionKeyRange,
  type PartitionRangeAnalysisRequest,
  type PartitionRangeAnalysisResult,
} from '../handler/partition_range_task.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { BufferOperationType } from '../model/buffer_operation_type.js';
import { DateTime } from '../model/date_time.js';
import type { FileMeta } from '../model/file_meta.js';
import { PartitionMeta } from '../model/partition_meta.js';
import { Timestamps } from '../model/timestamps.js';
import { UnreadableFileError } from '../model/unreadable_file_error.js';
import type { TableDataEngine, TableDataHooks } from './table_data_context.js';

// A table's records live in numbered partition files, each the encoded JSON of its meta and its
// whole record list. This part writes one partition, reads one back (leniently for readers,
// strictly for writers), picks records by pointer, streams a table and runs a parallel pass that
// may rewrite every partition. A partition that exists but cannot be read is never handed to a
// writer as empty: the strict read raises, so nothing is written over it or deletes it.

// ---------------------------------------------------------------- worker thresholds

// Measured (bench/partition_encode.bench.ts): to 500 small records a worker frees the caller <1 ms of a ≤1.6 ms encode, for 2 ms more latency.
export const ENCODE_IN_WORKER_ABOVE_RECORDS = 500;
// Measured (bench/partition_encode.bench.ts): a worker frees 0.7 ms of a 29 KB decode and 2.6 ms of a 73 KB one; 1 ms is passed near 50 KB.
export const DECODE_IN_WORKER_ABOVE_BYTES = 51_200;
// Above these the key-range analysis goes to a worker. The pass is one comparison per record and
// yields every 50, so it never holds the event loop; sending a worker even the keys of 16,000
// records cost the caller more than the whole pass (and starting the pool at a close, ~60 MB
// RSS), measured with bench/insert.bench.ts. Only partitions larger than any 4 MiB partition of
// realistic records hold, or very long partition lists, still go to a worker.
export const ANALYSE_IN_WORKER_ABOVE_RECORDS = 100_000;
export const ANALYSE_IN_WORKER_ABOVE_PARTITIONS = 100;

const YIELD_EVERY_PARTITIONS = 50;
const YIELD_EVERY_POINTERS = 100;

const LABEL_SAVE = 'TableDataManager._savePartitionFile';
const LABEL_READ = 'TableDataManager.readRecordsFromPartition';
const LABEL_POINTERS = 'TableDataManager.getRecordsByPointers';
const LABEL_STREAM = 'TableDataManager.streamRecords';
const LABEL_PASS = 'TableDataManager.processTablePartitions';

// ---------------------------------------------------------------- what this part calls

/** The table metadata part as this part uses it. */
export interface PartitionMetaPart {
  /** Never throws; null for a missing or unreadable main.dat. */
  getTableFileMeta(table: string): Promise<FileMeta | null>;
  /** Null only for a missing main.dat; an unreadable one raises. */
  getTableFileMetaForWrite(table: string): Promise<FileMeta | null>;
  /** Merges changed partition metas into main.dat; raises when it fails. */
  _updateTableMetadataWithAllPartitions(
    table: string,
    changed: readonly PartitionMeta[],
  ): Promise<void>;
  _ensureDirectoryExists(path: string): Promise<void>;
  /** The ordered state learnt at run time, by table. */
  readonly orderedFlags: ReadonlyMap<string, boolean>;
  /** Never throws. */
  _markTableAsUnordered(table: string): Promise<void>;
  /** Whether the schema's key kind is ordered; never throws. */
  _isPrimaryKeyOrdered(table: string): Promise<boolean>;
}

/** The primary-key part as this part uses it. */
export interface PartitionKeyPart {
  /** Makes maxid.txt cover the records' highest sequential key; raises when the write fails. */
  ensureMaxIdCovers(
    table: string,
    records: readonly StoredRecord[],
    primaryKeyField: string,
  ): Promise<void>;
}

/** A key other than the active one, used while stored data is re-encoded after a key change. */
export interface PartitionKeyChoice {
  readonly customKey?: readonly number[] | null;
  readonly customKeyId?: number | null;
}

/** Names a record by its 0-based position in its partition's stored list. */
export interface RecordPointer {
  readonly offset: number;
}

export type PartitionPassOptions = NonNullable<
  Parameters<PartitionPassRunner['processTablePartitions']>[2]
>;

/** A partition file that exists but cannot be read back; a writer must leave it alone. */
export class UnreadablePartitionError extends UnreadableFileError {
  constructor(
    readonly table: string,
    readonly partitionIndex: number,
    path: string,
    reason: string,
    cause?: unknown,
  ) {
    super(path, cause ?? new Error(reason));
    this.message = `Partition ${partitionIndex} of table ${table} cannot be read (${path}): ${reason}`;
  }
}

/** What is stored for one partition, before it becomes records or an error. */
type PartitionRead =
  | { readonly status: 'missing' }
  | { readonly status: 'empty' }
  | { readonly status: 'decoded'; readonly records: StoredRecord[] }
  | { readonly status: 'failed'; readonly message: string };

interface KeyRange {
  readonly min: unknown;
  readonly max: unknown;
}

/** What the save knows when it decides a key range; its partitions are full metas. */
type RangeInput = PartitionRangeAnalysisRequest & {
  readonly existingPartitions: readonly PartitionMeta[];
};

const NO_RANGE: KeyRange = { min: null, max: null };

/** The partition save as the other parts of the table data layer call it. */
export type SavePartitionFile = PartitionStore['_savePartitionFile'];

// ---------------------------------------------------------------- the store

export class PartitionStore implements PartitionPassRunner {
  constructor(
    private readonly _engine: TableDataEngine,
    private readonly _meta: PartitionMetaPart,
    private readonly _hooks: TableDataHooks,
    private readonly _keys: PartitionKeyPart,
  ) {}

  // ---------------------------------------------------------------- saving

  /**
   * Writes `records` as the whole content of partition `partitionIndex` and returns its meta with
   * the real file size; an empty list deletes the file. Logs and rethrows every failure, and the
   * file keeps its previous content then. Cost: one encode of the records (on a worker above
   * ENCODE_IN_WORKER_ABOVE_RECORDS), one write, and a key-range pass for inserts and rewrites.
   */
  async _savePartitionFile(
    tableName: string,
    partitionIndex: number,
    records: readonly StoredRecord[],
    primaryKeyField: string,
    existingPartitions: readonly PartitionMeta[],
    customKey: readonly number[] | null,
    customKeyId: number | null,
    operation: BufferOperationType,
    matcherType: MatcherType,
  ): Promise<PartitionMeta> {
    try {
      if (records.length === 0) return await this._removePartitionFile(tableName, partitionIndex);
      const startMs = Date.now();
      const start = DateTime.now();
      const paths = this._engine.pathManager;
      const path = await paths.getPartitionFilePath(tableName, partitionIndex);
      const tablePath = await paths.getTablePath(tableName);
      const range = await this._keyRange(
        { records, primaryKeyField, matcherType, partitionIndex, existingPartitions },
        tableName,
        operation,
      );
      const timestamps = new Timestamps(start, start);
      const encoded = await ComputeManager.run(
        encodePartitionData,
        {
          records,
          partitionIndex,
          minPrimaryKey: range.min,
          maxPrimaryKey: range.max,
          partitionPath: path,
          tablePath,
          timestamps: { created: start.toIso8601String(), modified: start.toIso8601String() },
          encoderState: EncoderHandler.getCurrentEncodingState(),
          customKey,
          customKeyId,
        },
        // Records whose text the insert kept need no rendering, only joining: the worker would
        // save the caller nothing and cost it a copy of each.
        unrenderedCount(records) > ENCODE_IN_WORKER_ABOVE_RECORDS,
      );
      // An empty file would read back as an empty partition: refuse it, keep the old one.
      if (encoded.bytes.length === 0) throw new Error('Partition encoding gave no bytes');
      await this._keys.ensureMaxIdCovers(tableName, records, primaryKeyField);
      await this._meta._ensureDirectoryExists(
        await paths.getPartitionDirPath(tableName, partitionIndex),
      );
      await this._engine.storage.writeAsBytes(path, encoded.bytes);
      Logger.debug(
        `Partition ${partitionIndex} write completed, time: ${Date.now() - startMs}ms`,
        LABEL_SAVE,
      );
      return partitionMetaOf(encoded.meta, timestamps);
    } catch (error) {
      Logger.error(
        `Failed to save partition file: ${textForm(error)}\n${stackTraceOf(error)}`,
        LABEL_SAVE,
      );
      throw error;
    }
  }

  private async _removePartitionFile(table: string, index: number): Promise<PartitionMeta> {
    const paths = this._engine.pathManager;
    await this._engine.storage.deleteFile(await paths.getPartitionFilePath(table, index));
    const now = DateTime.now();
    return new PartitionMeta({
      version: 1,
      index,
      totalRecords: 0,
      fileSizeInBytes: 0,
      checksum: '',
      timestamps: new Timestamps(now, now),
      parentPath: await paths.getTablePath(table),
    });
  }

  /**
   * Updates and deletes keep the stored range; inserts and rewrites of an ordered key kind get it
   * from the analysis, which may turn the table unordered. Unordered tables carry no range.
   */
  private async _keyRange(
    request: RangeInput,
    table: string,
    operation: BufferOperationType,
  ): Promise<KeyRange> {
    if (!(await this._meta._isPrimaryKeyOrdered(table))) return NO_RANGE;
    if (operation === BufferOperationType.update || operation === BufferOperationType.delete) {
      const stored = await storedEntry(request.existingPartitions, request.partitionIndex);
      return stored ? { min: stored.minPrimaryKey, max: stored.maxPrimaryKey } : NO_RANGE;
    }
    try {
      const result = await this._analyse(request);
      if (!result.isOrdered) await this._meta._markTableAsUnordered(table);
      const ordered =
        this._meta.orderedFlags.get(table) ?? (await this._meta._isPrimaryKeyOrdered(table));
      return ordered ? { min: result.minPk, max: result.maxPk } : NO_RANGE;
    } catch (error) {
      Logger.error(`Error analyzing partition key range: ${textForm(error)}`, LABEL_SAVE);
      return NO_RANGE;
    }
  }

  private async _analyse(
    request: PartitionRangeAnalysisRequest,
  ): Promise<PartitionRangeAnalysisResult> {
    // Plain entries: a class instance would reach a worker without its prototype.
    const plain: PartitionRangeAnalysisRequest = {
      ...request,
      existingPartitions: request.existingPartitions.map((p) => ({
        index: p.index,
        totalRecords: p.totalRecords,
        minPrimaryKey: p.minPrimaryKey,
        maxPrimaryKey: p.maxPrimaryKey,
      })),
    };
    const useWorker =
      request.records.length > ANALYSE_IN_WORKER_ABOVE_RECORDS ||
      request.existingPartitions.length > ANALYSE_IN_WORKER_ABOVE_PARTITIONS;
    // The analysis reads only keys and deleted markers; sending whole records would cost the
    // caller more in copies than the pass itself.
    const sent = useWorker
      ? { ...plain, records: keysOnly(plain.records, plain.primaryKeyField) }
      : plain;
    try {
      return await ComputeManager.run(analyzePartitionKeyRange, sent, useWorker);
    } catch (error) {
      Logger.error(
        `Error running analyzePartitionKeyRange in ComputeManager: ${textForm(error)}`,
        LABEL_SAVE,
      );
      return await analyzePartitionKeyRange(plain);
    }
  }

  // ---------------------------------------------------------------- reading

  /**
   * The partition's records, deleted markers included, for readers: a missing file, a damaged one
   * or any failure gives an empty list (failures logged). Raises only without a path manager.
   */
  async readRecordsFromPartition(
    table: string,
    partitionIndex: number,
    key: PartitionKeyChoice = {},
  ): Promise<StoredRecord[]> {
    const paths = this._engine.pathManager;
    let path: string | null = null;
    try {
      path = await paths.getPartitionFilePath(table, partitionIndex);
      const read = await this._readPartition(path, key);
      if (read.status === 'decoded') return read.records;
      if (read.status === 'empty') Logger.warn(`Partition file is empty: ${path}`, LABEL_READ);
      if (read.status === 'failed') throw new Error(read.message);
      return [];
    } catch (error) {
      Logger.error(
        'Read records from partition failed:' +
          `\n            error: ${textForm(error)}` +
          `\n            stack: ${stackTraceOf(error)}` +
          `\n            tableName: ${table}` +
          `\n            partitionIndex: ${partitionIndex}` +
          `\n            partitionPath: ${textForm(path)}` +
          '\n          ',
        LABEL_READ,
      );
      return [];
    }
  }

  /**
   * The partition's records for a writer that will replace the file: a missing file is an empty
   * partition; a file that exists but is empty, unreadable, undecodable, unparsable or fails its
   * checksum raises UnreadablePartitionError, so it is never taken for empty and overwritten.
   */
  async readPartitionForWrite(
    table: string,
    partitionIndex: number,
    key: PartitionKeyChoice = {},
  ): Promise<StoredRecord[]> {
    const path = await this._engine.pathManager.getPartitionFilePath(table, partitionIndex);
    let read: PartitionRead;
    try {
      read = await this._readPartition(path, key);
    } catch (error) {
      throw new UnreadablePartitionError(table, partitionIndex, path, textForm(error), error);
    }
    switch (read.status) {
      case 'missing':
        return [];
      case 'decoded':
        return read.records;
      case 'empty':
        throw new UnreadablePartitionError(table, partitionIndex, path, 'the file is empty');
      case 'failed':
        throw new UnreadablePartitionError(table, partitionIndex, path, read.message);
    }
  }

  /** Reads before it asks whether the file exists, so a file is never missed by a failed check. */
  private async _readPartition(path: string, key: PartitionKeyChoice): Promise<PartitionRead> {
    const storage = this._engine.storage;
    const bytes = await storage.readAsBytes(path);
    if (bytes.length === 0) {
      return (await storage.existsFile(path)) ? { status: 'empty' } : { status: 'missing' };
    }
    const result = await ComputeManager.run(
      decodePartitionData,
      {
        bytes,
        encoderState: EncoderHandler.getCurrentEncodingState(),
        customKey: key.customKey ?? null,
        customKeyId: key.customKeyId ?? null,
      },
      bytes.length > DECODE_IN_WORKER_ABOVE_BYTES,
    );
    return result.status === 'decoded' ? result : { status: 'failed', message: result.message };
  }

  // ---------------------------------------------------------------- pointers and streams

  /**
   * The live records at the pointers' offsets, in stored order, each once; offsets past the end
   * and deleted markers give nothing. Never throws. Cost: one partition read plus O(k log k).
   */
  async getRecordsByPointers(
    table: string,
    partitionIndex: number,
    pointers: readonly RecordPointer[],
  ): Promise<StoredRecord[]> {
    try {
      if (pointers.length === 0) return [];
      if ((await this._engine.getTableSchema(table)) === null) return [];
      const records = await this.readRecordsFromPartition(table, partitionIndex);
      if (records.length === 0) return [];
      const offsets = [...new Set(pointers.map((p) => p.offset))]
        .filter((o) => Number.isInteger(o) && o >= 0 && o < records.length)
        .sort((a, b) => a - b);
      const found: StoredRecord[] = [];
      for (let i = 0; i < offsets.length; i++) {
        if (i % YIELD_EVERY_POINTERS === 0) await yieldToEventLoop();
        const record = records[offsets[i]!]!;
        if (!isDeletedRecord(record)) found.push(record);
      }
      return found;
    } catch (error) {
      Logger.error(
        `Failed to get records by pointers for table ${table}, partition ${partitionIndex}: ${textForm(error)}`,
        LABEL_POINTERS,
      );
      return [];
    }
  }

  /**
   * Every live stored record of the table by ascending partition, then the buffered records
   * (a buffered update also appears in its stored form). All partition reads start at once, so
   * the whole table is held decoded; a partition that fails is logged and skipped.
   */
  async *streamRecords(table: string): AsyncGenerator<StoredRecord, void, undefined> {
    if ((await this._engine.getTableSchema(table)) === null) {
      Logger.error(`Failed to get schema for ${table}`, LABEL_STREAM);
      return;
    }
    const partitions = (await this._meta.getTableFileMeta(table))?.partitions ?? [];
    const sorted = [...partitions].sort((a, b) => a.index - b.index);
    const reads = sorted.map((p) => this.readRecordsFromPartition(table, p.index));
    // A cancelled stream never awaits the rest; their failures must not go unhandled.
    for (const read of reads) read.catch(() => undefined);
    for (const read of reads) {
      let records: StoredRecord[];
      try {
        records = await read;
      } catch (error) {
        Logger.error(
          `Error reading partition stream: ${textForm(error)}\n${stackTraceOf(error)}`,
          LABEL_STREAM,
        );
        continue;
      }
      for (const record of records) if (!isDeletedRecord(record)) yield record;
    }
    for (const record of this._hooks.bufferedRecords(table)) {
      if (!isDeletedRecord(record)) yield record;
    }
  }

  // ---------------------------------------------------------------- the partition pass

  /**
   * Runs `processFunction` on every chosen partition in parallel and, unless `onlyRead`, saves
   * what it returns (an empty list deletes the partition) and merges the new metas once. A
   * partition whose read fails is neither handed over nor written. A writing pass that had any
   * partition fail raises after merging the others; a read-only pass logs and skips it.
   */
  async processTablePartitions(
    processFunction: PartitionProcessor,
    table: string,
    options: PartitionPassOptions = {},
  ): Promise<void> {
    const onlyRead = options.onlyRead ?? false;
    const fileMeta = onlyRead
      ? await this._meta.getTableFileMeta(table)
      : await this._meta.getTableFileMetaForWrite(table);
    const partitions = fileMeta?.partitions;
    if (partitions === null || partitions === undefined) return;
    const schema = await this._engine.getTableSchema(table);
    if (schema === null) return;
    const chosen = choosePartitions(partitions, options.targetPartitions);
    if (chosen.length === 0 && (options.targetPartitions?.length ?? 0) > 0) {
      Logger.warn(
        `No valid partitions to process for table ${table} from targetPartitions`,
        LABEL_PASS,
      );
      return;
    }
    const pass = new PartitionPass(this, this._meta, processFunction, {
      table,
      onlyRead,
      partitions,
      primaryKeyField: schema.primaryKeyConfig.name,
      matcherType: schema.getPrimaryKeyMatcherType(),
      customKey: options.customKey ?? null,
      customKeyId: options.customKeyId ?? null,
    });
    await pass.run(chosen, options.maxConcurrent ?? null);
  }
}

// ---------------------------------------------------------------- one pass

interface PassSettings {
  readonly table: string;
  readonly onlyRead: boolean;
  /** The partition list the pass started from; every save is an update against it. */
  readonly partitions: readonly PartitionMeta[];
  readonly primaryKeyField: string;
  readonly matcherType: MatcherType;
  readonly customKey: readonly number[] | null;
  readonly customKeyId: number | null;
}

type TaskState =
  | { readonly kind: 'waiting' | 'running' | 'done' | 'failed' }
  | { readonly kind: 'saved'; readonly meta: PartitionMeta };

/**
 * The state of one pass. Invariants: a task saves only while the pass is open and not stopped;
 * once the runner has returned the pass is closed and the saves in flight are awaited, so every
 * file written is also merged; tasks of the same partition run one after another.
 */
class PartitionPass {
  private readonly controller = new ParallelController();
  private states: TaskState[] = [];
  /** The last task started for each partition number. */
  private readonly tails = new Map<number, Promise<unknown>>();
  private readonly savesInFlight = new Set<Promise<unknown>>();
  private closed = false;

  constructor(
    private readonly store: PartitionStore,
    private readonly meta: PartitionMetaPart,
    private readonly processFunction: PartitionProcessor,
    private readonly settings: PassSettings,
  ) {}

  async run(chosen: readonly number[], maxConcurrent: number | null): Promise<void> {
    this.states = chosen.map(() => ({ kind: 'waiting' }));
    const jobs = chosen.map((index, task) => () => this.startTask(task, index));
    await ParallelProcessor.execute(jobs, LABEL_PASS, {
      controller: this.controller,
      ...(maxConcurrent === null ? {} : { concurrency: maxConcurrent }),
    });
    this.closed = true;
    await Promise.allSettled([...this.savesInFlight]);
    if (this.settings.onlyRead) return;
    const saved = new Map<number, PartitionMeta>();
    for (const state of this.states) {
      if (state.kind === 'saved') saved.set(state.meta.index, state.meta);
    }
    if (saved.size > 0) {
      await this.meta._updateTableMetadataWithAllPartitions(this.settings.table, [
        ...saved.values(),
      ]);
    }
    const failed = this.states.filter((s) => this.isFailure(s)).length;
    if (failed > 0) {
      throw new Error(
        `processTablePartitions: ${failed} of ${chosen.length} partitions failed for table ${this.settings.table}`,
      );
    }
  }

  /** After a stop, tasks that never started or are still reading are skipped, not failed. */
  private isFailure(state: TaskState): boolean {
    if (state.kind === 'failed') return true;
    if (this.controller.isStopped) return false;
    // Still running once the runner returned: it timed out.
    return state.kind === 'running' || state.kind === 'waiting';
  }

  private startTask(task: number, index: number): Promise<PartitionMeta | null> {
    const before = this.tails.get(index);
    const run = (async () => {
      if (before !== undefined) await before.catch(() => undefined);
      return this.runTask(task, index);
    })();
    this.tails.set(index, run);
    return run;
  }

  private async runTask(task: number, index: number): Promise<PartitionMeta | null> {
    this.states[task] = { kind: 'running' };
    const s = this.settings;
    try {
      const key = { customKey: s.customKey, customKeyId: s.customKeyId };
      const records = await this.store.readPartitionForWrite(s.table, index, key);
      const changed = await this.processFunction(records, index, this.controller);
      if (s.onlyRead || this.controller.isStopped || this.closed) {
        this.states[task] = { kind: 'done' };
        return null;
      }
      const saving = this.store._savePartitionFile(
        s.table,
        index,
        changed,
        s.primaryKeyField,
        s.partitions,
        s.customKey,
        s.customKeyId,
        BufferOperationType.update,
        s.matcherType,
      );
      this.savesInFlight.add(saving);
      try {
        const meta = await saving;
        this.states[task] = { kind: 'saved', meta };
        return meta;
      } finally {
        this.savesInFlight.delete(saving);
      }
    } catch (error) {
      this.states[task] = { kind: 'failed' };
      throw error;
    }
  }
}

// ---------------------------------------------------------------- helpers

/** With no targets every listed partition; else the targets the meta lists, in their order. */
function choosePartitions(
  partitions: readonly PartitionMeta[],
  targets: readonly number[] | null | undefined,
): number[] {
  if (targets === null || targets === undefined || targets.length === 0) {
    return partitions.map((p) => p.index);
  }
  const listed = new Set(partitions.map((p) => p.index));
  return targets.filter((t) => listed.has(t));
}

/** The first stored entry of the partition, yielding after every 50 that do not match. */
async function storedEntry(
  partitions: readonly PartitionMeta[],
  index: number,
): Promise<PartitionMeta | null> {
  let misses = 0;
  for (const partition of partitions) {
    if (partition.index === index) return partition;
    if (++misses % YIELD_EVERY_PARTITIONS === 0) await yieldToEventLoop();
  }
  return null;
}

const DELETED_MARKER: ReadonlyMap<string, unknown> = new Map([['_deleted_', true]]);

/** Each record as its key alone, or a deleted marker: what the key-range analysis reads. */
function keysOnly(
  records: readonly ReadonlyMap<string, unknown>[],
  keyField: string,
): ReadonlyMap<string, unknown>[] {
  return records.map((r) =>
    isDeletedRecord(r) ? DELETED_MARKER : new Map([[keyField, r.get(keyField)]]),
  );
}

function partitionMetaOf(fields: PartitionMetaFields, timestamps: Timestamps): PartitionMeta {
  return new PartitionMeta({ ...fields, timestamps });
}
