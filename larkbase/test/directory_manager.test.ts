/*
 * Tests how DirectoryManager assigns tables to numbered folders, counts the tables in each, and
 * gives places back. A fixture wires the manager to a real temporary folder and to configurations
 * held in memory, whose saves can be delayed, counted, failed or dropped. Global tables are
 * recorded in the global configuration under keys such as global:result, space tables in the space
 * configuration under keys such as default:member. Both records hold two maps that must agree: the
 * folder of each table, and the number of tables in each folder.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DirectoryManager } from '../src/core/directory_manager.js';
import { FileStorageImpl } from '../src/core/file_storage_impl.js';
import { PathManager } from '../src/core/path_manager.js';
import { StorageAdapter } from '../src/core/storage_adapter.js';
import type { DirectoryManagerEngine } from '../src/Interface/engine_context.js';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { BusinessError } from '../src/model/business_error.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { EncryptionKeyInfo } from '../src/model/encryption_key_info.js';
import { GlobalConfig } from '../src/model/global_config.js';
import { SpaceConfig } from '../src/model/space_config.js';
import { StateError } from '../src/model/state_error.js';
import { TableDirectoryInfo } from '../src/model/table_directory_info.js';
import { TableSchema } from '../src/model/table_schema.js';
import { NodeFileSystem } from '../src/platform/node/node_file_system.js';
import { captureLog } from './helpers/log_capture.js';
import { tempDir } from './helpers/temp_dir.js';

// ---------------------------------------------------------------- fixture

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A manager over a real database folder. Both configurations are held in memory; a save takes a
 * turn of the event loop (so overlapping read-modify-saves would interleave), is counted, and
 * raises while `failSaves` is set. `dropSaves` makes a save answer without recording anything.
 */
async function fixture(maxEntriesPerDir = 3) {
  const db = join(await tempDir(), 'db', 'default');
  const config = new DataStoreConfig({ maxEntriesPerDir });
  const storage = new StorageAdapter(new FileStorageImpl(new NodeFileSystem()));
  // The manager under test is not connected to the path manager, which gets null in its place.
  const pathManager = new PathManager({
    instancePath: db,
    currentSpaceName: 'default',
    config,
    directoryManager: null,
  });
  const schemas = new Map<string, TableSchema>();
  // Switches and results shared between a test and the engine object below. Null stands for a
  // configuration that was never saved.
  const state = {
    global: null as GlobalConfig | null,
    space: null as SpaceConfig | null,
    saves: 0,
    failSaves: false,
    dropSaves: false,
    readFailure: null as Error | null,
  };
  // Common path of both save functions. The pause comes first, so that overlapping calls have the
  // chance to read the same old state; a manager that did not run them one after the other would
  // lose updates.
  async function save(record: () => void) {
    await pause();
    // Raised before the counter and the record, so a failed save leaves no trace in the state.
    if (state.failSaves) throw new Error('disk full');
    state.saves++;
    if (!state.dropSaves) record();
  }
  // Supplies just the members that DirectoryManagerEngine asks for, so no database has to be
  // started.
  const engine: DirectoryManagerEngine = {
    config,
    pathManager,
    storage,
    currentSpaceName: 'default',
    // Reads the state on each call, which lets a test set readFailure after the manager has been
    // built.
    getGlobalConfig: async () => {
      if (state.readFailure !== null) throw state.readFailure;
      return state.global;
    },
    saveGlobalConfig: (c) => save(() => (state.global = c)),
    // Answers the current space's record. Another space's record is not held here; the archive
    // tests below place it in a file.
    getSpaceConfig: async () => state.space,
    saveSpaceConfigToFile: (c) => save(() => (state.space = c)),
    getTableSchema: async (t) => schemas.get(t) ?? null,
  };
  // Makes a table known by schema alone; it has no folder until one is allotted.
  const addSchema = (name: string, isGlobal: boolean) =>
    schemas.set(name, new TableSchema({ name, fields: [], isGlobal }));
  return { manager: new DirectoryManager(engine), db, state, schemas, addSchema };
}

const usageOf = (c: GlobalConfig | SpaceConfig | null) => Object.fromEntries(c!.directoryUsageMap);
/**
 * Reduces each entry to its folder number, so that a test can compare the whole map in one step.
 */
const indexesOf = (c: GlobalConfig | SpaceConfig | null) =>
  Object.fromEntries([...c!.tableDirectoryMap].map(([k, v]) => [k, v.dirIndex]));
