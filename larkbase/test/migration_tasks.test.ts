/*
 * Follows schema changes and migration tasks through a real engine working on files, from single
 * field changes up to whole tasks. A task is recorded in a task file and a shared meta file, runs
 * its schema step, moves the records, then rebuilds affected indexes and is cleaned up. Most tests
 * pass startProcessing false, so that the task stays on disk and its files, or a later start, can
 * be examined. The two interruption tests rely on one rule: a schema step that was partly done
 * must be repeatable to the same end without warnings.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { installEngineLayers } from '../src/core/engine_layers.js';
import { registerEngineServices } from '../src/core/engine_service_registry.js';
import { MigrationManager } from '../src/core/migration_manager.js';
import { executeSchemaOperations } from '../src/core/migration_schema_step.js';
import { LogLevel } from '../src/handler/logger.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { FieldSchemaUpdate, UPDATE_ATTRIBUTES } from '../src/model/field_schema_update.js';
import { MigrationConfig } from '../src/model/migration_config.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { MigrationOperation } from '../src/model/migration_operation.js';
import { MigrationTask } from '../src/model/migration_task.js';
import { MigrationType } from '../src/model/migration_type.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, DefaultValueType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { engineRoot, track } from './helpers/engine_fixture.js';
import { indexServiceStub } from './helpers/index_service_stub.js';
import { captureLog } from './helpers/log_capture.js';

// Tests that need their own index service register it after this hook and before they start the
// engine.
beforeEach(() => installEngineLayers());

/**
 * The details matter to the tests below: only name has a field id, its default and length bound
 * are there to be changed or kept, and the index covers both fields, so renaming name also touches
 * the index.
 */
const people = new TableSchema({
  name: 'people',
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'name', fieldId: 'f1', maxLength: 20, defaultValue: 'x' }),
    new FieldSchema({ name: 'age', type: DataType.integer }),
  ],
  indexes: [new IndexSchema({ fields: ['name', 'age'] })],
});

/**
 * Declares people at creation and waits for the initialisation, so a test gets an engine whose
 * table already exists. The default config is built anew on each call.
 */
async function started(config = new DataStoreConfig()) {
  await engineRoot();
  const engine = track(DataStoreImpl.create(config, null, { schemas: [people] }));
  await engine.ensureInitialized();
  return engine;
}

/**
 * The cast to the concrete class gives the tests access to files and processMigrationTasks.
 */
const manager = (engine: DataStoreImpl) => engine.migrationManager as MigrationManager;
/**
 * Asks the engine again on each call, so a schema fetched before a change is not mistaken for the
 * current one.
 */
const schemaOf = async (engine: DataStoreImpl) => (await engine.getTableSchema('people'))!;
const addField = (name: string, init = {}) =>
  new MigrationOperation({
    type: MigrationType.addField,
    field: new FieldSchema({ name, ...init }),
  });

