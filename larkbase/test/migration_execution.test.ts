/*
 * Runs migrations on real engines with files on disk and checks what remains when a migration
 * fails, runs too long or was cut off. seeded writes the first records, and a later start with a
 * changed schema or key does its migration before ensureInitialized resolves. A test closes its
 * engine before the next start on the same data. The outcome is read from the task index, the
 * global flag, the stored schema hash and the rows.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { installEngineLayers } from '../src/core/engine_layers.js';
import type { MigrationManager } from '../src/core/migration_manager.js';
import { MemoryManager } from '../src/core/memory_manager.js';
import { MigrationTaskRunner } from '../src/core/migration_task_runner.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { EncoderHandler } from '../src/handler/encoder_handler.js';
import { BufferOperationType } from '../src/model/buffer_operation_type.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { GlobalConfig } from '../src/model/global_config.js';
import { MigrationOperation } from '../src/model/migration_operation.js';
import { MigrationType } from '../src/model/migration_type.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { storedRecords } from './helpers/buffered_engine.js';
import { engineRoot, track } from './helpers/engine_fixture.js';
import { captureLog } from './helpers/log_capture.js';

beforeEach(() => installEngineLayers());

const people = new TableSchema({
  name: 'people',
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'name', type: DataType.text, fieldId: 'f1' }),
    new FieldSchema({ name: 'age', type: DataType.integer, fieldId: 'f2' }),
  ],
  tableId: 't1',
});
const persons = new TableSchema({
  name: 'persons',
  primaryKeyConfig: people.primaryKeyConfig,
  fields: people.fields,
});
/**
 * Only the type of age changes and the field ids stay, so a start with this schema has to convert
 * stored values, such as 7 to the text 7.
 */
const retyped = people.copyWith({
  fields: [people.fields[0]!, people.fields[1]!.copyWith({ type: DataType.text })],
});

const person = (id: number): StoredRecord =>
  new Map<string, unknown>([
    ['id', String(id)],
    ['name', `p${id}`],
    ['age', id],
  ]);

/**
 * The argument is spread last, so a caller can override the low file size limit too.
 */
const small = (more: Partial<ConstructorParameters<typeof DataStoreConfig>[0]> = {}) =>
  new DataStoreConfig({ maxPartitionFileSize: 400, ...more });

/** A new start of the registered instance (the one before is closed). */
async function start(schemas: TableSchema[], config = small()) {
  DataStoreImpl.resetForTesting();
  const engine = track(DataStoreImpl.create(config, null, { schemas }));
  await engine.ensureInitialized();
  return engine;
}

/**
 * engineRoot is called here and not in start, so later starts within a test open the data written
 * here.
 */
async function seeded(count: number, schemas = [people], config = small()) {
  await engineRoot();
  const engine = await start(schemas, config);
  const records = Array.from({ length: count }, (_, i) => person(i + 1));
  await engine.tableDataManager.writeRecords(BufferOperationType.insert, records, 'people');
  return engine;
}

const manager = (engine: DataStoreImpl) => engine.migrationManager as MigrationManager;
const taskCount = async (engine: DataStoreImpl) =>
  (await manager(engine).files._loadMigrationMeta()).taskIndex.size;
const flag = async (engine: DataStoreImpl) => (await engine.getGlobalConfig())?.hasMigrationTask;
/**
 * Reads the file itself, so a test sees what is on disk and not a value held in memory.
 */
const schemaHash = async (engine: DataStoreImpl) =>
  (
    JSON.parse(
      await readFile(join(engine.instancePath!, 'schemas', 'schema_meta.json'), 'utf8'),
    ) as {
      schemaHash?: string;
    }
  ).schemaHash;

async function firstPartitionPath(engine: DataStoreImpl) {
  const [first] = (await engine.tableDataManager.getTableFileMeta('people'))!.partitions!;
  return engine.pathManager.getPartitionFilePath('people', first!.index);
}

describe('a partition that cannot be decoded', () => {
  it('is neither rewritten nor deleted by a migration or a key change; both finish once it reads again', async () => {
    const first = await seeded(30);
    const hash = await schemaHash(first);
    const path = await firstPartitionPath(first);
    await first.close();
    // Taken after close, so the bytes put back later are the final ones of the first engine.
    const good = await readFile(path);
    await writeFile(path, 'LbU8_v1_k1_damaged');

    // The start succeeds although its migration does not: ensureInitialized resolves and the
    // damaged file keeps its content.
    const failed = await start([retyped]);
    expect(await readFile(path, 'utf8')).toBe('LbU8_v1_k1_damaged');
    // The task keeps its file and the flag; the hash is not stored, so the change is not lost.
    expect(await flag(failed)).toBe(true);
    expect(await taskCount(failed)).toBe(1);
    expect(await schemaHash(failed)).toBe(hash);
    await failed.close();

    const rekeyed = await start([retyped], small({ encodingKey: 'another-key-text-1' }));
    expect(await readFile(path, 'utf8')).toBe('LbU8_v1_k1_damaged');
    await rekeyed.close();

    await writeFile(path, good);
    // The restored bytes were written under the first key, so a start with the second key must
    // still be able to read them before it converts the ages.
    const healed = await start([retyped], small({ encodingKey: 'another-key-text-1' }));
    const rows = await storedRecords(healed, 'people');
    expect(rows).toHaveLength(30);
    // Ids are texts and the ages were numbers of the same value, so the strict comparison holds
    // only if every age was converted.
    expect(rows.every((r) => r.get('age') === r.get('id'))).toBe(true);
    expect(await flag(healed)).toBe(false);
    expect(await taskCount(healed)).toBe(0);
    expect(await schemaHash(healed)).not.toBe(hash);
    // The key changed once over these starts. Starting again with the same key must not raise the
    // id to 3.
    expect(EncoderHandler.keyId).toBe(2);
  });
});

