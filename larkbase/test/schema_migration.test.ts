/*
 * Starts the engine with one declared schema, stores two rows, closes it, starts it again with a
 * changed schema and reads back what is stored. The helper migrate runs that sequence, and the
 * tests judge its result: records, table schema, captured log and the engine itself. A change that
 * can be carried out must leave the records in their new form, the declared schema stored and no
 * migration task pending. A refused one must leave the old data and schema in place, with the
 * reason in the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installEngineLayers } from '../src/core/engine_layers.js';
import type { MigrationManager } from '../src/core/migration_manager.js';
import { LogLevel } from '../src/handler/logger.js';
import { Larkbase } from '../src/larkbase.js';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { MigrationConfig } from '../src/model/migration_config.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { storedRecords } from './helpers/buffered_engine.js';
import { engineRoot, track } from './helpers/engine_fixture.js';
import { captureLog } from './helpers/log_capture.js';

// Declared schemas change between two starts of the engine behind the facade; the stored records
// and schemas afterwards are checked.

beforeEach(() => installEngineLayers());

/**
 * The sequential key numbers rows in the order of insertion, so the expected ids are the texts '1'
 * and '2'.
 */
const key = new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential });
/**
 * The field ids tie a renamed field to its stored values: f1 under the name fullName is still the
 * old name field.
 */
const name = new FieldSchema({ name: 'name', type: DataType.text, fieldId: 'f1' });
const score = new FieldSchema({ name: 'score', type: DataType.integer, fieldId: 'f2' });
const note = new FieldSchema({ name: 'note', type: DataType.text, fieldId: 'f3' });
const byScore = new IndexSchema({ indexName: 'byScore', fields: ['score'] });

/**
 * The changes are spread last, so they override the defaults above them. Table id t1 stays unless
 * overridden, which lets a table declared as persons be matched with the stored people.
 */
function people(changes: Partial<ConstructorParameters<typeof TableSchema>[0]> = {}) {
  return new TableSchema({
    name: 'people',
    primaryKeyConfig: key,
    fields: [name, score, note],
    indexes: [byScore],
    tableId: 't1',
    ...changes,
  });
}

/**
 * The notes differ when turned into a boolean: 'yes' becomes true, while 'maybe' has no truth
 * value, becomes false and is counted as lost.
 */
const rows = [
  { name: 'Ada', score: 42, note: 'yes' },
  { name: 'Bo', score: 7, note: 'maybe' },
];

/**
 * The resets come before the constructor because a test starts the engine twice in one process.
 * The engine is handed to track before initialize, so one whose start fails has been handed over
 * too.
 */
async function startWith(schemas: TableSchema[], config = new DataStoreConfig()) {
  DataStoreImpl.resetForTesting();
  Larkbase.resetForTesting();
  const facade = new Larkbase(config, schemas);
  track(facade.dataStore);
  await facade.initialize();
  return facade;
}

/** Starts with `before`, stores the rows, closes, starts with `after`; answers what is stored then. */
async function migrate(
  after: TableSchema,
  config = new DataStoreConfig({ logLevel: LogLevel.info }),
  table = after.name,
) {
  await engineRoot();
  const first = await startWith([people()], config);
  for (const row of rows) await first.insert('people', row);
  await first.close();
  // Capturing begins after the first engine has closed, so messages of the first run stay out of
  // the log.
  const log = captureLog(LogLevel.info);
  const second = await startWith([after], config);
  const engine = second.dataStore;
  // As plain objects the records can be compared with literals, and toEqual then ignores the order
  // of their keys.
  const records = (await storedRecords(engine, table)).map((r) => Object.fromEntries(r));
  return { engine, records, schema: await engine.getTableSchema(table), log };
}

const allowPeople = new DataStoreConfig({
  logLevel: LogLevel.info,
  migrationConfig: new MigrationConfig({ allowedAfterDataMigrationTables: ['people'] }),
});