describe('field and key changes of a stored schema', () => {
  // The clash check covers the key as well as the fields: age is a field, id is the primary key's
  // name, and both are refused.
  it('renames a field in place, with its id, in the indexes that list it, and refuses a name clash', async () => {
    const engine = await started();
    await engine.renameField('people', 'name', 'fullName');
    const schema = await schemaOf(engine);
    expect(schema.fields.map((f) => [f.name, f.fieldId])).toEqual([
      ['fullName', 'f1'],
      ['age', null],
    ]);
    expect(schema.indexes[0]!.fields).toEqual(['fullName', 'age']);
    await expect(engine.renameField('people', 'fullName', 'age')).rejects.toThrow(
      'already has a field age',
    );
    await expect(engine.renameField('people', 'age', 'id')).rejects.toThrow(
      'already has a field id',
    );
    // The comparison is by identity: after two refused renames the engine still answers the same
    // schema object, so neither left a partial change behind.
    expect(await schemaOf(engine)).toBe(schema);
  });

  it('modifies a field: an explicit null clears the default and keeps the bounds', async () => {
    const engine = await started();
    // Both attributes are marked as set but given no value. For the default that means clearing
    // it, so 'x' becomes null; for maxLength the old 20 stays. nullable is not marked, yet its
    // false is applied.
    const explicit = new Map([
      ['defaultValue', true],
      ['maxLength', true],
    ]);
    await engine.modifyField(
      'people',
      'name',
      new FieldSchemaUpdate({ name: 'name', nullable: false, explicitlySet: explicit }),
    );
    const field = (await schemaOf(engine)).fields[0]!;
    expect([field.defaultValue, field.maxLength, field.nullable, field.fieldId]).toEqual([
      null,
      20,
      false,
      'f1',
    ]);
    const log = captureLog();
    // An unknown field is reported in the log and the call still resolves, unlike the rename
    // clash, which rejects.
    await engine.modifyField('people', 'nope', new FieldSchemaUpdate({ name: 'nope' }));
    expect(log.map((l) => l.message)).toEqual(['Field nope not found in table people']);
  });

  it('removes a field with its own index through the index layer; adding a known field only warns', async () => {
    // The spy stands in for the index layer and must be registered before the engine starts.
    const removeIndex = vi.fn(async () => undefined);
    registerEngineServices({ indexManager: () => indexServiceStub({ removeIndex }) });
    const engine = await started();
    await engine.removeField('people', 'age');
    // The request names an index on age alone, although the declared schema only has one on name
    // and age together. The removal therefore asks for the field's own index without first looking
    // for it in that schema.
    expect(removeIndex).toHaveBeenCalledWith('people', { fields: ['age'] });
    expect((await schemaOf(engine)).fields.map((f) => f.name)).toEqual(['name']);
    const log = captureLog();
    await engine.addField('people', new FieldSchema({ name: 'name' }));
    expect(log.map((l) => l.message)).toEqual(['Field name already exists in table people']);
  });

  it('changes the key type with a warning and leaves the stored id file alone', async () => {
    const engine = await started();
    // The text of the id file is read before any change, to be compared after the key type has
    // gone from sequential to timestamp based and back.
    const idFile = await engine.pathManager.getAutoIncrementPath('people');
    const before = await engine.storage.readAsString(idFile);
    const log = captureLog();
    // Setting the configuration the table already has logs nothing; only the real change of type
    // below gives the warning.
    await engine.setPrimaryKeyConfig('people', people.primaryKeyConfig);
    expect(log).toEqual([]);
    await engine.setPrimaryKeyConfig(
      'people',
      new PrimaryKeyConfig({ type: PrimaryKeyType.timestampBased }),
    );
    expect(log.map((l) => l.message)).toEqual([
      'Primary key generation method changed: table[people] from PrimaryKeyType.sequential to PrimaryKeyType.timestampBased, existing record primary key values will be preserved, this change only affects new records',
    ]);
    await engine.setPrimaryKeyConfig(
      'people',
      new PrimaryKeyConfig({ type: PrimaryKeyType.sequential }),
    );
    // A return to sequential ids finds the file as it was, so the counter neither restarts nor
    // moves during the detour.
    expect(await engine.storage.readAsString(idFile)).toBe(before);
  });
});

describe('the schema step', () => {
  it('runs again to its end after a process that stopped half-way through it', async () => {
    const engine = await started();
    // The table rename comes first, yet the later operations still reach the table by the old
    // name, which is also the name passed to each run.
    const operations = [
      new MigrationOperation({ type: MigrationType.renameTable, newTableName: 'persons' }),
      addField('city'),
      new MigrationOperation({
        type: MigrationType.renameField,
        fieldName: 'name',
        newName: 'fullName',
      }),
      new MigrationOperation({ type: MigrationType.removeField, fieldName: 'age' }),
    ];
    // The slice stands for the interrupted run: the table rename and the added city are done, the
    // field rename and the removal are not.
    await executeSchemaOperations(engine, 'people', operations.slice(0, 2));
    const log = captureLog();
    // The second run meets a city that already exists, the third also a name already renamed and
    // an age already gone. Each must be passed over silently, whereas engine.addField would warn
    // about a known field.
    await executeSchemaOperations(engine, 'people', operations);
    await executeSchemaOperations(engine, 'people', operations);
    expect(log).toEqual([]);
    // city was appended behind age, so once age is gone it follows fullName directly. The schema
    // is still found under people, while persons is already among the table names.
    expect((await schemaOf(engine)).fields.map((f) => f.name)).toEqual(['fullName', 'city']);
    expect(await engine.getTableNames()).toContain('persons');
  });
});

describe('a task left by an earlier process', () => {
  it('is taken up at the next start and finishes, its schema step half done', async () => {
    const engine = await started();
    const operations = [
      addField('city', { defaultValue: 'Oslo' }),
      new MigrationOperation({
        type: MigrationType.renameField,
        fieldName: 'name',
        newName: 'fullName',
      }),
    ];
    // startProcessing false leaves the task on disk, where only a later start will pick it up.
    await manager(engine).addMigrationTask('people', operations, { startProcessing: false });
    // Carries out just the first of the two operations by hand, so the stored schema has city
    // while name still awaits its rename.
    await engine.addField('people', operations[0]!.field!);
    await engine.close();
    DataStoreImpl.resetForTesting();
    const log = captureLog();
    // Created directly, since started() would call engineRoot a second time. The schema declared
    // here is still the old one with name and no city, and it must not undo the migration.
    const again = track(DataStoreImpl.create(new DataStoreConfig(), null, { schemas: [people] }));
    await again.ensureInitialized();
    // Messages of the integrity check are set aside; anything else, such as a warning about the
    // existing city, fails the test.
    expect(log.filter((l) => !l.message.startsWith('IntegrityChecker'))).toEqual([]);
    expect((await schemaOf(again)).fields.map((f) => f.name)).toEqual(['fullName', 'age', 'city']);
    // Finishing includes the clean-up: both the flag in the global configuration and the index
    // entry of the task have to go.
    expect((await again.getGlobalConfig())?.hasMigrationTask).toBe(false);
    expect((await manager(again).files._loadMigrationMeta()).taskIndex.size).toBe(0);
  });
});

