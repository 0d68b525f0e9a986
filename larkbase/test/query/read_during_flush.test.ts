/*
 * Forces a flush to finish while a query is held inside its partition read, and checks that no
 * record drops out of the answer. Five records are stored and five buffered before the query
 * starts. Two promises fix the order: one reports that the query has reached a partition, the
 * other lets it go on once the flush is done.
 */
import { describe, expect, it } from 'vitest';
import { CrontabManager } from '../../src/handler/crontab_manager.js';
import { Deferred } from '../../src/handler/deferred.js';
import { Larkbase } from '../../src/larkbase.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { FieldSchema } from '../../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../../src/model/schema_enums.js';
import { TableSchema } from '../../src/model/table_schema.js';
import { engineRoot, track } from '../helpers/engine_fixture.js';
import { flushAll } from '../helpers/indexed_facade.js';

// A query reads partitions first and the write buffer after. A flush that ends in between has
// moved records from the one to the other behind the query's back.

const items = new TableSchema({
  name: 'items',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [new FieldSchema({ name: 'a', type: DataType.integer })],
});

describe('a flush that ends while a query reads partitions', () => {
  it.each([
    ['no condition (the read becomes the whole-table cache)', null, 10],
    ['a condition some records fail (no cache)', 2, 8],
  ])('loses none of its records: %s', async (_, from, count) => {
    await engineRoot();
    const facade = new Larkbase(new DataStoreConfig({ maxPartitionFileSize: 400 }), [items]);
    await facade.initialize();
    track(facade.dataStore);
    CrontabManager.stop();
    for (let i = 0; i < 10; i++) {
      await facade.insert('items', { a: i });
      // Records with a from 0 to 4 are now in partitions, and 5 to 9 stay in the write buffer.
      // With a >= 2 the query must find 3 stored and 5 buffered records, 8 in all.
      if (i === 4) await flushAll(facade.dataStore);
    }
    // Without this a cached copy could answer the query, which would then never reach the
    // partition read held below.
    await facade.dataStore.dataCacheManager.invalidateCache('items');
    const data = facade.dataStore.tableDataManager;
    // Bound to its owner because it is later called as a bare function and put back as the method.
    const read = data.readPartitionForWrite.bind(data);
    const gate = new Deferred();
    const reading = new Deferred();
    data.readPartitionForWrite = async (...args) => {
      reading.resolve();
      await gate.promise;
      return read(...args);
    };
    const query = facade.query('items');
    if (from !== null) query.where('a', '>=', from);
    // Taking the promise without awaiting it lets the query run up to the gate while the test
    // carries on.
    const answer = query.then((r) => r.data.length);
    await reading.promise;
    // The original goes back before the flush: a partition read made by the flush would otherwise
    // wait for a gate that opens only after the flush.
    data.readPartitionForWrite = read;
    await flushAll(facade.dataStore);
    gate.resolve();
    expect(await answer).toBe(count);
    // A second, unconditional query must also see all 10 records, so an incomplete first read may
    // not live on in the cache.
    expect((await facade.query('items')).data).toHaveLength(10);
  });
});
