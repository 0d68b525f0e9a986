/*
 * Runs the validation that follows a table migration, first over whole tables in a real engine and
 * then over single records. The table tests build an engine with stored records through
 * engineWith, alter a file, some metadata or one record, and read the verdict together with the
 * log lines it left. Partition metadata is fetched from the table data manager, so that a test can
 * hand the checker a changed copy while the engine keeps its own. The record tests call the
 * checker directly and need no engine. Log capture starts after the setup, which keeps lines
 * written while storing records out of the comparison.
 */
import { writeFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { installEngineLayers } from '../src/core/engine_layers.js';
import { IntegrityChecker } from '../src/core/integrity_checker.js';
import { LogLevel } from '../src/handler/logger.js';
import { BufferOperationType } from '../src/model/buffer_operation_type.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { PartitionMeta } from '../src/model/partition_meta.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { engineRoot, track } from './helpers/engine_fixture.js';
import { captureLog } from './helpers/log_capture.js';

beforeEach(() => installEngineLayers());

/**
 * Only name is declared as required. The helper below leaves ratio out, so ordinary records
 * already carry one missing nullable field. The index on age is what later shows up in the log as
 * idx_age.
 */
const schema = new TableSchema({
  name: 'people',
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'name', type: DataType.text, nullable: false }),
    new FieldSchema({ name: 'age', type: DataType.integer }),
    new FieldSchema({ name: 'ratio', type: DataType.double }),
  ],
  indexes: [new IndexSchema({ fields: ['age'] })],
});

/**
 * Entries of extra come last and so replace the defaults: person(1, { name: 7 }) has the id '1',
 * the age 1 and the name 7. Every call builds a new map, which lets tests change the result
 * freely.
 */
const person = (id: number, extra: Record<string, unknown> = {}): StoredRecord =>
  new Map<string, unknown>([
    ['id', String(id)],
    ['name', `p${id}`],
    ['age', id],
    ...Object.entries(extra),
  ]);

async function engineWith(records: StoredRecord[]) {
  await engineRoot();
  // The small file limit spreads 60 of these records over more than two partitions, which the
  // partition tests below depend on.
  const engine = track(
    DataStoreImpl.create(new DataStoreConfig({ maxPartitionFileSize: 500 }), null, {
      schemas: [schema],
    }),
  );
  await engine.ensureInitialized();
  if (records.length > 0) {
    await engine.tableDataManager.writeRecords(BufferOperationType.insert, records, 'people');
  }
  const checker = engine.integrityChecker as IntegrityChecker;
  const partitions = async () =>
    (await engine.tableDataManager.getTableFileMetaForWrite('people'))!.partitions!;
  return { engine, checker, partitions };
}

const many = (n: number) => Array.from({ length: n }, (_, i) => person(i + 1));