describe('migration tasks and their files', () => {
  it('records a task in folder 0 and moves to the next folder when one is full', async () => {
    const engine = await started(new DataStoreConfig({ maxEntriesPerDir: 2 }));
    const m = manager(engine);
    const options = { isAutoGenerated: true, startProcessing: false };
    const tasks = [];
    // The tasks are added one after another, so the folders are predictable: two entries fill
    // folder 0 and the third goes to folder 1.
    for (let i = 0; i < 3; i++)
      tasks.push(await m.addMigrationTask('people', [addField(`f${i}`)], options));
    expect(tasks.map((t) => t.dirIndex)).toEqual([0, 0, 1]);
    // Saving a task that is already recorded must not count it again: folder 0 stays at 2 in the
    // meta file. currentDirIndex reads 0 afterwards, although folder 1 is in use.
    await m.files._saveMigrationTask(tasks[0]!.setSchemaUpdated());
    const meta = JSON.parse(
      await readFile(join(engine.instancePath!, 'migrations', 'migration_meta.json'), 'utf8'),
    );
    expect(meta).toEqual({
      currentDirIndex: 0,
      dirUsage: { 0: 2, 1: 1 },
      taskIndex: Object.fromEntries(tasks.map((t) => [t.taskId, t.dirIndex])),
    });
    expect(new Set(tasks.map((t) => t.taskId)).size).toBe(3);
    expect((await engine.getGlobalConfig())?.hasMigrationTask).toBe(true);
  });

  it('keeps every entry when saves and clean-ups overlap', async () => {
    const m = manager(await started());
    const options = { isAutoGenerated: true, startProcessing: false };
    // All four additions update the same meta file. If each read and wrote it independently, a
    // later write would drop the entries of an earlier one.
    const tasks = await Promise.all(
      [1, 2, 3, 4].map((i) => m.addMigrationTask('people', [addField(`f${i}`)], options)),
    );
    await Promise.all([
      m.files._cleanupTask(tasks[0]!),
      m.files._saveMigrationTask(tasks[1]!.setSchemaUpdated()),
    ]);
    const meta = await m.files._loadMigrationMeta();
    // Only the cleaned-up task is missing, and the rest keep the order in which they were added.
    // The usage of folder 0 goes from 4 to 3.
    expect([...meta.taskIndex.keys()]).toEqual(tasks.slice(1).map((t) => t.taskId));
    expect(meta.dirUsage.get(0)).toBe(3);
  });

  it('fails loudly on a damaged meta file instead of forgetting the tasks it lists', async () => {
    const engine = await started();
    const m = manager(engine);
    await m.addMigrationTask('people', [addField('f')], {
      isAutoGenerated: true,
      startProcessing: false,
    });
    // A JSON text cut off in the middle, as an interrupted write could leave it. Treating it as
    // empty would lose the entry of the first task.
    await writeFile(
      join(engine.instancePath!, 'migrations', 'migration_meta.json'),
      '{"currentDirIndex":0,"dirUs',
    );
    await expect(
      m.addMigrationTask('people', [addField('g')], {
        isAutoGenerated: true,
        startProcessing: false,
      }),
    ).rejects.toThrow();
    await expect(m.files._loadMigrationMeta()).rejects.toThrow();
  });

  it('refuses an automatic task that rewrites stored values unless the table is allowed; a drop passes', async () => {
    // A field that may not be null and has no default means existing records need a value, which
    // is what makes this addition a data modification.
    const required = addField('city', { nullable: false });
    const m = manager(await started());
    const message =
      'Migration for table "people" requires data modification and was not explicitly allowed.';
    await expect(
      m.addMigrationTask('people', [required], { isAutoGenerated: true, startProcessing: false }),
    ).rejects.toThrow(message);
    // Without any options the same operation is refused as well, so leaving out isAutoGenerated
    // does not lift the check.
    await expect(m.addMigrationTask('people', [required])).rejects.toThrow(message);
    expect(
      (
        await m.addMigrationTask('people', [MigrationOperation.dropTable], {
          startProcessing: false,
        })
      ).pendingMigrationSpaces,
    ).toEqual(['default']);
  });

  it('accepts that automatic task for a table the configuration allows', async () => {
    const required = addField('city', { nullable: false });
    // The permission goes by table name, and the operation is the very one refused in the previous
    // test.
    const migrationConfig = new MigrationConfig({ allowedAfterDataMigrationTables: ['people'] });
    const open = manager(await started(new DataStoreConfig({ migrationConfig })));
    const options = { isAutoGenerated: true, startProcessing: false };
    await expect(open.addMigrationTask('people', [required], options)).resolves.toBeInstanceOf(
      MigrationTask,
    );
  });

  it('reads older and foreign task files as the format says', () => {
    // The map leaves out isAutoGenerated, which is read as true. It also holds a type nobody
    // knows, an update without a record of which attributes were set, and default value types in
    // foreign spelling.
    const task = MigrationTask.fromJson(
      new Map<string, unknown>([
        ['taskId', '17'],
        ['tableName', 't'],
        ['pendingMigrationSpaces', ['default']],
        ['createTime', '2024-05-01T10:00:00.000'],
        ['dirIndex', 0],
        [
          'operations',
          [
            new Map<string, unknown>([['type', 'shrinkField']]),
            new Map<string, unknown>([
              ['type', 'modifyField'],
              [
                'fieldUpdate',
                new Map<string, unknown>([
                  ['name', 'v'],
                  ['nullable', false],
                  ['defaultValueType', 'CurrentTimeStamp'],
                ]),
              ],
            ]),
            new Map<string, unknown>([
              ['type', 'modifyField'],
              [
                'fieldUpdate',
                new Map<string, unknown>([
                  ['name', 'v'],
                  ['defaultValueType', 'now'],
                ]),
              ],
            ]),
          ],
        ],
      ]),
    );
    expect(task.isAutoGenerated).toBe(true);
    const [unknown, first, second] = task.operations;
    // An unknown operation type becomes addField instead of stopping the whole task from loading.
    expect(unknown!.type).toBe(MigrationType.addField);
    // Without its own list of set attributes, an update counts all of these as set, even those its
    // map does not mention, such as comment.
    expect(UPDATE_ATTRIBUTES.filter((a) => first!.fieldUpdate!.isExplicitlySet(a))).toEqual([
      'nullable',
      'defaultValue',
      'comment',
      'minLength',
      'maxLength',
      'minValue',
      'maxValue',
      'defaultValueType',
    ]);
    // 'CurrentTimeStamp' differs from the known name only in letter case and is matched; 'now'
    // matches nothing and falls back to none.
    expect([first!.fieldUpdate!.defaultValueType, second!.fieldUpdate!.defaultValueType]).toEqual([
      DefaultValueType.currentTimestamp,
      DefaultValueType.none,
    ]);
    // Data types are stricter than operation types: an unknown one throws.
    expect(() =>
      FieldSchemaUpdate.fromJson(
        new Map([
          ['name', 'v'],
          ['type', 'float'],
        ]),
      ),
    ).toThrow('unknown data type "float"');
    expect(MigrationTask.fromJson(task.toJson()).toJson()).toEqual(task.toJson());
  });
});

