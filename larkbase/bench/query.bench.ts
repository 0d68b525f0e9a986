// Queries and deletes through the facade on the peer workload: a table persons {id sequential,
// name, ageData json, from} as the app saves results, and a table accounts {id sequential,
// email unique, age indexed, city indexed}, each of 20,000 and of 100,000 records, flushed.
// Per operation: calls per second with the table cached whole (after a full read), with only the
// index trees in memory, and with the record cache and every index tree dropped before each call
// ("cold": what the first query after a start meets), and the first query after a restart. Deletes by condition are timed over a run of
// distinct conditions each (they change the table, so they come last). Prints the machine's
// load, since the machine is shared.
import { loadavg } from 'node:os';
import type { IndexManager } from '../src/core/index_manager.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { LogConfig } from '../src/handler/logger.js';
import { Larkbase } from '../src/larkbase.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { measure } from './harness.js';
import { withPhoneFacade } from './phone_facade.js';

installPlatform(createNodePlatform());
LogConfig.setOutput(() => undefined);

const key = () => new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential });
const persons = new TableSchema({
  name: 'persons',
  isGlobal: true,
  primaryKeyConfig: key(),
  fields: [
    new FieldSchema({ name: 'name', type: DataType.text, nullable: false }),
    new FieldSchema({ name: 'ageData', type: DataType.json, nullable: false }),
    new FieldSchema({ name: 'from', type: DataType.text }),
  ],
});
const accounts = new TableSchema({
  name: 'accounts',
  isGlobal: true,
  primaryKeyConfig: key(),
  fields: [
    new FieldSchema({ name: 'email', type: DataType.text, unique: true }),
    new FieldSchema({ name: 'age', type: DataType.integer }),
    new FieldSchema({ name: 'city', type: DataType.text }),
  ],
  indexes: [new IndexSchema({ fields: ['age'] }), new IndexSchema({ fields: ['city'] })],
});
const INDEXES: Readonly<Record<string, readonly string[]>> = {
  persons: ['pk_persons'],
  accounts: ['pk_accounts', 'uniq_email', 'idx_age', 'idx_city'],
};
const CITIES = 100;
const AGES = 90;

const cityOf = (i: number) => `City ${i % CITIES}`;
const ageOf = (i: number) => (i * 7) % AGES;

async function fill(facade: Larkbase, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const saved = await facade.insert('persons', {
      name: `Person ${i}`,
      ageData: { years: 20 + (i % 60), months: i % 12, days: i % 28, dob: '01-01-1990' },
      from: 'mirelto',
    });
    const account = await facade.insert('accounts', {
      email: `user${i}@mail.test`,
      age: ageOf(i),
      city: cityOf(i),
    });
    if (saved.message !== 'Insert successful' || account.message !== 'Insert successful') {
      throw new Error(`${saved.message} / ${account.message}`);
    }
  }
}

async function flushAll(facade: Larkbase): Promise<void> {
  await facade.dataStore.tableDataManager.flushAllBuffers();
  await (facade.dataStore.indexManager as IndexManager).flushIndexes();
}

/** Drops what a fresh start would not have: the table's record cache and its index trees. */
async function dropCaches(facade: Larkbase, table: string): Promise<void> {
  await facade.dataStore.dataCacheManager.invalidateCache(table);
  const manager = facade.dataStore.indexManager as IndexManager;
  for (const index of INDEXES[table]!) manager.invalidateCache(table, index);
}

interface Op {
  readonly name: string;
  readonly table: string;
  readonly run: (n: number) => Promise<number>;
}

function readOps(facade: Larkbase, count: number): Op[] {
  const id = (n: number) => 1 + ((n * 7919) % count);
  return [
    {
      name: 'persons: get by id',
      table: 'persons',
      run: async (n) => rows(await facade.query('persons').where(id(n))),
    },
    {
      name: 'accounts: get by id',
      table: 'accounts',
      run: async (n) => rows(await facade.query('accounts').where(id(n))),
    },
    {
      name: `accounts: city = (${count / CITIES} rows)`,
      table: 'accounts',
      run: async (n) => rows(await facade.query('accounts').where('city', '=', cityOf(n))),
    },
    {
      name: `accounts: age BETWEEN a AND a+1 (~${Math.round((2 * count) / AGES)} rows)`,
      table: 'accounts',
      run: async (n) =>
        rows(await facade.query('accounts').where('age', 'BETWEEN', [n % AGES, (n % AGES) + 1])),
    },
  ];
}

