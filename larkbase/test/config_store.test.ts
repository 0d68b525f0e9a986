/*
 * Runs ConfigStore against real files in a temporary folder and checks what it answers, what it
 * writes and what it keeps in memory. The two configuration files differ when nothing is stored:
 * the global one answers null, while the space one is created through the key manager. Damaged
 * content raises an error in both cases and the bytes on disk stay untouched. Held copies outlive
 * a single store object, so they have to be reset between tests.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigStore } from '../src/core/config_store.js';
import { FileStorageImpl } from '../src/core/file_storage_impl.js';
import { PathManager } from '../src/core/path_manager.js';
import { StorageAdapter } from '../src/core/storage_adapter.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { EncryptionKeyInfo } from '../src/model/encryption_key_info.js';
import { GlobalConfig } from '../src/model/global_config.js';
import { SpaceConfig } from '../src/model/space_config.js';
import { UnreadableFileError } from '../src/model/unreadable_file_error.js';
import { NodeFileSystem } from '../src/platform/node/node_file_system.js';
import { captureLog } from './helpers/log_capture.js';
import { tempDir } from './helpers/temp_dir.js';

afterEach(() => ConfigStore.resetForTesting());

/**
 * One shared object, so that toBe can prove the store hands back this very record and not an equal
 * one parsed from the file.
 */
const firstRecord = new SpaceConfig(new EncryptionKeyInfo('c2VhbGVk', 1), 0);

/** A store over a real database folder, with a key manager that hands out `firstRecord`. */
async function store(options: { keyManager?: boolean } = {}) {
  // The database folder is not created here. Tests that plant a file first have to make its parent
  // folders themselves.
  const db = join(await tempDir(), 'db', 'default');
  const pathManager = new PathManager({
    instancePath: db,
    currentSpaceName: 'default',
    config: new DataStoreConfig(),
    directoryManager: null,
  });
  const configs = new ConfigStore({
    pathManager,
    storage: new StorageAdapter(new FileStorageImpl(new NodeFileSystem())),
    currentSpaceName: 'default',
    keyManager:
      options.keyManager === false ? null : { createKeySpaceConfig: async () => firstRecord },
  });
  // The paths are spelled out by hand instead of being asked of the path manager, so the tests
  // also pin where the files lie.
  return {
    configs,
    globalPath: join(db, 'global_config.json'),
    spacePath: join(db, 'spaces', 'default', 'space_config.json'),
  };
}

/**
 * Both describe blocks share these rows. The wrong-typed one therefore carries a bad spaceNames
 * for the global record and a bad current for the space record. The last row is a Buffer because
 * 0xff cannot occur in valid UTF-8 and a string could not express it.
 */