describe('a declared schema that changed between two starts', () => {
  // Expected records are derived from rows, where index 0 has id '1'. A retyped score of 42
  // becomes '42'. A renamed field carries its old value under the new name, whether it is matched
  // by id or, without ids, by likeness, as from name to Name.
  const cases: {
    change: string;
    after: TableSchema;
    config?: DataStoreConfig;
    table?: string;
    records: Record<string, unknown>[];
    /**
     * Names in declared order, without the primary key, even in the case that renames that key.
     */
    fields: string[];
  }[] = [
    {
      change: 'adds a field with a default',
      after: people({
        fields: [name, score, note, new FieldSchema({ name: 'city', defaultValue: 'Oslo' })],
      }),
      records: rows.map((r, i) => ({ id: String(i + 1), ...r, city: 'Oslo' })),
      fields: ['name', 'score', 'note', 'city'],
    },
    {
      change: 'removes a field',
      after: people({ fields: [name, score] }),
      records: rows.map((r, i) => ({ id: String(i + 1), name: r.name, score: r.score })),
      fields: ['name', 'score'],
    },
    {
      change: 'renames a field that keeps its id',
      after: people({ fields: [name.copyWith({ name: 'fullName' }), score, note] }),
      records: rows.map((r, i) => ({
        id: String(i + 1),
        score: r.score,
        note: r.note,
        fullName: r.name,
      })),
      fields: ['fullName', 'score', 'note'],
    },
    {
      change: 'renames a field found by similarity (no ids)',
      after: new TableSchema({
        name: 'people',
        primaryKeyConfig: key,
        fields: [
          new FieldSchema({ name: 'Name' }),
          new FieldSchema({ name: 'score', type: DataType.integer }),
          new FieldSchema({ name: 'note' }),
        ],
        indexes: [byScore],
        tableId: 't1',
      }),
      records: rows.map((r, i) => ({
        id: String(i + 1),
        score: r.score,
        note: r.note,
        Name: r.name,
      })),
      fields: ['Name', 'score', 'note'],
    },
    {
      change: 'retypes an integer field to text',
      after: people({ fields: [name, score.copyWith({ type: DataType.text }), note] }),
      records: rows.map((r, i) => ({ id: String(i + 1), ...r, score: String(r.score) })),
      fields: ['name', 'score', 'note'],
    },
    {
      change: 'adds an index and removes one',
      after: people({ indexes: [new IndexSchema({ fields: ['name', 'note'] })] }),
      records: rows.map((r, i) => ({ id: String(i + 1), ...r })),
      fields: ['name', 'score', 'note'],
    },
    {
      change: 'renames the table (same table id)',
      after: people({ name: 'persons' }),
      table: 'persons',
      records: rows.map((r, i) => ({ id: String(i + 1), ...r })),
      fields: ['name', 'score', 'note'],
    },
    {
      change: 'renames the primary key (allowed for the table)',
      after: people({
        primaryKeyConfig: new PrimaryKeyConfig({ name: 'key', type: PrimaryKeyType.sequential }),
      }),
      config: allowPeople,
      records: rows.map((r, i) => ({ ...r, key: String(i + 1) })),
      fields: ['name', 'score', 'note'],
    },
  ];

  it.each(cases)('$change', async ({ after, config, table, records, fields }) => {
    const result = await migrate(after, config, table);
    expect(result.records).toEqual(records);
    expect(result.schema?.fields.map((f) => f.name)).toEqual(fields);
    // For the index case this is the comparison that matters, as its records stay as they were.
    expect(result.schema?.toJson()).toEqual(after.toJson());
    // A missing global config would give undefined and fail here, since toBe(false) does not
    // accept undefined.
    expect((await result.engine.getGlobalConfig())?.hasMigrationTask).toBe(false);
  });

  it('drops the old table of a rename and leaves no task behind', async () => {
    const { engine } = await migrate(people({ name: 'persons' }), undefined, 'persons');
    expect(await engine.getTableNames()).not.toContain('people');
    const manager = engine.migrationManager as MigrationManager;
    // A task could linger in two places, so both are checked: the index loaded from file and the
    // manager's queue in memory.
    expect((await manager.files._loadMigrationMeta()).taskIndex.size).toBe(0);
    expect(manager.taskQueue).toEqual([]);
  });

  it('refuses a new required field without a default: schema and records stay as they were', async () => {
    const required = new FieldSchema({ name: 'city', nullable: false });
    // The second start completes although the migration is refused: the failure shows in the log,
    // not as a rejected promise.
    const { records, schema, log } = await migrate(
      people({ fields: [name, score, note, required] }),
    );
    // One trip through JSON gives the expected schema the same form as a schema that was read
    // back.
    expect(schema?.toJson()).toEqual(TableSchema.fromJson(people().toJson()).toJson());
    expect(records.map((r) => r.city)).toEqual([undefined, undefined]);
    expect(
      log.some((l) =>
        l.message.startsWith(
          'Failed to handle table [people]: Error: Migration for table "people" requires data modification',
        ),
      ),
    ).toBe(true);
  });

  it('turns texts that are no truth value into false and says how many it lost', async () => {
    // The copy keeps field id f3, so this counts as a retyped field, not as one removed and
    // another added.
    const flag = note.copyWith({ type: DataType.boolean });
    const { records, log } = await migrate(people({ fields: [name, score, flag] }));
    expect(records.map((r) => r.note)).toEqual([true, false]);
    expect(log.map((l) => l.message)).toContain(
      'Migration of table people changed stored values: Field note: values that could not be converted to DataType.boolean were lost (1 records)',
    );
  });
});
