/*
 * Runs lists of steps against a fresh database and compares the answers of its inserts with the
 * expected messages. Steps that flush, delete or restart move the earlier row between buffers and
 * files without adding an answer. Two further tests leave that scheme: one starts two inserts at
 * once, and the other makes the indexes count as stale so that uniqueness has to be decided from
 * the table itself.
 */
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { DataStoreImpl } from '../src/core/data_store_impl.js';
import { IndexCondition } from '../src/core/index_condition.js';
import type { IndexManager } from '../src/core/index_manager.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { Larkbase } from '../src/larkbase.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { engineRoot, track } from './helpers/engine_fixture.js';
import { PERSON, person, storedRecords } from './helpers/indexed_table.js';

// Unique rules through the facade: the key, a unique field (its automatic index), a unique index
// over two fields; inside one flush window, across each flush, after a restart, and after a
// delete frees a value again.

const OK = 'Insert successful';
const TAKEN = 'Unique constraint violation';

/**
 * Every test gets its own root before the facade is created, and track hands the engine to the
 * fixture helper. Stopping the scheduler after initialize leaves the flushes to the steps, so a
 * case knows what is still buffered.
 */
async function open(): Promise<Larkbase> {
  await engineRoot();
  const facade = new Larkbase(new DataStoreConfig(), [person]);
  await facade.initialize();
  track(facade.dataStore);
  CrontabManager.stop();
  return facade;
}

/**
 * The order matters: index entries reach their buffers with the table flush, so flushing the
 * indexes first would leave the new rows' entries unwritten.
 */
const flushAll = async (engine: DataStoreImpl) => {
  await engine.tableDataManager.flushAllBuffers();
  await (engine.indexManager as IndexManager).flushIndexes();
};

async function deleteNamed(
  engine: DataStoreImpl,
  name: string,
  flush: boolean,
): Promise<undefined> {
  // The delete buffer takes the stored record itself, so it is looked up by name first. The row
  // must exist, since the assertion below does not stop an undefined record.
  const stored = [...(await storedRecords(engine)).values()].find((r) => r.get('name') === name);
  await engine.tableDataManager.addToDeleteBuffer(PERSON, [stored!]);
  // Without this flush the delete stays pending, and a following insert has to see that the value
  // is free from the buffer alone.
  if (flush) await engine.tableDataManager.flushAllBuffers();
}

/**
 * A step returns the message of an insert, or undefined when it has nothing to compare.
 */
type Step = (f: Larkbase) => Promise<string | undefined>;
const insert =
  (row: Record<string, unknown>): Step =>
  async (f) =>
    (await f.insert(PERSON, row)).message;
/** A step that inserts nothing. */
const act =
  (work: (f: Larkbase) => Promise<unknown>): Step =>
  async (f) => {
    await work(f);
    return undefined;
  };
const x = { name: 'x' };

/**
 * The last list holds one message per insert, in order; the other steps leave no trace in it. In
 * the delete case the four steps therefore expect two answers.
 */
const CASES: readonly [string, readonly Step[], readonly string[]][] = [
  ['twice in one flush window', [insert(x), insert(x)], [OK, TAKEN]],
  [
    'the table flushed, its index entries still buffered',
    [insert(x), act((f) => f.dataStore.tableDataManager.flushAllBuffers()), insert(x)],
    [OK, TAKEN],
  ],
  [
    'across the index flush',
    [insert(x), act((f) => flushAll(f.dataStore)), insert(x)],
    [OK, TAKEN],
  ],
  [
    'after a restart',
    [insert(x), act((f) => f.close()), act((f) => f.initialize()), insert(x)],
    [OK, TAKEN],
  ],
  [
    'a unique index over two fields',
    [
      insert({ city: 'Oslo', zip: 1 }),
      insert({ city: 'Oslo', zip: 1 }),
      insert({ city: 'Oslo', zip: 2 }),
    ],
    [OK, TAKEN, OK],
  ],
  ['the key', [insert({ id: '900', name: 'p' }), insert({ id: '900', name: 'q' })], [OK, TAKEN]],
  ['nulls never collide', [insert({ name: null }), insert({ name: null })], [OK, OK]],
  [
    'delete, flush, insert again',
    [
      insert(x),
      act((f) => flushAll(f.dataStore)),
      act((f) => deleteNamed(f.dataStore, 'x', true)),
      insert(x),
    ],
    [OK, OK],
  ],
  [
    'insert again while the delete is pending',
    [
      insert(x),
      act((f) => flushAll(f.dataStore)),
      act((f) => deleteNamed(f.dataStore, 'x', false)),
      insert(x),
    ],
    [OK, OK],
  ],
];

describe('unique constraints', () => {
  it.each(CASES)('%s', async (_name, steps, expected) => {
    const facade = await open();
    const answers: string[] = [];
    for (const step of steps) {
      const answer = await step(facade);
      if (typeof answer === 'string') answers.push(answer);
      // A step may have initialized the facade again, which can start the scheduled jobs anew, so
      // they are stopped after each step and not just once.
      CrontabManager.stop();
    }
    expect(answers).toEqual(expected);
    (facade.dataStore.indexManager as IndexManager).checkValid();
  });

  it('refuses one of two inserts of one value that run at once', async () => {
    const facade = await open();
    const answers = await Promise.all([facade.insert(PERSON, x), facade.insert(PERSON, x)]);
    // Either insert may win. Sorting puts 'Insert successful' before 'Unique constraint
    // violation', which makes the comparison independent of that.
    expect(answers.map((a) => a.message).sort()).toEqual([OK, TAKEN]);
  });

  it('falls back to a scan of the table while the indexes lag it', async () => {
    const facade = await open();
    await facade.insert(PERSON, x);
    const engine = facade.dataStore;
    // The path is asked for while the engine is open; the marker is written only after close, so
    // that closing cannot clear it and the next initialize finds it.
    const indexFolder = await engine.pathManager.getIndexDirPath(PERSON);
    await facade.close();
    // A flush cut off by the end of the process leaves its marker behind.
    await writeFile(`${indexFolder}/index_flush.pending`, '');
    await facade.initialize();
    const manager = engine.indexManager as IndexManager;
    const search = await manager.searchIndex(PERSON, 'uniq_name', new IndexCondition('=', 'x'));
    expect(search.requiresTableScan).toBe(true);
    expect((await facade.insert(PERSON, x)).message).toBe(TAKEN);
    // A different name still goes through, so the fallback really compares values and does not
    // refuse every insert.
    expect((await facade.insert(PERSON, { name: 'y' })).message).toBe(OK);
  });
});
