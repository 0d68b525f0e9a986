// Point reads on a fully cached table of 100,000 records: the cost of one cache hit, which looks
// the key up, notes the access on record and table, and hands out a copy of the record.
import { type DataCacheEngine, DataCacheManager } from '../src/core/data_cache_manager.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { measure } from './harness.js';

const RECORDS = 100_000;
const READS_PER_CALL = 1_000;

const engine: DataCacheEngine = {
  memoryManager: {
    getRecordCacheSize: () => 1_000_000_000,
    getQueryCacheSize: () => 10_000_000,
    getSchemaCacheSize: () => 1_000_000,
    registerCacheEvictionCallback: () => undefined,
  },
  tableDataManager: {
    getTableFileMeta: async () => null,
    getTableRecordCount: async () => RECORDS,
  },
  getTableSchema: async () => null,
  getSpaceConfig: async () => null,
  saveSpaceConfigToFile: async () => undefined,
};

const caches = new DataCacheManager(engine);
const records = Array.from(
  { length: RECORDS },
  (_, i) =>
    new Map<string, unknown>([
      ['id', String(i + 1)],
      ['name', `Member number ${i + 1}`],
      ['birthDate', '1990-04-12T00:00:00.000'],
      ['score', i % 977],
      ['active', i % 3 === 0],
    ]),
);
const loadStart = performance.now();
await caches.cacheEntireTable('member', 'id', records, true);
console.log(
  `cacheEntireTable of ${RECORDS} records: ${(performance.now() - loadStart).toFixed(0)} ms, ` +
    `complete: ${caches.hasFullTableCache('member')}`,
);

// Keys spread over the table in a fixed pseudo-random order, so reads do not walk the map's order.
const keys = Array.from({ length: READS_PER_CALL }, (_, i) => String(((i * 7919) % RECORDS) + 1));
let hits = 0;
const perCall = await measure(`getRecordByPrimaryKey × ${READS_PER_CALL}`, () => {
  for (const key of keys) if (caches.getRecordByPrimaryKey('member', key) !== null) hits++;
});
if (hits === 0) throw new Error('no cache hits');
console.log(
  `cache hits per second: ${Math.round((READS_PER_CALL / perCall) * 1000).toLocaleString('en-US')}`,
);

const batch = keys.slice(0, 100);
await measure('getRecordsByPrimaryKeys, 100 keys', () =>
  caches.getRecordsByPrimaryKeys('member', batch),
);
CrontabManager.dispose(engine);
