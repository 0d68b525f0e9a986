// Indexes through the facade: inserts into a table with a unique field and an indexed field,
// awaited one by one (each passes the unique check), then look-ups of the unique field: from the
// cached whole tree, and cold (the index read from its files at every look-up, whole or
// partition by partition). One table of 20,000 and one of 100,000 records.
import { IndexCondition } from '../src/core/index_condition.js';
import type { IndexManager } from '../src/core/index_manager.js';
import { LogConfig } from '../src/handler/logger.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { measure } from './harness.js';
import { withPhoneFacade } from './phone_facade.js';

// Runs one scenario per table size, each inside its own withPhoneFacade call: fill the table,
// flush it, then time the same look-up closure with the index in three states. The order of the
// measurements matters, because the last one replaces a method on the live index manager, and the
// override stays for the rest of that callback.
installPlatform(createNodePlatform());
LogConfig.setOutput(() => undefined);

const users = new TableSchema({
  name: 'users',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'email', type: DataType.text, unique: true }),
    new FieldSchema({ name: 'age', type: DataType.integer }),
  ],
  indexes: [new IndexSchema({ fields: ['age'] })],
});

async function run(count: number): Promise<void> {
  await withPhoneFacade('index', [users], async (facade) => {
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const answer = await facade.insert('users', { email: `user${i}@mail.test`, age: i % 90 });
      if (answer.message !== 'Insert successful') throw new Error(answer.message);
    }
    // The clock stops before the flushes below, so the insert rate leaves them out: 20,000 inserts
    // in 4,000 ms print as 5000 per second.
    const insertMs = performance.now() - started;
    await facade.dataStore.tableDataManager.flushAllBuffers();
    const manager = facade.dataStore.indexManager as IndexManager;
    await manager.flushIndexes();
    const meta = await manager.metas.getIndexMetaForWrite('users', 'uniq_email');
    console.log(
      `${count} records: ${Math.round(count / (insertMs / 1000))} unique-indexed inserts/s; uniq_email in ${meta!.partitions.length} partitions`,
    );
    let n = 0;
    const lookUp = async () => {
      // 7919 shares no factor with 20,000 or 100,000, so the walk reaches every record once before
      // repeating. With 20,000 records it asks for user0, user7919, user15838, then user3757. The
      // counter runs on across all three measurements.
      const email = `user${(n++ * 7919) % count}@mail.test`;
      const found = await manager.searchIndex(
        'users',
        'uniq_email',
        new IndexCondition('=', email),
      );
      // A miss fails the run, so a fast but empty answer cannot pass as a good time.
      if (found.isEmpty) throw new Error(`${email} not found`);
    };
    await measure(`${count}: look-up, cached tree`, lookUp);
    await measure(
      `${count}: look-up, cold, whole index loaded`,
      async () => {
        // Dropping the index inside the timed operation makes each call pay for the reload.
        manager.invalidateCache('users', 'uniq_email');
        await lookUp();
      },
      1_000,
    );
    // From here on the index is refused as a whole tree, which forces the partition route; moved
    // higher, this would spoil the two measurements above.
    manager.trees._shouldFullCacheIndex = () => false;
    await facade.dataStore.dataCacheManager.invalidateCache('users');
    await measure(
      `${count}: look-up, cold, by partition`,
      async () => {
        manager.invalidateCache('users', 'uniq_email');
        await lookUp();
      },
      1_000,
    );
  });
}

for (const count of [20_000, 100_000]) await run(count);