function rows(result: { data: readonly unknown[] }): number {
  if (result.data.length === 0) throw new Error('no rows');
  return result.data.length;
}

const perSecond = (ms: number) => `${Math.round(1000 / ms).toLocaleString('en')}/s`;

/**
 * Three states of the caches: the table cached whole (after a full read; the optimizer then
 * plans a cache query), the record cache dropped but the index trees in memory, and cold.
 */
async function measureReads(facade: Larkbase, count: number): Promise<void> {
  for (const op of readOps(facade, count)) {
    let n = 0;
    await facade.query(op.table);
    const whole = await measure(`${count}: ${op.name}, table cached whole`, () => op.run(n++));
    const trees = await measure(`${count}: ${op.name}, index trees only`, async () => {
      await facade.dataStore.dataCacheManager.invalidateCache(op.table);
      await op.run(n++);
    });
    const cold = await measure(
      `${count}: ${op.name}, cold`,
      async () => {
        await dropCaches(facade, op.table);
        await op.run(n++);
      },
      1_000,
    );
    console.log(
      `${' '.repeat(10)}→ cached whole ${perSecond(whole)}, trees only ${perSecond(trees)}, cold ${perSecond(cold)}`,
    );
  }
}

/** The first call of each read after a restart of the engine (caches as the start leaves them). */
async function measureFirstAfterRestart(facade: Larkbase, count: number): Promise<void> {
  for (const op of readOps(facade, count)) {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      await facade.close();
      await facade.initialize();
      CrontabManager.stop();
      const started = performance.now();
      await op.run(i);
      times.push(performance.now() - started);
    }
    const median = times.sort((a, b) => a - b)[1]!;
    console.log(`${count}: ${op.name}, first after restart`.padEnd(52), `${median.toFixed(2)} ms`);
  }
}

/** Deletes of `runs` distinct conditions, timed together; the road each took is counted. */
async function measureDeletes(facade: Larkbase, count: number): Promise<void> {
  const kinds: [string, (n: number) => Promise<string>][] = [
    [
      'email = (unique, 1 record)',
      async (n) =>
        (await facade.delete('accounts').where('email', '=', `user${(n * 7919) % count}@mail.test`))
          .message,
    ],
    [
      `city = AND age = (~${Math.round(count / CITIES / AGES)} records)`,
      async (n) =>
        (await facade.delete('accounts').where('city', '=', cityOf(n)).where('age', '=', ageOf(n)))
          .message,
    ],
  ];
  for (const [name, remove] of kinds) {
    for (const cached of [true, false]) {
      if (cached) await facade.query('accounts');
      const runs = 40;
      let partitionRoad = 0;
      let took = 0;
      for (let i = 0; i < runs; i++) {
        const n = (cached ? 0 : runs) + i + (name.startsWith('email') ? 0 : 2 * runs);
        if (!cached) await dropCaches(facade, 'accounts');
        const started = performance.now();
        const message = await remove(n);
        took += performance.now() - started;
        if (message.includes('(processed')) partitionRoad++;
        if (!message.startsWith('Successfully deleted')) throw new Error(message);
      }
      await flushAll(facade);
      console.log(
        `${count}: accounts: delete where ${name}, ${cached ? 'cached' : 'cold'}`.padEnd(52),
        `${perSecond(took / runs)} (${partitionRoad} of ${runs} by partition rewrite)`,
      );
    }
  }
}

async function run(count: number): Promise<void> {
  await withPhoneFacade('query', [persons, accounts], async (facade) => {
    CrontabManager.stop();
    const started = performance.now();
    await fill(facade, count);
    await flushAll(facade);
    console.log(
      `${count} records in each table, written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    await measureReads(facade, count);
    await measureFirstAfterRestart(facade, count);
    await measureDeletes(facade, count);
  });
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
console.log(`load average at start: ${load()}`);
await run(20_000);
await run(100_000);
console.log(`load average at end: ${load()}`);
process.exit(0);
