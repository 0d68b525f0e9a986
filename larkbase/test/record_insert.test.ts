/*
 * Exercises inserts through a store built on four small schemas, checking both the answers to the
 * caller and the records that reach the partition files. An accepted record is converted to its
 * schema, given a key and put in a write buffer, so a test that looks at stored records flushes
 * the buffers first. Tests that inspect a store before the flush are about what memory must know
 * by itself: waiting keys, the unique values they hold and pending deletes. Refusals come back as
 * results with a type and key lists, not as thrown errors, so the tests await the insert and
 * inspect what it returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { LogLevel } from '../src/handler/logger.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { ResultType } from '../src/model/db_result.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { storedRecords } from './helpers/buffered_engine.js';
import { engineRoot, snapshot, track } from './helpers/engine_fixture.js';
import { indexServiceStub } from './helpers/index_service_stub.js';
import { captureLog } from './helpers/log_capture.js';

// Small tables that show each rule: a sequential key with typed, defaulted and unique fields, a
// table whose keys the caller gives, and a unique index over two fields.
const person = new TableSchema({
  name: 'person',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'name', type: DataType.text, nullable: false }),
    new FieldSchema({ name: 'age', type: DataType.integer }),
    new FieldSchema({ name: 'email', type: DataType.text, unique: true }),
    new FieldSchema({ name: 'tags', type: DataType.array }),
    new FieldSchema({ name: 'data', type: DataType.json }),
    new FieldSchema({ name: 'kind', type: DataType.text, defaultValue: 'friend' }),
  ],
});
/**
 * Key type none means the store makes no key here: an insert without code fails validation, and a
 * given code may be any text, such as 'x-1'.
 */
const note = new TableSchema({
  name: 'note',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'code', type: PrimaryKeyType.none }),
  fields: [new FieldSchema({ name: 'text', type: DataType.text })],
});
/**
 * The unique rule covers the pair, so row 1 may repeat with another place. The key is generated,
 * so two equal pairs still get different keys and can clash on the index alone.
 */
const seat = new TableSchema({
  name: 'seat',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'row', type: DataType.integer }),
    new FieldSchema({ name: 'place', type: DataType.integer }),
  ],
  indexes: [new IndexSchema({ fields: ['row', 'place'], unique: true })],
});

/** Keys the caller gives, and a unique field. */
const badge = new TableSchema({
  name: 'badge',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'code', type: PrimaryKeyType.none }),
  fields: [
    new FieldSchema({ name: 'email', type: DataType.text, unique: true }),
    new FieldSchema({ name: 'text', type: DataType.text }),
  ],
});

/**
 * Gives a test its own started store with the four schemas. The root is prepared before the store
 * is created, and initialization is awaited so that the first insert finds the tables in place.
 */
async function engine(): Promise<DataStoreImpl> {
  await engineRoot();
  const started = track(
    DataStoreImpl.create(new DataStoreConfig(), null, { schemas: [person, note, seat, badge] }),
  );
  await started.ensureInitialized();
  return started;
}

/**
 * Used with toMatchObject, which ignores further properties of the result. The id is text even
 * where the caller passed a number.
 */
const ok = (id: string) => ({
  type: ResultType.success,
  message: 'Insert successful',
  successKeys: [id],
});

