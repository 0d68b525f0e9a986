import type { StoredRecord } from '../Interface/engine_context.js';
import type { IntegrityService } from '../Interface/engine_services.js';
import { DataCompressor } from '../handler/data_compressor.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { encodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import type { PartitionMeta } from '../model/partition_meta.js';
import type { TableSchema } from '../model/table_schema.js';
import type { DataStoreImpl } from './data_store_impl.js';

const LABEL = 'IntegrityChecker';
/** Partitions with more records are only looked for, never read. */
const READ_AT_MOST = 5000;
/** Records checked against the new definition per table. */
const SAMPLE_SIZE = 10;

/**
 * The check of a table after a migration: a sample, not a scan. It looks for the metadata file
 * of each declared index, checks the first and last data partitions and validates the first ten
 * records against the table's definition; it repairs nothing. A partition it reads must hold as
 * many live records as its metadata says, with the same checksum: a partition that merely reads
 * is not taken as intact.
 */
export class IntegrityChecker implements IntegrityService {
  constructor(readonly dataStore: DataStoreImpl) {}

  /** True when the table passed. Never raises. */
  async validateMigration(table: string, schema: TableSchema): Promise<boolean> {
    const label = `${LABEL}.validateMigration`;
    const started = Date.now();
    try {
      const partitions = await this._storedPartitions(table);
      if (partitions.length === 0) {
        Logger.info(
          `Table[${table}] is a new table or has no data written yet, skipping data file validation, only validating table structure`,
          label,
        );
      } else {
        await this._lookForIndexFiles(table, schema);
        if (!(await this._validateEnds(table, partitions))) {
          Logger.error('Partition validation failed, migration validation failed', label);
          return false;
        }
        if (!(await this._validateSample(table, schema, partitions))) return false;
      }
      Logger.info(
        `Migration validation completed: Table[${table}], Time[${Date.now() - started}ms]`,
        label,
      );
      return true;
    } catch (error) {
      Logger.error(
        `Migration validation error: Table[${table}], Error[${textForm(error)}], Time[${Date.now() - started}ms]`,
        label,
      );
      return false;
    }
  }

  /** The stored partition list; empty without main.dat. A main.dat that cannot be read raises. */
  private async _storedPartitions(table: string): Promise<readonly PartitionMeta[]> {
    const path = await this.dataStore.pathManager.getDataMetaPath(table);
    if (!(await this.dataStore.storage.existsFile(path))) return [];
    const meta = await this.dataStore.tableDataManager.getTableFileMetaForWrite(table);
    return meta?.partitions ?? [];
  }

  /** A missing index metadata file may be an index still to be built: it is only noted. */
  private async _lookForIndexFiles(table: string, schema: TableSchema): Promise<void> {
    for (const index of schema.indexes) {
      const name = index.actualIndexName;
      const path = await this.dataStore.pathManager.getIndexMetaPath(table, name);
      if (!(await this.dataStore.storage.existsFile(path))) {
        Logger.info(
          `Index metadata does not exist: ${name}, possibly a new index`,
          `${LABEL}.validateMigration`,
        );
      }
    }
  }

  /** The first partition and, when another, the last one, checked side by side. */
  private async _validateEnds(
    table: string,
    partitions: readonly PartitionMeta[],
  ): Promise<boolean> {
    const first = partitions[0]!;
    const last = partitions[partitions.length - 1]!;
    const chosen = last.index === first.index ? [first] : [first, last];
    const answers = await Promise.all(chosen.map((p) => this._validatePartition(table, p)));
    return answers.every((ok) => ok);
  }

