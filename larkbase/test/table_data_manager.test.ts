/*
 * Runs whole engines on real folders and checks what survives a close and a new start. Each test
 * first obtains a root folder and then opens engines; opening a second one within the test stands
 * for a restart over the same files. Records get their keys from the engine's own generator, go in
 * through appendRecords and are read back partition by partition. For faults, a failing file
 * system must be installed as platform before the engine is opened.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { LogLevel } from '../src/handler/logger.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { appendRecords } from './helpers/append_records.js';
import { engineRoot, track } from './helpers/engine_fixture.js';
import { type FaultKind, FaultyFileSystem } from './helpers/faulty_file_system.js';
import { captureLog } from './helpers/log_capture.js';

// The table data layer inside a running engine: keys across restarts, key rotation over stored
// partitions, and appends interrupted at every write.

const member = new TableSchema({
  name: 'member',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [new FieldSchema({ name: 'name', type: DataType.text, nullable: false })],
});

// Some tests install a platform with a faulty file system; putting the Node platform back keeps it
// from reaching the next test.
afterEach(() => installPlatform(createNodePlatform()));

async function open(config: DataStoreConfig = new DataStoreConfig()) {
  const engine = track(DataStoreImpl.create(config, null, { schemas: [member] }));
  await engine.ensureInitialized();
  return engine;
}

/**
 * Draws keys from the engine one by one, so they count as handed out even if the records are never
 * stored. An empty id fails at once instead of producing a record without a key.
 */
async function newMembers(engine: DataStoreImpl, count: number): Promise<StoredRecord[]> {
  const records: StoredRecord[] = [];
  for (let i = 0; i < count; i++) {
    const id = await engine.tableDataManager.getNextId('member');
    expect(id).not.toBe('');
    records.push(
      new Map<string, unknown>([
        ['id', id],
        ['name', `Member number ${id}`],
      ]),
    );
  }
  return records;
}

/** Every live record id of the table, read partition by partition. */
async function storedIds(engine: DataStoreImpl): Promise<string[]> {
  const data = engine.tableDataManager;
  const ids: string[] = [];
  // A table without a meta has no partitions to walk and yields an empty list.
  for (const partition of (await data.getTableFileMeta('member'))?.partitions ?? []) {
    for (const record of await data.readPartitionForWrite('member', partition.index)) {
      // Deleted records can remain in a partition as marked entries, so they are filtered out
      // here.
      if (record.get('_deleted_') !== true) ids.push(String(record.get('id')));
    }
  }
  return ids;
}

describe('sequential keys in a running engine', () => {
  it('continue after a restart from the last key handed out', async () => {
    await engineRoot();
    const first = await open();
    expect(await first.tableDataManager.getNextId('member')).toBe('1');
    expect(await first.tableDataManager.getNextId('member')).toBe('2');
    await first.close();
    const again = await open();
    // The third key proves that the counter was persisted: no record was ever stored from which 2
    // could have been recovered.
    expect(await again.tableDataManager.getNextId('member')).toBe('3');
  });
});

describe('a changed encoding key', () => {
  it('re-encodes every stored partition and then records the new key', async () => {
    const root = await engineRoot();
    const db = join(root, 'db', 'default');
    // The tiny size limit spreads 12 records over several partitions, so that the key change has
    // more than one file to rewrite; the length check below guards this.
    const small = { maxPartitionFileSize: 300 };
    const first = await open(new DataStoreConfig({ encodingKey: 'firstKeyOfTheApp1', ...small }));
    await appendRecords(first, 'member', await newMembers(first, 12));
    const partitions = (await first.tableDataManager.getTableFileMeta('member'))?.partitions ?? [];
    expect(partitions.length).toBeGreaterThan(1);
    await first.close();

    // Capturing has to start before the second engine opens, because the re-encoding is already
    // finished when open() returns.
    const log = captureLog(LogLevel.info);
    const config = { encodingKey: 'secondKeyOfTheApp', logLevel: LogLevel.info, ...small };
    const second = await open(new DataStoreConfig(config));
    expect(log.map((l) => l.message)).toContain(
      'Encoding key change and data migration completed successfully',
    );
    for (const partition of partitions) {
      const path = await second.pathManager.getPartitionFilePath('member', partition.index);
      // Reads the raw file, as the engine would decode it. The first 11 bytes are a plain prefix
      // whose k2 matches key id 2 in the space config; latin1 maps each byte to one character.
      expect((await readFile(path)).subarray(0, 11).toString('latin1')).toBe('LbU8_v1_k2_');
    }
    // All 12 records must still decode under the new key, not merely carry its prefix.
    expect(await storedIds(second)).toHaveLength(12);
    const space = JSON.parse(await readFile(join(db, 'spaces/default/space_config.json'), 'utf8'));
    expect([space.current.keyId, space.previous.keyId]).toEqual([2, 1]);
  });
});