describe('the stored form of a record', () => {
  // Traces one record through conversion: '41' becomes the number 41, ' Ada ' loses its outer
  // spaces, the JSON text becomes a Map, the absent email and tags become null, the absent kind
  // takes its default, and extra vanishes because the schema has no such field.
  it('holds the key and every field in schema order, converted, defaulted, extras dropped', async () => {
    const db = await engine();
    const result = await db.insert('person', {
      age: '41',
      name: ' Ada ',
      extra: 1,
      data: '{"b":1}',
    });
    expect(result).toMatchObject(ok('1'));
    // The insert leaves the record in the write buffer; the flush brings it to the files that
    // storedRecords reads.
    await db.tableDataManager.flushAllBuffers();
    const [stored] = await storedRecords(db, 'person');
    // Comparing the entries as a list makes their order part of the check. Two Maps would compare
    // equal in any order, and the caller's own order here was age, name, data.
    expect([...stored!.entries()]).toEqual([
      ['id', '1'],
      ['name', 'Ada'],
      ['age', 41],
      ['email', null],
      ['tags', null],
      ['data', new Map([['b', 1]])],
      ['kind', 'friend'],
    ]);
  });

  it('keeps a copy: a caller that edits its object afterwards changes nothing stored', async () => {
    const db = await engine();
    const data = { years: 3, dob: '01-02-2000' };
    const tags = ['a'];
    await db.insert('person', { name: 'n', data, tags });
    // The edits fall between the insert and the flush. A buffer that held the caller's object or
    // list by reference would write 99 and the extra 'b'.
    data.years = 99;
    tags.push('b');
    await db.tableDataManager.flushAllBuffers();
    const [stored] = await storedRecords(db, 'person');
    // The nested plain object comes back as a Map, and the text that looks like a date stays text.
    expect(stored!.get('data')).toEqual(
      new Map<string, unknown>([
        ['years', 3],
        ['dob', '01-02-2000'],
      ]),
    );
    expect(stored!.get('tags')).toEqual(['a']);
  });
});

describe('refused records', () => {
  // An instance of a class is not plain data, so a json field must refuse it even though its one
  // property is an ordinary number.
  class Point {
    constructor(readonly x: number) {}
  }
  const cyclic: Record<string, unknown> = { a: 1 };
  // Closes the loop: a conversion that followed this value without noticing the cycle would never
  // finish.
  cyclic.self = cyclic;
  // Rows hold a title, the table, the record and the expected type. Only the unknown table answers
  // notFound. The bad values also sit inside lists and maps, so a check of the top level alone
  // would not catch them.
  it.each<[string, string, Record<string, unknown>, ResultType]>([
    ['no such table', 'nobody', { name: 'n' }, ResultType.notFound],
    ['a required field missing', 'person', { age: 3 }, ResultType.validationFailed],
    ['a required field null', 'person', { name: null }, ResultType.validationFailed],
    ['a key that is not digits', 'person', { id: 'abc', name: 'n' }, ResultType.validationFailed],
    ['a key with a leading zero', 'person', { id: '0012', name: 'n' }, ResultType.validationFailed],
    ['a negative text key', 'person', { id: '-5', name: 'n' }, ResultType.validationFailed],
    ['a negative number key', 'person', { id: -5, name: 'n' }, ResultType.validationFailed],
    ['no key where keys are given', 'note', { text: 't' }, ResultType.validationFailed],
    [
      'NaN inside a list',
      'person',
      { name: 'n', tags: [1, Number.NaN] },
      ResultType.validationFailed,
    ],
    [
      'an infinity in a map',
      'person',
      { name: 'n', data: { x: Infinity } },
      ResultType.validationFailed,
    ],
    [
      'a class instance',
      'person',
      { name: 'n', data: { p: new Point(1) } },
      ResultType.validationFailed,
    ],
    ['a function', 'person', { name: 'n', tags: [() => 1] }, ResultType.validationFailed],
    [
      'a structure that contains itself',
      'person',
      { name: 'n', data: cyclic },
      ResultType.validationFailed,
    ],
  ])('%s: answers a failure and leaves the store unchanged', async (_, table, data, type) => {
    const db = await engine();
    await db.insert('person', { name: 'first' });
    // The first snapshot is taken of a closed store that already holds a record. The same instance
    // is then initialized again for the refused insert and closed once more, so both snapshots
    // show the files in the same state of rest.
    await db.close();
    const before = await snapshot(db.instancePath!);
    await db.initialize();
    const result = await db.insert(table, data);
    expect(result.type).toBe(type);
    expect(result.successKeys).toEqual([]);
    await db.close();
    // Compares the whole instance directory, not just the one table, so a refused insert that
    // changed another stored file would show up too.
    expect(await snapshot(db.instancePath!)).toEqual(before);
  });

  it('names a missing table in its message', async () => {
    const db = await engine();
    expect((await db.insert('nobody', {})).message).toBe('Table nobody does not exist');
  });
});