const damaged = [
  ['truncated', '{"spaceNames":["default"],"hasMigra'],
  ['not JSON', 'hello'],
  ['wrong-typed', '{"spaceNames":"default","current":7}'],
  ['not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
] as const;

describe('global configuration file', () => {
  it('answers none for a missing file and creates nothing', async () => {
    const { configs, globalPath } = await store();
    expect(await configs.getGlobalConfig()).toBeNull();
    await expect(stat(globalPath)).rejects.toThrow();
  });

  it.each(damaged)('refuses a %s file, naming it and leaving it as it was', async (_, content) => {
    const { configs, globalPath } = await store();
    const log = captureLog();
    await mkdir(join(globalPath, '..'), { recursive: true });
    await writeFile(globalPath, content);
    const before = await readFile(globalPath);
    // The rejection is caught as a value so that its class and its path can both be checked from a
    // single call.
    const failure = await configs.getGlobalConfig().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreadableFileError);
    expect((failure as UnreadableFileError).path).toBe(globalPath);
    expect(log.some((l) => l.message.startsWith('Failed to get global config: '))).toBe(true);
    // Compared as raw bytes, since reading the non-UTF-8 row as text would replace the invalid
    // bytes and could hide a change.
    expect(await readFile(globalPath)).toEqual(before);
  });

  it('holds a saved copy for the whole process and forgets it when cleared', async () => {
    const { configs, globalPath } = await store();
    const saved = new GlobalConfig({ hasMigrationTask: true });
    await configs.saveGlobalConfig(saved);
    expect(await readFile(globalPath, 'utf8')).toBe(
      '{"spaceNames":["default"],"hasMigrationTask":true,"tableDirectoryMap":{},"directoryUsageMap":{}}',
    );
    // Identity shows that the answer is the held object. After clearing, the same question has to
    // be answered from the file.
    expect(await configs.getGlobalConfig()).toBe(saved);
    configs.clearHeldConfigs();
    expect((await configs.getGlobalConfig())?.hasMigrationTask).toBe(true);
  });

  it('raises a failed save and keeps the copy it held', async () => {
    const { configs, globalPath } = await store();
    const first = new GlobalConfig();
    await configs.saveGlobalConfig(first);
    // A folder where the file should be: every write fails.
    await rm(globalPath);
    // The order matters: the first save must succeed so that a copy is held, and only then is the
    // path blocked.
    await mkdir(globalPath);
    const log = captureLog();
    await expect(
      configs.saveGlobalConfig(first.copyWith({ hasMigrationTask: true })),
    ).rejects.toThrow();
    expect(log.some((l) => l.message.startsWith('Failed to save global config: '))).toBe(true);
    // With a folder at the path, this answer can only come from memory. Getting the first object
    // shows that a failed save does not replace the held copy.
    expect(await configs.getGlobalConfig()).toBe(first);
  });
});

describe('space configuration file', () => {
  it('makes, saves and holds the first record when the file is missing or empty', async () => {
    for (const existing of [null, '']) {
      // afterEach runs only once the whole test is over. Without this reset the second pass would
      // get the record held from the first and never look at the empty file.
      ConfigStore.resetForTesting();
      const { configs, spacePath } = await store();
      if (existing !== null) {
        await mkdir(join(spacePath, '..'), { recursive: true });
        await writeFile(spacePath, existing);
      }
      expect(await configs.getSpaceConfig()).toBe(firstRecord);
      expect(await readFile(spacePath, 'utf8')).toBe(
        '{"current":{"key":"c2VhbGVk","keyId":1},"previous":null,"version":0,' +
          '"lastIndexWeightProcessTime":null,"tableDirectoryMap":{},"directoryUsageMap":{},' +
          '"totalTableCount":0,"totalRecordCount":0,"totalDataSizeBytes":0,"lastStatisticsTime":null}',
      );
    }
  });

  // Without a key manager no first record can be made, so a missing file gives null and stays
  // missing.
  it('answers none without a key manager, writing nothing', async () => {
    const { configs, spacePath } = await store({ keyManager: false });
    expect(await configs.getSpaceConfig()).toBeNull();
    await expect(stat(spacePath)).rejects.toThrow();
  });

  // A key manager is present here, yet no first record is made: only a missing or empty file leads
  // to one, and a damaged file keeps its bytes.
  it.each(damaged)('refuses a %s file, naming it and leaving it as it was', async (_, content) => {
    const { configs, spacePath } = await store();
    const log = captureLog();
    await mkdir(join(spacePath, '..'), { recursive: true });
    await writeFile(spacePath, content);
    const before = await readFile(spacePath);
    await expect(configs.getSpaceConfig()).rejects.toMatchObject({ path: spacePath });
    expect(log.some((l) => l.message.startsWith('Failed to parse init config: '))).toBe(true);
    expect(await readFile(spacePath)).toEqual(before);
  });

  it('raises a failed save and keeps the held copy', async () => {
    const { configs, spacePath } = await store();
    // This first read creates the file and fills the held copy, which the blocked save below must
    // leave in place.
    const held = await configs.getSpaceConfig();
    await rm(spacePath);
    await mkdir(spacePath);
    const log = captureLog();
    await expect(configs.saveSpaceConfigToFile(SpaceConfig.empty())).rejects.toThrow();
    expect(log.find((l) => l.message.startsWith('Failed to save space config: '))?.label).toBe(
      'spaceConfig',
    );
    expect(await configs.getSpaceConfig()).toBe(held);
  });
});