describe('appends interrupted at every write', () => {
  const kinds: FaultKind[] = ['throw', 'stop'];

  it.each(kinds)(
    '%s: loses no acknowledged record and never lets maxid.txt lag',
    async (kind) => {
      // Each round moves the fault one write further and starts from a new root, so rounds do not
      // influence each other.
      for (let k = 1; k <= 14; k++) {
        const root = await engineRoot();
        const faulty = new FaultyFileSystem(createNodePlatform().fileSystem);
        installPlatform({ ...createNodePlatform(), fileSystem: faulty });
        const config = new DataStoreConfig({ maxPartitionFileSize: 300 });
        const engine = await open(config);
        const acknowledged: string[] = [];
        // Armed after the engine has started, so the count begins with the writes of the batches
        // and not with those of the start.
        faulty.failAt(k, kind);
        for (let batch = 0; batch < 4; batch++) {
          // Keys are drawn outside the try block: a fault that hits a write made for key
          // generation must not surface from getNextId.
          const records = await newMembers(engine, 3);
          try {
            await appendRecords(engine, 'member', records);
            acknowledged.push(...records.map((r) => String(r.get('id'))));
          } catch {
            // Not acknowledged: the caller would put the batch back and retry.
          }
        }
        faulty.heal();
        // A fault may leave the engine unable to close properly; that error is dropped because the
        // reopened engine is what gets judged.
        await engine.close().catch(() => undefined);
        const again = await open(config);
        const stored = await storedIds(again);
        // Checks for a subset only: records of a batch that failed may be on disk too, but no
        // acknowledged one may be absent.
        expect(stored, `fault at write ${k}`).toEqual(expect.arrayContaining(acknowledged));
        const maxId = await readFile(
          join(root, 'db/default/global/tables_0/member/maxid.txt'),
          'utf8',
        );
        // Ids are decimal texts, and as text "9" would rank above "10", hence BigInt. A maxid.txt
        // below the highest stored id could make a restart hand out a used key.
        const highest = stored.reduce((m, id) => (BigInt(id) > m ? BigInt(id) : m), 0n);
        expect(BigInt(maxId), `maxid.txt after a fault at write ${k}`).toBeGreaterThanOrEqual(
          highest,
        );
        expect(
          faulty.unreadOverwrites.filter((p) => p.endsWith('.dat') && p.includes('/p')),
        ).toEqual([]);
        await again.close();
      }
    },
    30_000,
  ); // 28 engine starts on real folders

  it('truncate: refuses a torn partition instead of writing over it', async () => {
    await engineRoot();
    const faulty = new FaultyFileSystem(createNodePlatform().fileSystem);
    installPlatform({ ...createNodePlatform(), fileSystem: faulty });
    // The large limit keeps all records in partition 0, so the second append has to rewrite that
    // file.
    const engine = await open(new DataStoreConfig({ maxPartitionFileSize: 100_000 }));
    await appendRecords(engine, 'member', await newMembers(engine, 3));
    const path = await engine.pathManager.getPartitionFilePath('member', 0);
    const before = await readFile(path);
    // The next append writes its pending-write marker, its id file, then partition 0: tear that.
    faulty.failAt(3, 'truncate');
    await expect(appendRecords(engine, 'member', await newMembers(engine, 3))).rejects.toThrow();
    faulty.heal();
    const torn = await readFile(path);
    expect(torn.length).toBeLessThan(before.length);
    // The file system works again here; the refusal comes from the torn content. Treating it as
    // empty and writing would destroy what can still be recovered.
    await expect(appendRecords(engine, 'member', await newMembers(engine, 3))).rejects.toThrow(
      /cannot be read/,
    );
    expect(await readFile(path)).toEqual(torn);
  });
});