describe('index changes of a migration', () => {
  it('builds an index named after a renamed field again under its new name, after the records moved', async () => {
    // Holds the index calls in the order they arrive. The void in the stubs drops the number that
    // push returns, so they resolve to undefined.
    const calls: string[] = [];
    const stub = indexServiceStub({
      removeIndex: async (table, o) =>
        void calls.push(`remove ${table} ${o.indexName ?? o.fields?.join(',')}`),
      createIndex: async (table, index) =>
        void calls.push(`create ${table} ${index.actualIndexName}`),
      addIndex: async (table, index) => void calls.push(`add ${table} ${index.actualIndexName}`),
    });
    registerEngineServices({ indexManager: () => stub });
    const engine = await started(new DataStoreConfig({ logLevel: LogLevel.warn }));
    // Forgets the calls made while the engine started, so that only those of the migration are
    // compared.
    calls.length = 0;
    const m = manager(engine);
    await m.addMigrationTask(
      'people',
      [
        new MigrationOperation({
          type: MigrationType.renameField,
          fieldName: 'name',
          newName: 'fullName',
        }),
        new MigrationOperation({
          type: MigrationType.addIndex,
          index: new IndexSchema({ fields: ['age'] }),
        }),
      ],
      { startProcessing: false },
    );
    expect(await m.processMigrationTasks()).toBe(true);
    // The new index is added first although it is listed second. The renamed field changes the
    // name of its index from idx_name_age to idx_fullName_age, so the old one is removed before
    // the other is created.
    expect(calls).toEqual([
      'add people idx_age',
      'remove people idx_name_age',
      'create people idx_fullName_age',
    ]);
  });
});
