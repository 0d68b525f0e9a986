import type { StoredRecord } from '../Interface/engine_context.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { ParallelProcessor } from '../handler/parallel_processor.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { type Comparator, ValueMatcher } from '../handler/value_matcher.js';
import { ArgumentError } from '../handler/argument_error.js';
import { BufferOperationType } from '../model/buffer_operation_type.js';
import { DateTime } from '../model/date_time.js';
import type { FileMeta } from '../model/file_meta.js';
import { PartitionMeta } from '../model/partition_meta.js';
import { Timestamps } from '../model/timestamps.js';
import { _asyncCreateIndexes, type HandoffEngine } from './index_handoff.js';
import type { TableDataEngine } from './table_data_context.js';
import { type JournalParts, WriteJournal } from './write_journal.js';
import { keyTextOf } from './table_buffers.js';
import type { SavePartitionFile } from './partition_store.js';

// One batch of changes to one table: inserts append to the last partitions, updates and deletes
// replace records in place (deletes by the marker {"_deleted_": true}), a rewrite replaces the
// whole table. Every partition task runs to its end before the call decides: a task that the
// runner gave up on may still write its file, and a file written but not merged into main.dat
// would be appended to again by the retry. The good metas are merged; when any partition
// failed the call raises a WriteRecordsError naming the records that did not reach a partition,
// so that the caller puts back exactly those.

const LABEL = 'TableDataManager.writeRecords';
const YIELD_EVERY = 50;

/** The parts of the table data manager the writer calls. */
export interface WriterParts extends JournalParts {
  getTableFileMeta(table: string): Promise<FileMeta | null>;
  getTableFileMetaForWrite(table: string): Promise<FileMeta | null>;
  _assignRecordsToPartitions(
    table: string,
    records: readonly StoredRecord[],
    appendToLastPartition: boolean,
  ): Promise<Map<number, StoredRecord[]>>;
  readPartitionForWrite(table: string, partitionIndex: number): Promise<StoredRecord[]>;
  _savePartitionFile: SavePartitionFile;
  _updateTableMetadataWithAllPartitions(
    table: string,
    changed: readonly PartitionMeta[],
  ): Promise<void>;
  recalculateTableMeta(table: string): Promise<void>;
  _checkTableOrderedRange(table: string): Promise<boolean>;
  markStatsDirty(): void;
}

/** A batch of which some records did not reach their partition; the rest is written and merged. */
export class WriteRecordsError extends Error {
  override readonly name = 'WriteRecordsError';

  constructor(
    message: string,
    /** The batch records to try again; the others are stored. */
    readonly unwritten: readonly StoredRecord[],
    override readonly cause?: unknown,
    /** The index hand-off of the records that were stored. */
    readonly handoff: Promise<void> = Promise.resolve(),
  ) {
    super(message);
  }
}

/** What a finished write leaves running: the index hand-off of inserted records. */
export interface WriteOutcome {
  readonly handoff: Promise<void>;
}

const DONE: WriteOutcome = { handoff: Promise.resolve() };

interface TableFacts {
  readonly table: string;
  readonly keyField: string;
  readonly matcherType: MatcherType;
  readonly compare: Comparator;
  /** The partition list at the start of the call. */
  readonly snapshot: readonly PartitionMeta[];
}

