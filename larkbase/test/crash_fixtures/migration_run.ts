// Run as its own Node process by the migration crash test. "seed" stores people in two spaces
// under the first schema. "migrate" starts under the second schema, which migrates them, and
// kills itself with SIGKILL at the chosen write (before it for odd numbers, after it for even
// ones); a run that is not killed reports its write count and what is stored in each space.
// LARKBASE_CHILD_LOG set in the environment sends the engine's log to stderr.
import type { FileSystem } from '../../src/Interface/file_system.js';
import { DataStoreImpl } from '../../src/core/data_store_impl.js';
import { installEngineLayers } from '../../src/core/engine_layers.js';
import type { MigrationManager } from '../../src/core/migration_manager.js';
import { LogConfig } from '../../src/handler/logger.js';
import { PlatformHandler } from '../../src/handler/platform_handler.js';
import { BufferOperationType } from '../../src/model/buffer_operation_type.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { GlobalConfig } from '../../src/model/global_config.js';
import type { TableSchema } from '../../src/model/table_schema.js';
import { createNodePlatform } from '../../src/platform/node/node_platform.js';
import { installPlatform } from '../../src/platform/platform_registry.js';
import { isDeletedRecord } from '../../src/handler/is_deleted_record.js';
import { migrationFixture, SPACES } from '../helpers/migration_crash_schemas.js';

const [documents, mode, killText, variant] = process.argv.slice(2) as [
  string,
  'seed' | 'migrate',
  string,
  'fields' | 'rename',
];
const killAt = Number(killText);
const fixture = migrationFixture(variant);

let writes = 0;
let counting = true;
const platform = createNodePlatform();
const inner = platform.fileSystem;
const counted =
  <A extends unknown[]>(op: (...args: A) => Promise<void>) =>
  async (...args: A) => {
    if (!counting) return op(...args);
    writes += 1;
    if (writes === killAt && killAt % 2 === 1) process.kill(process.pid, 'SIGKILL');
    await op(...args);
    if (writes === killAt) process.kill(process.pid, 'SIGKILL');
  };
const fileSystem: FileSystem = {
  stat: (path) => inner.stat(path),
  makeDirectories: (path) => inner.makeDirectories(path),
  readFile: (path) => inner.readFile(path),
  list: (path) => inner.list(path),
  replaceFile: counted((path: string, bytes: Uint8Array) => inner.replaceFile(path, bytes)),
  deleteFile: counted((path: string) => inner.deleteFile(path)),
  deleteDirectory: counted((path: string) => inner.deleteDirectory(path)),
};
installPlatform({ ...platform, fileSystem });
installEngineLayers();
if (process.env.LARKBASE_CHILD_LOG === undefined) LogConfig.setOutput(() => undefined);
else LogConfig.setOutput((entry) => console.error(entry.message.slice(0, 400)));
PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });

async function open(space: string, schemas: TableSchema[]) {
  DataStoreImpl.resetForTesting();
  const config = new DataStoreConfig({ spaceName: space, maxPartitionFileSize: 1_500 });
  const engine = DataStoreImpl.create(config, null, { schemas });
  await engine.ensureInitialized();
  return engine;
}

/** Strict reads: a partition that cannot be read ends the run with an error. */
async function storedRows(engine: DataStoreImpl, table: string) {
  const data = engine.tableDataManager;
  const rows: Record<string, unknown>[] = [];
  for (const { index } of (await data.getTableFileMetaForWrite(table))?.partitions ?? []) {
    for (const record of await data.readPartitionForWrite(table, index)) {
      if (!isDeletedRecord(record)) rows.push(Object.fromEntries(record));
    }
  }
  return rows;
}

if (mode === 'seed') {
  for (const space of SPACES) {
    const engine = await open(space, [fixture.before]);
    if (space === SPACES[0]) {
      const global = (await engine.getGlobalConfig())!;
      await engine.saveGlobalConfig(new GlobalConfig({ ...global, spaceNames: SPACES }));
    }
    const records = fixture.seedRecords(space);
    await engine.tableDataManager.writeRecords(BufferOperationType.insert, records, 'people');
    await engine.close();
  }
  process.stdout.write('seeded\n');
} else {
  const report: Record<string, unknown> = {};
  for (const space of SPACES) {
    const engine = await open(space, [fixture.after]);
    if (space === SPACES[0]) {
      counting = false;
      report.writes = writes;
      report.flag = (await engine.getGlobalConfig())?.hasMigrationTask;
      const manager = engine.migrationManager as MigrationManager;
      report.tasks = (await manager.files._loadMigrationMeta()).taskIndex.size;
      report.tables = await engine.getTableNames();
    }
    report[space] = await storedRows(engine, fixture.after.name);
    await engine.close();
  }
  process.stdout.write(`report ${JSON.stringify(report)}\n`);
}