const isDirectory = async (path: string) => (await stat(path)).isDirectory();

// ---------------------------------------------------------------- folder choice

describe('choosing a folder', () => {
  const usage = (entries: Record<string, number>) => ({
    tableDirectoryMap: new Map(),
    directoryUsageMap: new Map(Object.entries(entries)),
  });

  // The limit is 3 tables per folder. A folder with room is preferred and the least filled one
  // wins. If all are full, the number is one past the largest: with 0, 2 and 5 full the answer is
  // 6, and the gaps at 1, 3 and 4 stay unused. Only keys made of the exact scope and a whole
  // number count, so globalx:1 cannot pass for a folder of global.
  it.each([
    ['no folder yet', {}, 0],
    ['a folder with room', { 'global:0': 1 }, 0],
    ['a full folder', { 'global:0': 3 }, 1],
    ['all full: one past the largest', { 'global:0': 3, 'global:5': 3, 'global:2': 3 }, 6],
    ['the least filled', { 'global:0': 2, 'global:1': 1 }, 1],
    ['an emptied folder', { 'global:0': 3, 'global:1': 0 }, 1],
    ['a tie: the first in map order', { 'global:1': 1, 'global:0': 1 }, 1],
    ['other scopes ignored', { 'default:0': 0, 'globalx:1': 0, 'global:0': 3 }, 1],
    [
      'malformed keys ignored',
      { 'global:x': 0, 'global:0:1': 0, 'global:': 0, 'global:1.5': 0, 'global:0': 3 },
      1,
    ],
  ])('%s', async (_, entries, folder) => {
    const { manager } = await fixture(3);
    // Called directly with a made-up usage map, so the choice is tested without saving or creating
    // anything.
    expect(manager._allocateDirectory(usage(entries), 'global')).toBe(folder);
  });

  // At 499 a folder still takes one more table, at 500 it is full. In the last row both have room,
  // and folder 1 wins with 3 against 499.
  it.each([
    [{ 'default:0': 499 }, 0],
    [{ 'default:0': 500 }, 1],
    [{ 'default:0': 499, 'default:1': 3 }, 1],
  ])('at the default of 500 per folder, %j gives folder %i', async (entries, folder) => {
    const { manager } = await fixture(500);
    expect(manager._allocateDirectory(usage(entries), 'default')).toBe(folder);
  });
});

// ---------------------------------------------------------------- allocation