/** A task's end, recorded by the task itself (the runner's result entries are not relied on). */
type TaskEnd<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export class RecordWriter {
  readonly journal: WriteJournal;

  constructor(
    private readonly _engine: TableDataEngine & HandoffEngine,
    private readonly _parts: WriterParts,
  ) {
    this.journal = new WriteJournal(_engine, _parts);
  }

  /**
   * Applies the batch and completes once partitions, main.dat and the ordered flag are written;
   * the index hand-off may still run. Raises an ArgumentError for an empty table name and a
   * WriteRecordsError when partitions failed (after merging the others).
   */
  async writeRecords(
    operation: BufferOperationType,
    records: readonly StoredRecord[],
    table: string,
    options: { concurrency?: number } = {},
  ): Promise<void> {
    await this.write(operation, records, table, options);
  }

  /** As writeRecords, and answers the running index hand-off. */
  async write(
    operation: BufferOperationType,
    records: readonly StoredRecord[],
    table: string,
    options: { concurrency?: number } = {},
  ): Promise<WriteOutcome> {
    if (table === '') throw new ArgumentError('Table name cannot be empty');
    if (records.length === 0 && operation !== BufferOperationType.rewrite) return DONE;
    Logger.debug(`Table ${table} is ready to write ${records.length} records`, LABEL);
    const schema = await this._engine.getTableSchema(table);
    if (schema === null) return DONE;
    const matcherType = schema.getPrimaryKeyMatcherType();
    // An earlier write of this table that stopped between its partitions and main.dat is
    // settled first, so that this one starts from a partition list that matches the files.
    await this.journal.reconcile(table);
    const facts: TableFacts = {
      table,
      keyField: schema.primaryKeyConfig.name,
      matcherType,
      compare: ValueMatcher.getMatcher(matcherType),
      snapshot: [...((await this._parts.getTableFileMetaForWrite(table))?.partitions ?? [])],
    };
    let outcome = DONE;
    try {
      await this.journal.begin(table);
      switch (operation) {
        case BufferOperationType.insert:
          outcome = await this._insert(facts, records, options.concurrency);
          break;
        case BufferOperationType.update:
        case BufferOperationType.delete:
          await this._replace(facts, operation, records, options.concurrency);
          break;
        case BufferOperationType.rewrite:
          await this._rewrite(facts, records, options.concurrency);
          break;
      }
    } catch (error) {
      Logger.error(`write records failed: ${textForm(error)}\n${stackTraceOf(error)}`, LABEL);
      try {
        await this._parts.recalculateTableMeta(table);
      } catch {
        // The write's own failure is the one to report.
      }
      throw error;
    }
    await this.journal.end(table);
    await this._closingSteps(table);
    return outcome;
  }

  private async _closingSteps(table: string): Promise<void> {
    const meta = await this._parts.getTableFileMeta(table);
    if (meta !== null && meta.isOrdered === null) await this._parts._checkTableOrderedRange(table);
    this._parts.markStatsDirty();
  }

  // ---------------------------------------------------------------- insert

  private async _insert(
    facts: TableFacts,
    records: readonly StoredRecord[],
    concurrency: number | undefined,
  ): Promise<WriteOutcome> {
    const groups = await this._parts._assignRecordsToPartitions(facts.table, records, true);
    const startOffsets = new Map<number, number>();
    const appended = new Map<number, StoredRecord[]>();
    const entries = [...groups];
    const ends = await this._runTasks(
      entries.map(([partition, group]) => async () => {
        // Read strictly even for a partition main.dat does not list: a file left by an
        // interrupted write keeps its records instead of being written over.
        const stored = await this._parts.readPartitionForWrite(facts.table, partition);
        // A retried batch whose earlier write reached this file but not main.dat is not
        // appended twice.
        const fresh = withoutStoredKeys(group, stored, facts.keyField);
        const meta = await this._save(
          facts,
          partition,
          [...stored, ...fresh],
          BufferOperationType.insert,
          facts.snapshot,
        );
        startOffsets.set(partition, stored.length);
        appended.set(partition, fresh);
        return meta;
      }),
      'TableDataManager.writeRecords.insert',
      concurrency,
    );
    await this._mergeSucceeded(facts.table, ends);
    const handoff =
      appended.size > 0
        ? _asyncCreateIndexes(this._engine, startOffsets, facts.keyField, appended, facts.table)
        : Promise.resolve();
    const failed = entries.filter((_, i) => !ends[i]!.ok);
    if (failed.length > 0) {
      throw partialFailure(
        `${failed.length} of ${entries.length} partitions failed for table ${facts.table}`,
        failed.flatMap(([, group]) => group),
        ends,
        handoff,
      );
    }
    return { handoff };
  }

  // ---------------------------------------------------------------- update and delete

  private async _replace(
    facts: TableFacts,
    operation: BufferOperationType,
    records: readonly StoredRecord[],
    concurrency: number | undefined,
  ): Promise<void> {
    const byKey = new Map<string, StoredRecord>();
    for (let i = 0; i < records.length; i++) {
      const key = keyTextOf(records[i]!, facts.keyField);
      if (key !== null && key !== '') byKey.set(key, records[i]!);
      if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
    }
    if (byKey.size === 0) return;
    const chosen = await this._partitionsHolding(facts, byKey);
    const ends = await this._runTasks(
      chosen.map((partition) => () => this._replaceIn(facts, operation, partition, byKey)),
      'TableDataManager.writeRecords.update',
      concurrency,
    );
    const found = new Set<string>();
    const metas: TaskEnd<PartitionMeta | null>[] = [];
    const removed: StoredRecord[] = [];
    for (const end of ends) {
      if (end.ok) {
        for (const key of end.value.keys) found.add(key);
        removed.push(...end.value.removed);
        metas.push({ ok: true, value: end.value.meta });
      } else {
        metas.push(end);
      }
    }
    await this._mergeSucceeded(facts.table, metas);
    // Only records whose delete is on disk leave the indexes: a failed partition keeps its
    // records, and they stay findable.
    if (removed.length > 0) {
      await this._engine.indexManager?.batchDeleteFromIndexes?.(facts.table, removed);
    }
    const missing = [...byKey].filter(([key]) => !found.has(key));
    if (ends.some((e) => !e.ok)) {
      const failedCount = ends.filter((e) => !e.ok).length;
      throw partialFailure(
        `${failedCount} of ${chosen.length} partitions failed for table ${facts.table}`,
        missing.map(([, record]) => record),
        ends,
      );
    }
    if (operation === BufferOperationType.update && missing.length > 0) {
      Logger.warn(
        `Update operation for table \`${facts.table}\` found ${missing.length} records that did not exist in the data file. Primary keys: ${missing.map(([k]) => k).join(', ')}`,
        LABEL,
      );
    }
  }

  /** Partitions whose key range may hold one of the keys; a partition without a range always. */
  private async _partitionsHolding(
    facts: TableFacts,
    byKey: ReadonlyMap<string, StoredRecord>,
  ): Promise<number[]> {
    const chosen: number[] = [];
    let tests = 0;
    for (const partition of facts.snapshot) {
      const { minPrimaryKey: min, maxPrimaryKey: max } = partition;
      if (min === null || min === undefined || max === null || max === undefined) {
        chosen.push(partition.index);
        continue;
      }
      for (const key of byKey.keys()) {
        if (++tests % YIELD_EVERY === 0) await yieldToEventLoop();
        if (facts.compare(key, min) >= 0 && facts.compare(key, max) <= 0) {
          chosen.push(partition.index);
          break;
        }
      }
    }
    return chosen;
  }

  private async _replaceIn(
    facts: TableFacts,
    operation: BufferOperationType,
    partition: number,
    byKey: ReadonlyMap<string, StoredRecord>,
  ): Promise<{ meta: PartitionMeta | null; keys: Set<string>; removed: StoredRecord[] }> {
    const list = [...(await this._parts.readPartitionForWrite(facts.table, partition))];
    const keys = new Set<string>();
    const removed: StoredRecord[] = [];
    const isDelete = operation === BufferOperationType.delete;
    for (let i = 0; i < list.length; i++) {
      const record = list[i]!;
      if (isDelete && isDeletedRecord(record)) continue;
      if (i % YIELD_EVERY === 0) await yieldToEventLoop();
      const key = keyTextOf(record, facts.keyField);
      if (key === null || key === '' || !byKey.has(key)) continue;
      if (isDelete) removed.push(record);
      list[i] = isDelete ? new Map<string, unknown>([['_deleted_', true]]) : byKey.get(key)!;
      keys.add(key);
    }
    if (keys.size === 0) return { meta: null, keys, removed };
    if (list.some((r) => !isDeletedRecord(r))) {
      const meta = await this._save(
        facts,
        partition,
        list,
        BufferOperationType.update,
        facts.snapshot,
      );
      return { meta, keys, removed };
    }
    return { meta: await this._removeWhole(facts, partition), keys, removed };
  }

  /** Deletes a partition whose every record is deleted; the merge then drops it from main.dat. */
  private async _removeWhole(facts: TableFacts, partition: number): Promise<PartitionMeta> {
    const path = await this._engine.pathManager.getPartitionFilePath(facts.table, partition);
    if (await this._engine.storage.existsFile(path)) await this._engine.storage.deleteFile(path);
    const before = facts.snapshot.find((p) => p.index === partition);
    const now = DateTime.now();
    return new PartitionMeta({
      version: 1,
      index: partition,
      totalRecords: 0,
      fileSizeInBytes: 0,
      minPrimaryKey: before?.minPrimaryKey ?? null,
      maxPrimaryKey: before?.maxPrimaryKey ?? null,
      checksum: before?.checksum ?? '',
      timestamps: new Timestamps(before?.timestamps.created ?? now, now),
      parentPath: before?.parentPath ?? (await this._engine.pathManager.getTablePath(facts.table)),
    });
  }

  // ---------------------------------------------------------------- rewrite

  private async _rewrite(
    facts: TableFacts,
    records: readonly StoredRecord[],
    concurrency: number | undefined,
  ): Promise<void> {
    const groups = [...(await this._parts._assignRecordsToPartitions(facts.table, records, false))];
    const ends = await this._runTasks(
      groups.map(
        ([partition, group]) =>
          () =>
            this._save(facts, partition, group, BufferOperationType.rewrite, []),
      ),
      'TableDataManager.writeRecords.rewrite',
      concurrency,
    );
    await this._mergeSucceeded(facts.table, ends);
    if (ends.some((e) => !e.ok)) {
      // The former partitions stay: they hold what the failed groups were to replace.
      throw partialFailure(
        `rewrite of table ${facts.table} failed for some partitions`,
        records,
        ends,
      );
    }
    const written = new Set(groups.map(([p]) => p));
    const removed: PartitionMeta[] = [];
    for (let i = 0; i < facts.snapshot.length; i++) {
      const partition = facts.snapshot[i]!.index;
      if (!written.has(partition)) removed.push(await this._removeWhole(facts, partition));
      if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
    }
    if (removed.length > 0)
      await this._parts._updateTableMetadataWithAllPartitions(facts.table, removed);
  }

  // ---------------------------------------------------------------- helpers

  private _save(
    facts: TableFacts,
    partition: number,
    records: readonly StoredRecord[],
    operation: BufferOperationType,
    existing: readonly PartitionMeta[],
  ): Promise<PartitionMeta> {
    return this._parts._savePartitionFile(
      facts.table,
      partition,
      records,
      facts.keyField,
      existing,
      null,
      null,
      operation,
      facts.matcherType,
    );
  }

  /**
   * Runs the tasks through the parallel runner and then waits for every task to settle, also
   * those the runner stopped waiting for, so that no file is written after the merge.
   */
  private async _runTasks<T>(
    tasks: readonly (() => Promise<T>)[],
    label: string,
    concurrency: number | undefined,
  ): Promise<TaskEnd<T>[]> {
    const ends: (TaskEnd<T> | undefined)[] = tasks.map(() => undefined);
    const started: Promise<unknown>[] = [];
    const jobs = tasks.map((task, i) => () => {
      const run = task().then(
        (value) => {
          ends[i] = { ok: true, value };
          return value;
        },
        (error: unknown) => {
          ends[i] = { ok: false, error };
          throw error;
        },
      );
      started.push(run.catch(() => undefined));
      return run;
    });
    await ParallelProcessor.execute(jobs, label, concurrency === undefined ? {} : { concurrency });
    await Promise.all(started);
    return ends.map((end) => end ?? { ok: false, error: new Error('partition task never ran') });
  }

  private async _mergeSucceeded(
    table: string,
    ends: readonly TaskEnd<PartitionMeta | null>[],
  ): Promise<void> {
    const metas: PartitionMeta[] = [];
    for (const end of ends) if (end.ok && end.value instanceof PartitionMeta) metas.push(end.value);
    if (metas.length > 0) await this._parts._updateTableMetadataWithAllPartitions(table, metas);
  }
}

function partialFailure(
  message: string,
  unwritten: readonly StoredRecord[],
  ends: readonly TaskEnd<unknown>[],
  handoff?: Promise<void>,
): WriteRecordsError {
  const first = ends.find((e) => !e.ok) as { error: unknown } | undefined;
  const cause = first === undefined ? '' : ` (first: ${textForm(first.error)})`;
  return new WriteRecordsError(
    `writeRecords: ${message}${cause}`,
    unwritten,
    first?.error,
    handoff,
  );
}

/** The group without records whose key a live stored record already has. Cost O(stored + group). */
function withoutStoredKeys(
  group: readonly StoredRecord[],
  stored: readonly StoredRecord[],
  keyField: string,
): StoredRecord[] {
  if (stored.length === 0) return [...group];
  const keys = new Set<string>();
  for (const record of stored) {
    const key = isDeletedRecord(record) ? null : keyTextOf(record, keyField);
    if (key !== null) keys.add(key);
  }
  return group.filter((record) => {
    const key = keyTextOf(record, keyField);
    return key === null || !keys.has(key);
  });
}