describe('caller-given keys', () => {
  // The three inserts take keys 1 to 3. Once they are stored, a given '3' does not sort after the
  // last one and fails validation, while 10 is accepted and moves the counter, so the next
  // generated key is 11 and not 4.
  it('must sort after the last stored partition; a larger one moves the counter past it', async () => {
    const db = await engine();
    for (let i = 0; i < 3; i++) await db.insert('person', { name: `p${i}` });
    // Without this flush nothing would be stored, and the order rule would have no last partition
    // to compare with, as the next test shows.
    await db.tableDataManager.flushAllBuffers();
    expect((await db.insert('person', { id: '3', name: 'same' })).type).toBe(
      ResultType.validationFailed,
    );
    expect(await db.insert('person', { id: 10, name: 'ten' })).toMatchObject(ok('10'));
    expect(await db.insert('person', { name: 'next' })).toMatchObject(ok('11'));
  });

  // With no stored partition, 7 may follow 50, since both still wait in the buffer.
  it('are taken in any order while nothing is stored, and any form on keyless tables', async () => {
    const db = await engine();
    expect(await db.insert('person', { id: '50', name: 'a' })).toMatchObject(ok('50'));
    expect(await db.insert('person', { id: '7', name: 'b' })).toMatchObject(ok('7'));
    expect(await db.insert('note', { code: 'x-1', text: 't' })).toMatchObject(ok('x-1'));
    await db.tableDataManager.flushAllBuffers();
    // After the flush 'x-1' is stored, and 'a-0' sorts before it. It is accepted all the same,
    // because the order rule does not hold for a table with key type none.
    expect(await db.insert('note', { code: 'a-0', text: 't' })).toMatchObject(ok('a-0'));
  });
});

describe('unique values inside one flush window', () => {
  // Both inserts happen before any flush, so the files cannot reveal the duplicate; it must be
  // found among the values that memory holds. In the first two rows the generated keys differ and
  // only the unique values clash, while in the last the key itself does.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['a unique field', 'person', { name: 'a', email: 'x@y' }, { name: 'b', email: 'x@y' }],
    ['a unique two-field index', 'seat', { row: 1, place: 2 }, { row: 1, place: 2 }],
    ['a given key', 'note', { code: 'k', text: '1' }, { code: 'k', text: '2' }],
  ])('%s: the second insert is refused and only the first is written', async (_, table, a, b) => {
    const db = await engine();
    const first = await db.insert(table, a);
    const second = await db.insert(table, b);
    expect(first.type).toBe(ResultType.success);
    expect(second.type).toBe(ResultType.uniqueViolation);
    expect(second.failedKeys).toHaveLength(1);
    await db.tableDataManager.flushAllBuffers();
    expect(await storedRecords(db, table)).toHaveLength(1);
  });

  it('refuses one of two concurrent inserts, allows nulls, and frees a value once written', async () => {
    const db = await engine();
    // Both calls start before either has finished. The claim on the email must therefore leave no
    // gap between checking and taking it, or both would succeed.
    const both = await Promise.all([
      db.insert('person', { name: 'a', email: 'same' }),
      db.insert('person', { name: 'b', email: 'same' }),
    ]);
    // Which of the two wins is not fixed, so both lists are sorted before they are compared.
    expect(both.map((r) => r.type).sort()).toEqual(
      [ResultType.success, ResultType.uniqueViolation].sort(),
    );
    // Neither record has an email, and two nulls do not count as equal for a unique field. The
    // same holds below for an index with one null part: row 1 without a place may occur twice.
    expect((await db.insert('person', { name: 'c' })).type).toBe(ResultType.success);
    expect((await db.insert('person', { name: 'd' })).type).toBe(ResultType.success);
    expect((await db.insert('seat', { row: 1 })).type).toBe(ResultType.success);
    expect((await db.insert('seat', { row: 1 })).type).toBe(ResultType.success);
  });

  it('leaves neither cache nor buffer entry when the index layer finds a stored duplicate', async () => {
    const db = await engine();
    // The stub answers that the values are already taken, standing in for a duplicate that the
    // index finds in stored data.
    db.indexManager = indexServiceStub({ checkUniqueConstraints: async () => false });
    const result = await db.insert('person', { name: 'a', email: 'taken' });
    // The key had already been generated when the check failed, so the result can name '1' as the
    // failed key.
    expect(result).toMatchObject({ type: ResultType.uniqueViolation, failedKeys: ['1'] });
    expect(db.tableDataManager.hasPendingRecord('person', '1')).toBe(false);
    expect(db.dataCacheManager.getTableCacheCount('person')).toBe(0);
    // With the index layer gone, only values held in memory can refuse the next insert. Its
    // success shows that the refused one gave up its claim on 'taken'.
    db.indexManager = null;
    expect((await db.insert('person', { name: 'b', email: 'taken' })).type).toBe(
      ResultType.success,
    );
  });
});