describe('running the task queue', () => {
  it('gives up on a task past its time limit, keeps its file and goes on with the next', async () => {
    const engine = await seeded(3);
    // Spying on the prototype reaches whichever runner the queue uses. The first task needs 500 ms
    // against the limit of 50 ms set below, and the second ends at once.
    const slow = vi
      .spyOn(MigrationTaskRunner.prototype, '_executeMigrationTask')
      .mockImplementationOnce(() => new Promise((resolve) => setTimeout(resolve, 500)))
      .mockImplementationOnce(async () => undefined);
    const queue = manager(engine);
    queue.taskTimeLimitMs = 50;
    const drop = [MigrationOperation.dropTable];
    // startProcessing false holds the tasks back, so the one processMigrationTasks call below
    // finds both in the queue.
    const late = await queue.addMigrationTask('people', drop, { startProcessing: false });
    await queue.addMigrationTask('gone', drop, { startProcessing: false });
    const log = captureLog();
    expect(await queue.processMigrationTasks()).toBe(false);
    expect(log.map((l) => l.message)).toContain(
      `Task execution timed out: taskId=${late.taskId}, tableName=people`,
    );
    expect(slow).toHaveBeenCalledTimes(2);
    // The late task keeps its file, its index entry and the flag, so it is not forgotten. The
    // finished one has left the index, hence a count of 1.
    expect(await queue.files.readTask(late.taskId, late.dirIndex)).not.toBeNull();
    expect(await taskCount(engine)).toBe(1);
    expect(await flag(engine)).toBe(true);
  });

  it('keeps a renamed table whose copy does not hold as many records as it', async () => {
    const engine = await seeded(2, [people, persons]);
    // These are ids 10 to 29, so persons holds 20 records before any copying and cannot match the
    // 2 of people. Dropping people on such a mismatch could lose records.
    const extra = Array.from({ length: 20 }, (_, i) => person(i + 10));
    await engine.tableDataManager.writeRecords(BufferOperationType.insert, extra, 'persons');
    const rename = new MigrationOperation({
      type: MigrationType.renameTable,
      newTableName: 'persons',
    });
    const queue = manager(engine);
    await queue.addMigrationTask('people', [rename], {
      isAutoGenerated: true,
      startProcessing: false,
    });
    const log = captureLog();
    expect(await queue.processMigrationTasks()).toBe(false);
    expect(log.some((l) => l.message.includes('Renamed table persons holds'))).toBe(true);
    expect(await storedRecords(engine, 'people')).toHaveLength(2);
  });

  it('finishes a task cut off after its last space, before its clean-up', async () => {
    const engine = await seeded(3, [people, persons]);
    const rename = new MigrationOperation({
      type: MigrationType.renameTable,
      newTableName: 'persons',
    });
    const task = await manager(engine).addMigrationTask('people', [rename], {
      isAutoGenerated: true,
      startProcessing: false,
    });
    // Writes the state that an interruption between the last space and the clean-up leaves behind:
    // schema updated, default no longer pending, task still listed. The next start has to clear
    // the task and the old table.
    await manager(engine).files._saveMigrationTask(
      task.setSchemaUpdated().removePendingSpace('default'),
    );
    await engine.close();
    const again = await start([persons]);
    expect(await taskCount(again)).toBe(0);
    expect(await flag(again)).toBe(false);
    expect(await again.getTableNames()).not.toContain('people');
  });
});

describe('a migration over another space', () => {
  it('leaves the running instance its own encoder state, scheduler jobs and memory budget', async () => {
    const engine = await seeded(5);
    await engine.close();
    // The running space gets a second key; the other space starts with its first.
    const rotated = await start([people], small({ encodingKey: 'another-key-text-1' }));
    const global = (await rotated.getGlobalConfig())!;
    // Adds a second space to the global config and keeps its other values, so that the next start
    // has another space to migrate.
    await rotated.saveGlobalConfig(
      new GlobalConfig({ ...global, spaceNames: ['default', 'other'] }),
    );
    const jobs = CrontabManager.stateForTesting.callbacks;
    await rotated.close();
    // Taken before the migrating start, which uses the same key. Encoder state left over from the
    // other space would show up as a difference.
    const before = EncoderHandler.getCurrentEncodingState();
    const migrated = await start([retyped], small({ encodingKey: 'another-key-text-1' }));
    expect(EncoderHandler.getCurrentEncodingState()).toEqual(before);
    // Its scheduler jobs and its place in the memory manager are the running instance's own.
    expect(CrontabManager.stateForTesting.callbacks).toBe(jobs);
    // The memory manager stays bound to the first engine attached, so this would fail if an
    // instance for the other space had attached before the running one.
    expect(MemoryManager.instance.engine).toBe(migrated);
    expect((await storedRecords(migrated, 'people')).map((r) => r.get('age'))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
  });
});