describe('allotting a directory', () => {
  it('puts the first global table into global/tables_0 and records it', async () => {
    const { manager, db, state } = await fixture();
    const path = await manager.createTablePathIfNotExists('result', true);
    expect(path).toBe(`${db}/global/tables_0/result`);
    expect(await isDirectory(path)).toBe(true);
    // The entry keeps the scope flag and the folder number; the path follows from these two and
    // the table name.
    expect(state.global!.tableDirectoryMap.get('global:result')).toEqual(
      new TableDirectoryInfo(true, 0),
    );
    expect(usageOf(state.global)).toEqual({ 'global:0': 1 });
    // A global table must not cause a space record to be written; the test after this one checks
    // the reverse.
    expect(state.space).toBeNull();
  });

  it('puts a space table into its space and keeps the rest of the space record', async () => {
    const { manager, db, state } = await fixture();
    // The unusual values 4, 2 and 9 reveal whether the record was extended or built anew, as a new
    // one would not contain them.
    state.space = new SpaceConfig(new EncryptionKeyInfo('a2V5', 4), 2, { totalRecordCount: 9 });
    const path = await manager.createTablePathIfNotExists('member', false);
    expect(path).toBe(`${db}/spaces/default/tables_0/member`);
    expect(await isDirectory(path)).toBe(true);
    expect(state.space.tableDirectoryMap.get('default:member')).toEqual(
      new TableDirectoryInfo(false, 0),
    );
    expect([state.space.current.keyId, state.space.version, state.space.totalRecordCount]).toEqual([
      4, 2, 9,
    ]);
    expect(state.global).toBeNull();
  });

  it('starts a space without a record from one with an empty key', async () => {
    const { manager, state } = await fixture();
    // No space record exists yet, so the manager has to begin with an empty one instead of
    // raising.
    await manager.allocateTableDirectory('member', false);
    expect([state.space!.current.key, state.space!.current.keyId, state.space!.version]).toEqual([
      '',
      0,
      0,
    ]);
  });

  it('opens the next folder when one is full and refills released places, least filled first', async () => {
    const { manager, db, state } = await fixture(3);
    // Three tables fill folder 0, so d is the first to need folder 1.
    for (const t of ['a', 'b', 'c', 'd']) await manager.allocateTableDirectory(t, true);
    expect(indexesOf(state.global)).toEqual({
      'global:a': 0,
      'global:b': 0,
      'global:c': 0,
      'global:d': 1,
    });
    expect(await isDirectory(`${db}/global/tables_1`)).toBe(true);

    // Leaves folder 0 with 2 tables and folder 1 with 1, which is why e goes to folder 1 next.
    // Both then hold 2, and f goes to folder 0 because it comes first in the map.
    await manager.releaseTableDirectory('b');
    expect(await manager.allocateTableDirectory('e', true)).toBe(1); // 2 against 1
    expect(await manager.allocateTableDirectory('f', true)).toBe(0); // 2 against 2: map order
    expect(usageOf(state.global)).toEqual({ 'global:0': 3, 'global:1': 2 });
  });

  it('answers the same folder when asked again and saves only once', async () => {
    const { manager, state } = await fixture();
    expect(await manager.allocateTableDirectory('result', true)).toBe(0);
    expect(await manager.allocateTableDirectory('result', true)).toBe(0);
    // The path is asked for a table that already has its place. The directory may still have to be
    // created, but the recorded folder is used again.
    expect(await manager.createTablePathIfNotExists('result', true)).toMatch(/tables_0\/result$/);
    // Three requests and one save: a table that is already recorded must neither be written nor
    // counted a second time.
    expect(state.saves).toBe(1);
    expect(usageOf(state.global)).toEqual({ 'global:0': 1 });
  });

  it('finds the directory of a table by its schema, allotting it on first use', async () => {
    const { manager, db, state, addSchema } = await fixture();
    // Without a schema the manager cannot tell the scope of the table, so it answers null and
    // allots nothing.
    expect(await manager.getTablePathIfExists('member')).toBeNull();
    addSchema('member', false);
    const path = `${db}/spaces/default/tables_0/member`;
    expect(await manager.getTablePathIfExists('member')).toBe(path);
    expect(await manager.getTablePathIfExists('member')).toBe(path);
    // The first lookup allotted the folder and saved; the second found the entry.
    expect(state.saves).toBe(1);
    expect(await isDirectory(path)).toBe(true);
  });

  it('gives overlapping allocations and releases distinct, consistent counts', async () => {
    const { manager, state } = await fixture(3);
    // Started together without waiting in between. If two of them read the same usage map, all
    // four could land in folder 0 and exceed the limit of 3.
    const paths = await Promise.all(
      ['a', 'b', 'c', 'd'].map((t) => manager.createTablePathIfNotExists(t, true)),
    );
    expect(paths.map((p) => p.split('/').slice(-2).join('/'))).toEqual([
      'tables_0/a',
      'tables_0/b',
      'tables_0/c',
      'tables_1/d',
    ]);
    // The result depends on running in call order. Releasing a brings folder 0 to 2; e then goes
    // to folder 1, which holds only 1; releasing d brings folder 1 from 2 back to 1.
    await Promise.all([
      manager.releaseTableDirectory('a'),
      manager.allocateTableDirectory('e', true),
      manager.releaseTableDirectory('d'),
    ]);
    expect(indexesOf(state.global)).toEqual({ 'global:b': 0, 'global:c': 0, 'global:e': 1 });
    expect(usageOf(state.global)).toEqual({ 'global:0': 2, 'global:1': 1 });
  });
});

// ---------------------------------------------------------------- failures

