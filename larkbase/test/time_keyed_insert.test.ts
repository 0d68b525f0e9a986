/*
 * Inserts rows into a table whose primary key is made from the time, closes the database, opens it
 * again at the same clock reading and inserts more. The keys of both runs must rise as one
 * sequence and match the ids found in storage. The generator keeps static state, which is reset on
 * each open and after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { TimeBasedIdGenerator } from '../src/core/time_based_id_generator.js';
import { compareTextLengthFirst } from '../src/handler/text_order.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { storedIds } from './helpers/buffered_engine.js';
import { engineRoot, track } from './helpers/engine_fixture.js';
import { FakeClock } from './helpers/fake_clock.js';
import { restartTimeKeys } from './helpers/time_keys.js';

const event = (type: PrimaryKeyType) =>
  new TableSchema({
    name: 'event',
    isGlobal: true,
    primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type }),
    fields: [new FieldSchema({ name: 'title', type: DataType.text })],
  });

afterEach(() => TimeBasedIdGenerator.resetForTesting());

/** A new process at the same instant: only the database folder is left. */
async function open(type: PrimaryKeyType, clock: FakeClock): Promise<DataStoreImpl> {
  restartTimeKeys(clock);
  const db = track(DataStoreImpl.create(new DataStoreConfig(), null, { schemas: [event(type)] }));
  await db.ensureInitialized();
  return db;
}

async function insert(db: DataStoreImpl, n: number): Promise<string[]> {
  // Each insert is awaited before the next, so the list is in the order in which the keys were
  // made.
  const keys: string[] = [];
  for (let i = 0; i < n; i++)
    keys.push((await db.insert('event', { title: `e${i}` })).successKeys[0]!);
  return keys;
}

describe('inserts into a time-keyed table', () => {
  it.each([PrimaryKeyType.timestampBased, PrimaryKeyType.datePrefixed, PrimaryKeyType.shortCode])(
    '%s: keys rise across a restart within the same second',
    async (type) => {
      await engineRoot();
      const clock = new FakeClock(Date.UTC(2025, 0, 1));
      const first = await open(type, clock);
      const before = await insert(first, 30);
      // Closing comes before the second open, which has only the folder to learn from which keys
      // are taken.
      await first.close();
      const again = await open(type, clock);
      const after = await insert(again, 30);
      const keys = [...before, ...after];
      for (let i = 1; i < keys.length; i++) {
        // Requiring 1 rules out equal keys as well as falling ones. At i = 30 the pair spans the
        // restart: the first new key against the last old one.
        expect(compareTextLengthFirst(keys[i]!, keys[i - 1]!)).toBe(1);
      }
      // Rows may still sit in write buffers, so they are flushed before the stored ids are read.
      await again.tableDataManager.flushAllBuffers();
      expect((await storedIds(again, 'event')).sort()).toEqual([...keys].sort());
    },
  );
});