describe('the check of a migrated table', () => {
  it('passes a table without data, whatever waits in its write buffer', async () => {
    const { engine, checker } = await engineWith([]);
    // The name 7 does not match the declared text type. The table still passes because validation
    // stops at the table structure when no data file has been written.
    await engine.tableDataManager.addToWriteBuffer('people', person(1, { name: 7 }));
    const log = captureLog(LogLevel.info);
    expect(await checker.validateMigration('people', schema)).toBe(true);
    expect(log.map((l) => l.message)).toContain(
      'Table[people] is a new table or has no data written yet, skipping data file validation, only validating table structure',
    );
  });

  it('passes stored partitions that agree with their metadata, and notes missing index files', async () => {
    const { checker, partitions } = await engineWith(many(60));
    expect((await partitions()).length).toBeGreaterThan(2);
    const log = captureLog(LogLevel.info);
    expect(await checker.validateMigration('people', schema)).toBe(true);
    expect(log.map((l) => l.message)).toContain(
      'Index metadata does not exist: idx_age, possibly a new index',
    );
  });

  it.each([
    [
      'holds fewer records than its metadata says',
      { totalRecords: 99 },
      'Partition metadata shows 99 records, but the partition holds',
    ],
    ['has another checksum than its metadata', { checksum: '00000000' }, 'Partition checksum'],
  ])('fails a partition that %s', async (_, change, message) => {
    const { checker, partitions } = await engineWith(many(5));
    const [first] = await partitions();
    const log = captureLog();
    // The spread makes a new metadata object with one value replaced, so the stored five records
    // now contradict it: 99 against 5 for the count. The file itself stays intact, which pins the
    // failure on the comparison.
    expect(
      await checker._validatePartition('people', new PartitionMeta({ ...first!, ...change })),
    ).toBe(false);
    expect(log.some((l) => l.message.startsWith(message))).toBe(true);
  });

  it('fails a table whose last partition cannot be read, and never reads a large one', async () => {
    const { engine, checker, partitions } = await engineWith(many(60));
    const list = await partitions();
    const last = list[list.length - 1]!;
    const path = await engine.pathManager.getPartitionFilePath('people', last.index);
    await writeFile(path, 'damaged');
    const log = captureLog();
    expect(await checker.validateMigration('people', schema)).toBe(false);
    expect(log.map((l) => l.message)).toContain(
      'Partition validation failed, migration validation failed',
    );
    // Above 5000 records only the file is looked for.
    expect(
      await checker._validatePartition(
        'people',
        new PartitionMeta({ ...last, totalRecords: 6000 }),
      ),
    ).toBe(true);
    // The count of 6000 keeps this on the path that only looks for the file, so the false result
    // comes from index 999 having no file and not from its contents.
    const gone = new PartitionMeta({ ...last, index: 999, totalRecords: 6000 });
    expect(await checker._validatePartition('people', gone)).toBe(false);
  });

  it('samples ten records: a bad eleventh passes, a bad first fails', async () => {
    // Setting name to null and then deleting it leaves the required field absent, not merely
    // empty.
    const bad = person(11, { name: null });
    bad.delete('name');
    const late = await engineWith([...many(10), bad]);
    expect(await late.checker.validateMigration('people', schema)).toBe(true);
    await late.engine.close();
    // The good records move from ids 1 to 10 up to 12 to 21, so they neither collide with id 11
    // nor sort before it. The bad record is then the first one sampled.
    const early = await engineWith([
      bad,
      ...many(10).map((r) => new Map(r).set('id', `${Number(r.get('id')) + 11}`)),
    ]);
    const log = captureLog();
    expect(await early.checker.validateMigration('people', schema)).toBe(false);
    expect(log.map((l) => l.message)).toContain(
      'Record structure validation failed: Record does not meet new table structure requirements',
    );
  });
});

describe('checking one record', () => {
  // Checking a record uses nothing but the record and the schema, so the checker can do without a
  // data store here.
  const checker = new IntegrityChecker(null as unknown as DataStoreImpl);
  it.each<[string, StoredRecord, boolean]>([
    ['a complete record', person(1), true],
    [
      'a missing nullable field',
      new Map([
        ['id', '1'],
        ['name', 'a'],
      ]),
      true,
    ],
    [
      'a missing required field',
      new Map<string, unknown>([
        ['id', '1'],
        ['age', 3],
      ]),
      false,
    ],
    ['an empty key', person(1).set('id', null), true],
    ['a list as key', person(1).set('id', [1]), false],
    ['a text in an integer field', person(1).set('age', 'x'), false],
    ['a whole number in a double field', person(1).set('ratio', 2), true],
  ])('%s: %s', (_, record, expected) => {
    expect(checker._validateRecord(record, schema)).toBe(expected);
  });

  it('lets an undeclared field pass with a warning', () => {
    const log = captureLog();
    expect(checker._validateRecord(person(1).set('extra', 1), schema)).toBe(true);
    expect(log.map((l) => l.message)).toEqual([
      'Unknown field encountered during record validation: extra',
    ]);
  });
});