describe('failed allocations', () => {
  // Runs for both scopes, since each one is saved through a different function of the engine.
  it.each([true, false])(
    'raises when the save fails (global %s), records nothing, and lets the next one run',
    async (isGlobal) => {
      const { manager, state } = await fixture();
      state.failSaves = true;
      await expect(manager.createTablePathIfNotExists('result', isGlobal)).rejects.toThrow(
        'disk full',
      );
      // The entry must not be visible after a failed save, or the table would seem to have a place
      // that no stored record knows.
      expect(await manager.getTableDirectoryInfo('result', isGlobal)).toBeNull();
      expect(state.global).toBeNull();
      expect(state.space).toBeNull();
      state.failSaves = false;
      // Succeeds only if the failure before it has not blocked the queue of waiting operations. It
      // gets folder 0, as the failed attempt used up no place.
      expect(await manager.allocateTableDirectory('result', isGlobal)).toBe(0);
    },
  );

  it('refuses a save that answered but recorded nothing', async () => {
    const { manager, state } = await fixture();
    // The save now succeeds without recording anything, so the manager can only notice by reading
    // the entry back after saving.
    state.dropSaves = true;
    // The promise is kept and examined twice; a second call would start another allocation instead
    // of looking at the same failure.
    const failure = manager.createTablePathIfNotExists('result', false);
    await expect(failure).rejects.toThrow(StateError);
    await expect(failure).rejects.toThrow('Failed to allocate directory for table result');
  });

  it('refuses a table name that would leave the scope folder before saving', async () => {
    const { manager, state } = await fixture();
    // The table name becomes part of a path, so ../x and a/b have to be refused. The save counter
    // at 0 shows that this happens before anything is recorded.
    await expect(manager.createTablePathIfNotExists('../x', true)).rejects.toThrow(BusinessError);
    await expect(manager.allocateTableDirectory('a/b', false)).rejects.toThrow(/Invalid table/);
    expect(state.saves).toBe(0);
  });
});

// ---------------------------------------------------------------- release and removal

describe('giving a place back', () => {
  it('lowers the count, keeps an emptied folder and removes the entry', async () => {
    const { manager, state } = await fixture();
    await manager.allocateTableDirectory('result', true);
    await manager.releaseTableDirectory('result');
    expect(indexesOf(state.global)).toEqual({});
    // The emptied folder stays in the usage map with 0, which makes it a candidate for the next
    // table.
    expect(usageOf(state.global)).toEqual({ 'global:0': 0 });
  });

  it('removes the entry of a folder whose count is already 0 and leaves the count', async () => {
    const { manager, state } = await fixture();
    // Entry and count disagree on purpose: a table is recorded in folder 2 while the count there
    // is 0. The release must still remove the entry, and must not take the count down to -1.
    state.space = SpaceConfig.empty().copyWith({
      tableDirectoryMap: new Map([['default:member', new TableDirectoryInfo(false, 2)]]),
      directoryUsageMap: new Map([['default:2', 0]]),
    });
    await manager.releaseTableDirectory('member'); // no schema: found through the space's entry
    expect(indexesOf(state.space)).toEqual({});
    expect(usageOf(state.space)).toEqual({ 'default:2': 0 });
  });

  it('writes nothing for a table it does not know', async () => {
    const { manager, state, addSchema } = await fixture();
    // Neither a schema nor an entry exists at first. Afterwards the schema is known but no folder
    // was ever allotted; both cases must end without a save.
    await manager.releaseTableDirectory('ghost');
    addSchema('ghost', true);
    await manager.releaseTableDirectory('ghost');
    expect(state.saves).toBe(0);
  });

  it('removes a mapping without touching the counts, once', async () => {
    const { manager, state } = await fixture();
    await manager.allocateTableDirectory('member', false);
    expect(await manager.removeTableDirectoryMapping('member', 'default')).toBe(true);
    expect(indexesOf(state.space)).toEqual({});
    // Unlike a release, removing the mapping leaves the count at 1.
    expect(usageOf(state.space)).toEqual({ 'default:0': 1 });
    expect(await manager.removeTableDirectoryMapping('member', 'default')).toBe(false);
    // One save for the allocation and one for the first removal; the second removal found no entry
    // and wrote nothing.
    expect(state.saves).toBe(2);
  });

  it('answers false and logs when the removal cannot be saved', async () => {
    const { manager, state } = await fixture();
    await manager.allocateTableDirectory('member', false);
    const log = captureLog();
    // Set only after the allocation, so that an entry exists whose removal can fail.
    state.failSaves = true;
    expect(await manager.removeTableDirectoryMapping('member', 'default')).toBe(false);
    expect(log).toEqual([
      {
        type: 'error',
        message: 'Failed to remove table directory mapping: Error: disk full',
        label: 'DirectoryManager.removeTableDirectoryMapping',
      },
    ]);
    // The entry is still there, which fits the answer false: a caller can try again later.
    expect(indexesOf(state.space)).toEqual({ 'default:member': 0 });
  });
});

// ---------------------------------------------------------------- recorded paths