  /**
   * A large partition must exist; one the check may read must read, and hold the live records
   * and the checksum its metadata names.
   */
  async _validatePartition(table: string, partition: PartitionMeta): Promise<boolean> {
    const label = `${LABEL}._validatePartition`;
    try {
      const data = this.dataStore.tableDataManager;
      if (partition.totalRecords > READ_AT_MOST) {
        const path = await this.dataStore.pathManager.getPartitionFilePath(table, partition.index);
        if (await this.dataStore.storage.existsFile(path)) return true;
        Logger.error(`Partition file does not exist: ${path}`, label);
        return false;
      }
      const records = await data.readPartitionForWrite(table, partition.index);
      const problem = mismatchWithMeta(records, partition);
      if (problem === null) return true;
      Logger.error(problem, label);
      return false;
    } catch (error) {
      Logger.error(`Partition validation failed: ${textForm(error)}`, label);
      return false;
    }
  }

  /** The first ten live records, stored ones first, then those still in the write buffer. */
  private async _validateSample(
    table: string,
    schema: TableSchema,
    partitions: readonly PartitionMeta[],
  ): Promise<boolean> {
    const label = `${LABEL}.validateMigration`;
    let passed = 0;
    try {
      for await (const record of this._records(table, partitions)) {
        let ok: boolean;
        try {
          ok = this._validateRecord(record, schema);
        } catch (error) {
          Logger.error(`Record structure validation exception: ${textForm(error)}`, label);
          return false;
        }
        if (!ok) {
          Logger.error(
            'Record structure validation failed: Record does not meet new table structure requirements',
            label,
          );
          return false;
        }
        if (++passed >= SAMPLE_SIZE) break;
      }
      return true;
    } catch (error) {
      Logger.error(
        `Table structure validation failed: ${textForm(error)}\n${stackTraceOf(error)}`,
        label,
      );
      return false;
    }
  }

  /** Partition by partition, each read only once the one before is used up. */
  private async *_records(
    table: string,
    partitions: readonly PartitionMeta[],
  ): AsyncGenerator<StoredRecord, void, undefined> {
    const data = this.dataStore.tableDataManager;
    for (const { index } of [...partitions].sort((a, b) => a.index - b.index)) {
      for (const record of await data.readPartitionForWrite(table, index)) {
        if (!isDeletedRecord(record)) yield record;
      }
    }
    yield* data.buffers.bufferedRecords(table);
  }

  /** Every required field present; each value of a kind its field (or the key) accepts. */
  _validateRecord(record: StoredRecord, schema: TableSchema): boolean {
    for (const field of schema.fields) {
      if (!field.nullable && !record.has(field.name)) return false;
    }
    const keyName = schema.primaryKeyConfig.name;
    for (const [key, value] of record) {
      if (key === keyName) {
        if (!isKeyValue(value)) return false;
        continue;
      }
      const field = schema.fields.find((f) => f.name === key);
      if (field === undefined) {
        Logger.warn(
          `Unknown field encountered during record validation: ${key}`,
          `${LABEL}._validateRecord`,
        );
        continue;
      }
      if (!field.isValidDataType(value, field.type)) return false;
    }
    return true;
  }
}

/** Empty, a number, a text or a big integer. */
function isKeyValue(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    typeof value === 'number' ||
    typeof value === 'string' ||
    typeof value === 'bigint'
  );
}

/** Why the records read differ from the partition's metadata; null when they agree. */
function mismatchWithMeta(
  records: readonly StoredRecord[],
  partition: PartitionMeta,
): string | null {
  const live = records.filter((r) => !isDeletedRecord(r)).length;
  if (live === 0 && partition.totalRecords > 0) {
    return `Partition metadata shows ${partition.totalRecords} records, but cannot be read`;
  }
  if (live !== partition.totalRecords) {
    return `Partition metadata shows ${partition.totalRecords} records, but the partition holds ${live}`;
  }
  const stored = partition.checksum;
  if (stored === null || stored === '') return null;
  const actual = new DataCompressor().getChecksumStringFromString(encodeJson(records));
  return actual === stored
    ? null
    : `Partition checksum ${actual} does not match its metadata (${stored})`;
}
