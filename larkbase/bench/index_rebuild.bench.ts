// Rebuilding indexes from 100,000 stored records through the facade: every index of the table
// at once (the key index, a unique field's automatic index and an indexed field), and one index
// added to the live table. Each figure includes the flush that puts the entries on disk.
import type { IndexManager } from '../src/core/index_manager.js';
import { LogConfig } from '../src/handler/logger.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { withPhoneFacade } from './phone_facade.js';

// Fills one table through awaited inserts, settles all pending writes, then times two index jobs
// on the same live engine, one run each. The second job builds on the state the first leaves
// behind, and both turn their time into a rate over the same record count.
installPlatform(createNodePlatform());
LogConfig.setOutput(() => undefined);

const COUNT = 100_000;
const users = new TableSchema({
  name: 'users',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'email', type: DataType.text, unique: true }),
    new FieldSchema({ name: 'age', type: DataType.integer }),
    new FieldSchema({ name: 'city', type: DataType.text }),
  ],
  indexes: [new IndexSchema({ fields: ['age'] })],
});

/**
 * Runs the work once, with no warm-up or median; a run of 2,500 ms over 100,000 records prints as
 * 40000 records/s.
 */
async function timed(label: string, work: () => Promise<void>): Promise<void> {
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  console.log(`${label}: ${Math.round(ms)} ms (${Math.round(COUNT / (ms / 1000))} records/s)`);
}

await withPhoneFacade('rebuild', [users], async (facade) => {
  for (let i = 0; i < COUNT; i++) {
    // The values differ in how often they repeat: email is unique, age has 90 values and city 300,
    // so one city covers about 333 records.
    const row = { email: `user${i}@mail.test`, age: i % 90, city: `c${i % 300}` };
    const answer = await facade.insert('users', row);
    if (answer.message !== 'Insert successful') throw new Error(answer.message);
  }
  const engine = facade.dataStore;
  const manager = engine.indexManager as IndexManager;
  // Records and index entries left over from the inserts are flushed first, so that their cost
  // stays out of the timed rebuild.
  await engine.tableDataManager.flushAllBuffers();
  await manager.flushIndexes();
  const schema = (await engine.getTableSchema('users'))!;
  // The unique index on email comes from the field's unique flag and is not among the declared
  // indexes, so it is added to the list by hand.
  const all = [...schema.indexes, new IndexSchema({ fields: ['email'], unique: true })];
  await timed(`${COUNT} records: rebuild of 3 indexes`, async () => {
    await manager._rebuildTableIndexes('users', schema, true, all);
  });
  await timed(`${COUNT} records: one index added`, async () => {
    // No declared index covers city, so this one has to be built from the stored records.
    await manager.addIndex('users', new IndexSchema({ fields: ['city'] }));
    await manager.flushIndexes();
  });
});