describe('recorded directories', () => {
  /** Another space's record, as its own file holds it. */
  async function archive(db: string) {
    const file = join(db, 'spaces', 'archive', 'space_config.json');
    // Folder 2 with a count of 7 cannot be confused with the first folder of a fresh record, so
    // the path below must come from this file.
    const record = SpaceConfig.empty().copyWith({
      tableDirectoryMap: new Map([['archive:log', new TableDirectoryInfo(false, 2)]]),
      directoryUsageMap: new Map([['archive:2', 7]]),
    });
    await mkdir(join(file, '..'), { recursive: true });
    await writeFile(file, encodeJson(record.toJson()));
    return file;
  }

  it('answers null without logging for a table nothing names', async () => {
    const { manager } = await fixture();
    const log = captureLog();
    expect(await manager.getTableDirectoryPath('ghost', 'default')).toBeNull();
    // Null means unknown here, as opposed to false for a table known to belong to a space.
    expect(await manager.isTableGlobal('ghost')).toBeNull();
    expect(log).toEqual([]);
  });

  it('answers the recorded directory of a global and a current-space table', async () => {
    const { manager, db } = await fixture();
    await manager.allocateTableDirectory('result', true);
    await manager.allocateTableDirectory('member', false);
    expect(await manager.getTableDirectoryPath('result', 'default')).toBe(
      `${db}/global/tables_0/result`,
    );
    expect(await manager.getTableDirectoryPath('member', 'default')).toBe(
      `${db}/spaces/default/tables_0/member`,
    );
  });

  it("answers another space's table inside that space's folder and removes its entry there", async () => {
    const { manager, db, state } = await fixture();
    const file = await archive(db);
    expect(await manager.getTableDirectoryPath('log', 'archive')).toBe(
      `${db}/spaces/archive/tables_2/log`,
    );
    // The same table name asked for in the default space finds nothing, because the space name is
    // part of the key.
    expect(await manager.getTableDirectoryPath('log', 'default')).toBeNull();
    expect(await manager.removeTableDirectoryMapping('log', 'archive')).toBe(true);
    // Read back from disk, since a removal for another space has to reach that space's own file.
    const stored = SpaceConfig.fromJson(decodeJson(await readFile(file, 'utf8')));
    expect(indexesOf(stored)).toEqual({});
    expect(usageOf(stored)).toEqual({ 'archive:2': 7 });
    // The record of the current space stays untouched.
    expect(state.space).toBeNull();
  });

  it('answers null and logs for a space name that would leave the database folder', async () => {
    const { manager, addSchema } = await fixture();
    // With this schema the table is known as a space table, so the answer depends on the space
    // name.
    addSchema('log', false);
    const log = captureLog();
    // The bad name does not raise here as a bad table name does above; the lookup logs the failure
    // and answers null.
    expect(await manager.getTableDirectoryPath('log', '../archive')).toBeNull();
    expect(log.map((l) => [l.label, l.message.split(':')[0]])).toEqual([
      ['DirectoryManager.getTableDirectoryPath', 'Failed to get table directory path'],
    ]);
  });

  it('tells global tables apart by schema first, then by the recorded entries', async () => {
    const { manager, state, addSchema } = await fixture();
    await manager.allocateTableDirectory('shared', true);
    await manager.allocateTableDirectory('local', false);
    // Contradicts the entry just recorded for the space, so the answer true below can only come
    // from the schema.
    addSchema('local', true);
    expect(await manager.isTableGlobal('shared')).toBe(true);
    expect(await manager.isTableGlobal('local')).toBe(true);
    // No schema exists for other, so its entry in the space record alone decides and gives false.
    state.space = state.space!.copyWith({
      tableDirectoryMap: new Map([['default:other', new TableDirectoryInfo(false, 0)]]),
    });
    expect(await manager.isTableGlobal('other')).toBe(false);
  });

  it('answers null and logs when the configuration cannot be read', async () => {
    const { manager, state } = await fixture();
    const log = captureLog();
    // The table has no schema, so the manager must turn to the configuration and meets the failure
    // there. The caller gets the same null as for an unknown table; only the log tells the two
    // apart.
    state.readFailure = new Error('unreadable');
    expect(await manager.isTableGlobal('result')).toBeNull();
    expect(log).toEqual([
      {
        type: 'error',
        message: 'Failed to get table global property: Error: unreadable',
        label: 'DirectoryManager.isTableGlobal',
      },
    ]);
  });
});