describe('a key that waits in the buffer', () => {
  it('keeps its unique values when a second insert of the key is refused', async () => {
    const db = await engine();
    expect((await db.insert('badge', { code: 'k', email: 'e' })).type).toBe(ResultType.success);
    expect((await db.insert('badge', { code: 'k', email: 'e' })).type).toBe(
      ResultType.uniqueViolation,
    );
    // The refused second insert carried the same email as the waiting record. Had it released 'e'
    // while cleaning up after itself, key 'j' could now take a value that still belongs to 'k'.
    expect((await db.insert('badge', { code: 'j', email: 'e' })).type).toBe(
      ResultType.uniqueViolation,
    );
  });

  it('is live when inserted again after its stored record was deleted', async () => {
    const db = await engine();
    const data = db.tableDataManager;
    await db.insert('badge', { code: 'k', email: 'e', text: 'old' });
    await data.flushAllBuffers();
    // The stored record of 'k' now waits as a delete, so the next insert meets a key that is in
    // the files and in the delete buffer at once.
    await data.addToDeleteBuffer('badge', await storedRecords(db, 'badge'));
    expect((await db.insert('badge', { code: 'k', email: 'e', text: 'new' })).type).toBe(
      ResultType.success,
    );
    // Every reader sees the new record, not the pending delete.
    expect(data.hasPendingRecord('badge', 'k')).toBe(true);
    // The insert must cancel the pending delete. If both stayed, a later flush could remove the
    // record that was just added.
    expect(data.getPendingDeletePrimaryKeys('badge').has('k')).toBe(false);
    expect(data.buffers.bufferedRecords('badge').map((r) => r.get('text'))).toEqual(['new']);
    // Walks the buffers through the steps of a full load: snapshot, take the staged changes,
    // complete. The key must be staged as a write and be absent from the deletes.
    data.snapshotBuffersForFullLoad('badge');
    const staged = data.getAndClearStagedChanges('badge');
    data.completeFullLoad('badge', false);
    expect([[...staged.writes.keys()], [...staged.deletedKeys]]).toEqual([['k'], []]);
    // A third insert of the key is a duplicate, of its value too.
    expect((await db.insert('badge', { code: 'k', text: 'third' })).type).toBe(
      ResultType.uniqueViolation,
    );
    expect((await db.insert('badge', { code: 'j', email: 'e' })).type).toBe(
      ResultType.uniqueViolation,
    );
    await data.flushAllBuffers();
    expect((await storedRecords(db, 'badge')).map((r) => r.get('text'))).toEqual(['new']);
  });
});

describe('a failed insert', () => {
  it('takes back its buffered record under the stored key, so it is never written', async () => {
    const db = await engine();
    const data = db.tableDataManager;
    const buffer = data.addToWriteBuffer.bind(data);
    // The replacement runs the real method first and throws afterwards, so the insert fails at a
    // point where its record is already in the buffer and has to be taken out again.
    vi.spyOn(data, 'addToWriteBuffer').mockImplementationOnce(
      async (table, record: StoredRecord) => {
        await buffer(table, record);
        throw new Error('disk on fire');
      },
    );
    const log = captureLog(LogLevel.error);
    const result = await db.insert('person', { name: 'lost' });
    // Unlike a unique violation, an unexpected error reports no failed keys; the thrown error's
    // text goes into the message and the log.
    expect(result).toMatchObject({
      type: ResultType.dbError,
      message: 'Insert failed: Error: disk on fire',
      failedKeys: [],
    });
    expect(log.map((l) => l.message)).toContain('Insert failed: Error: disk on fire');
    expect(db.dataCacheManager.getTableCacheCount('person')).toBe(0);
    await data.flushAllBuffers();
    expect(await storedRecords(db, 'person')).toEqual([]);
    // The lost insert used up key 1, which is not handed out again, so the next record gets 2.
    expect(await db.insert('person', { name: 'kept', email: 'e' })).toMatchObject(ok('2'));
  });
});
