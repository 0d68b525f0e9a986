import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigStore } from '../src/core/config_store.js';
import { FileStorageImpl } from '../src/core/file_storage_impl.js';
import { KeyChangeInfo, KeyManager } from '../src/core/key_manager.js';
import { PathManager } from '../src/core/path_manager.js';
import { StorageAdapter } from '../src/core/storage_adapter.js';
import type {
  KeyManagerEngine,
  PartitionPassRunner,
  PartitionProcessor,
} from '../src/Interface/engine_context.js';
import { base64Decode, base64Encode } from '../src/handler/base64.js';
import { ChaCha20Poly1305 } from '../src/handler/chacha20_poly1305.js';
import { EncoderHandler } from '../src/handler/encoder_handler.js';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { LogLevel, type LogEntry } from '../src/handler/logger.js';
import { ParallelController } from '../src/handler/parallel_processor.js';
import {
  installSecureRandomSource,
  resetSecureRandomSourceForTesting,
} from '../src/handler/secure_random.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { EncryptionKeyInfo } from '../src/model/encryption_key_info.js';
import { SpaceConfig } from '../src/model/space_config.js';
import { StateError } from '../src/model/state_error.js';
import { NodeFileSystem } from '../src/platform/node/node_file_system.js';
import { captureLog } from './helpers/log_capture.js';
import { tempDir } from './helpers/temp_dir.js';

// ---------------------------------------------------------------- fixtures

const K1 = 'first-encoding-key';
const K2 = 'second-encoding-key';
const K3 = 'third-encoding-key';
const SEALING = 'a-sealing-secret-text';
/**
 * Most tests vary the encoding key alone. Passing a second argument changes the sealing secret,
 * after which keys sealed earlier no longer open.
 */
const config = (encodingKey: string, encryptionKey = SEALING) =>
  new DataStoreConfig({ encodingKey, encryptionKey });

/**
 * A pass covers all four tables, but a completion line is logged only for result and member.
 */
const TABLES = ['result', 'kv_store', 'member', 'global_kv_store'];

/**
 * The key and id are kept exactly as the runner received them, so a pass started without them
 * would show up as undefined.
 */
interface PassCall {
  table: string;
  customKey: readonly number[] | null | undefined;
  customKeyId: number | null | undefined;
}

/** Records each pass and checks that the processor hands the records back untouched. */
function recordingRunner(failure: Error | null = null) {
  const calls: PassCall[] = [];
  const runner: PartitionPassRunner = {
    async processTablePartitions(process, table, options) {
      calls.push({ table, customKey: options?.customKey, customKeyId: options?.customKeyId });
      const records = [new Map<string, unknown>([['id', 1]])];
      expect(await process(records, 0, new ParallelController())).toBe(records);
      // Thrown after the call was noted and the processor has run, so a failing pass still appears
      // in calls.
      if (failure !== null) throw failure;
    },
  };
  return { runner, calls };
}

/**
 * Partitions held as file bytes, re-encoded the way the table data layer does it: read under the
 * key the header asks for, write under the pass's key and id. An undecodable partition fails the
 * pass; `failAfter` cuts the pass short after that many partitions were rewritten.
 */
function partitionRunner(files: Map<string, Uint8Array[]>, failAfter = Infinity) {
  // Counts over all tables and all passes of this runner, so failAfter limits the total and not
  // each table.
  let rewritten = 0;
  const runner: PartitionPassRunner = {
    async processTablePartitions(process: PartitionProcessor, table, options) {
      const partitions = files.get(table) ?? [];
      for (let i = 0; i < partitions.length; i++) {
        // The limit is checked before the partition is touched. With failAfter 1 and three
        // partitions, the first is rewritten, the second throws, and the last two keep their old
        // bytes.
        if (rewritten >= failAfter) throw new Error('cut short');
        // The key passed in is the new one, but a partition may still carry an older id. Reading
        // it then depends on the encoder's key table holding that older key.
        const text = readPartition(partitions[i], options?.customKey, options?.customKeyId);
        const out = await process([new Map([['text', text]])], i, new ParallelController());
        const body = out[0].get('text') as string;
        partitions[i] = EncoderHandler.encode(body, options?.customKey, options?.customKeyId);
        rewritten++;
      }
    },
  };
  return runner;
}

function readPartition(bytes: Uint8Array, key?: readonly number[] | null, keyId?: number | null) {
  const result = EncoderHandler.decode(bytes, key, keyId);
  // Decoding reports failure as a status and does not throw. Turning it into an error stops the
  // pass before an unreadable partition could be overwritten.
  if (result.status !== 'decoded') throw new Error(`undecodable: ${result.reason}`);
  return result.text;
}

/**
 * Gives the visible start of the encoded bytes, such as LbU8_v1_k2_ for key id 2, or undefined
 * when there is no such header.
 */
const headerOf = (bytes: Uint8Array) => /^LbU8_v1_k\d+_/.exec(new TextDecoder().decode(bytes))?.[0];

/** The configuration files of a database folder; nothing held yet. */
function configFiles(db: string, keyManager: () => KeyManager | null): ConfigStore {
  return new ConfigStore({
    pathManager: new PathManager({
      instancePath: db,
      currentSpaceName: 'default',
      config: new DataStoreConfig(),
      directoryManager: null,
    }),
    storage: new StorageAdapter(new FileStorageImpl(new NodeFileSystem())),
    currentSpaceName: 'default',
    // Looked up at each use, because the store is built before the key manager it refers to.
    get keyManager() {
      return keyManager();
    },
  });
}

/**
 * One start of the engine over the database folder `db`. Reading a missing record makes and saves
 * the first one through this key manager, as the engine does, unless `createsRecord` is false.
 */
function boot(
  db: string,
  options: {
    config?: DataStoreConfig | null;
    /** A runner, or one made with the engine it serves. */
    runner?: PartitionPassRunner | ((engine: KeyManagerEngine) => PartitionPassRunner) | null;
    tables?: string[];
    failSave?: boolean;
    createsRecord?: boolean;
  } = {},
) {
  // Leaving config out means the default with K1, while an explicit null means an engine without a
  // configuration. A plain ?? would merge the two cases.
  const dataConfig = options.config === undefined ? config(K1) : options.config;
  let runner: PartitionPassRunner | null = null;
  let keyManager: KeyManager | null = null;
  // Engine, runner and key manager refer to each other, so the engine is built over variables that
  // are filled in further down. Nothing may read them through the engine before the last
  // assignment.
  const configs = configFiles(db, () => (options.createsRecord === false ? null : keyManager));
  const engine: KeyManagerEngine = {
    get config() {
      if (dataConfig === null) throw new StateError('DataStore not initialized');
      return dataConfig;
    },
    get tableDataManager() {
      // A null runner makes the property itself throw, so the failure appears as soon as the key
      // manager asks for the table data manager, before any table is processed.
      if (runner === null) throw new StateError('TableDataManager not initialized');
      return runner;
    },
    getTableNames: async () => options.tables ?? TABLES,
    getGlobalConfig: () => configs.getGlobalConfig(),
    saveGlobalConfig: (c) => configs.saveGlobalConfig(c),
    getSpaceConfig: () => configs.getSpaceConfig(),
    saveSpaceConfigToFile: async (c) => {
      // Only saving the space record fails; reading it and the global configuration go on working.
      if (options.failSave) throw new Error('disk full');
      await configs.saveSpaceConfigToFile(c);
    },
  };
  const given = options.runner ?? null;
  runner = typeof given === 'function' ? given(engine) : given;
  keyManager = new KeyManager(engine);
  return keyManager;
}

async function newSpace(): Promise<string> {
  return join(await tempDir(), 'db', 'default');
}

const spacePath = (db: string) => join(db, 'spaces', 'default', 'space_config.json');

/**
 * Reads the file itself and not a ConfigStore, so the tests judge what a restart would find on
 * disk.
 */
async function stored(db: string): Promise<SpaceConfig> {
  return SpaceConfig.fromJson(decodeJson(await readFile(spacePath(db), 'utf8')));
}

async function store(db: string, record: SpaceConfig): Promise<void> {
  await configFiles(db, () => null).saveSpaceConfigToFile(record);
}

/**
 * Builds a sealed text without a key manager, which lets tests plant records made under any
 * secret; its counterpart below opens what the key manager stored.
 */
function sealedWith(text: string, encryptionKey = SEALING): string {
  const key = ChaCha20Poly1305.generateKeyFromString(encryptionKey);
  return base64Encode(ChaCha20Poly1305.encrypt(key, new TextEncoder().encode(text)));
}

function unseal(sealed: string, encryptionKey = SEALING): string {
  return ChaCha20Poly1305.decrypt(
    base64Decode(sealed),
    ChaCha20Poly1305.generateKeyFromString(encryptionKey),
  );
}

/** The key table as plain entries, for comparison. */
const fallbackTable = () => [...(EncoderHandler.fallbackKeys ?? new Map())];

const derived = (text: string) => EncoderHandler.generateKey(text);

/** Fails the test when a log line quotes a key text, a sealed text or a derived key. */
function expectNoSecrets(log: LogEntry[], secrets: string[]): void {
  // A derived key is a list of numbers and can be printed as "1,2" or "1, 2" depending on how it
  // was joined, so both spellings are searched for next to the text itself.
  const forms = secrets.flatMap((s) => [s, String(derived(s)), derived(s).join(', ')]);
  for (const line of log) {
    for (const form of forms) expect(line.message).not.toContain(form);
  }
}

const messages = (log: LogEntry[]) => log.map((l) => l.message);

// All three are static, so a key, a failing random source or a held configuration would otherwise
// reach the next test.
afterEach(() => {
  EncoderHandler.resetForTesting();
  resetSecureRandomSourceForTesting();
  ConfigStore.resetForTesting();
});

// ---------------------------------------------------------------- sealing

describe('sealing the encoding key', () => {
  // The length follows from the parts: a 12-byte nonce, 18 bytes of text and a 16-byte tag make 46
  // bytes, which Base64 writes as 16 groups of four characters. The nonce is new for each call, so
  // two sealed texts differ although both open to the same key.
  it('seals the 18-character default key into 64 characters, freshly each time', () => {
    const keys = boot('/unused', { config: new DataStoreConfig() });
    const a = keys._encryptKey();
    const b = keys._encryptKey();
    expect(a).toHaveLength(64);
    expect(a).not.toBe(b);
    // With true as second argument the key text comes back; without it, the key derived from that
    // text.
    expect(keys._decodeKey(a, true)).toBe(new DataStoreConfig().encodingKey);
    expect(keys._decodeKey(b)).toEqual(derived(new DataStoreConfig().encodingKey));
  });

  // The 27 bytes are one short of the 28 that nonce and tag need even for no text at all. The
  // wrong-tag row stays valid Base64 and changes only the end, where the tag stands, so it gets as
  // far as the authentication check.
  it.each([
    ['not Base64', 'not base64!'],
    ['too short', base64Encode(new Uint8Array(27))],
    ['a wrong tag', sealedWith(K1).slice(0, -4) + 'AAA='],
    ['sealed under another encryption key', sealedWith(K1, 'another-secret')],
    ['empty', ''],
  ])('opens nothing %s, without quoting it', (_, text) => {
    const log = captureLog(LogLevel.debug);
    const keys = boot('/unused');
    expect(keys._decodeKey(text, true)).toBeNull();
    expect(keys._decodeKey(text)).toBeNull();
    // An empty text occurs in every line, so looking for it would fail the test for no reason.
    expectNoSecrets(log, [K1, SEALING, ...(text === '' ? [] : [text])]);
  });
});

// ---------------------------------------------------------------- start-up

describe('first start of a space', () => {
  it('records the sealed key under id 1 and makes it active, re-encoding nothing', async () => {
    const db = await newSpace();
    const { runner, calls } = recordingRunner();
    await boot(db, { runner }).initialize();

    const record = await stored(db);
    expect(record.current.keyId).toBe(1);
    expect(unseal(record.current.key)).toBe(K1);
    expect(record.previous).toBeNull();
    expect(record.version).toBe(0);
    expect(EncoderHandler.keyId).toBe(1);
    expect(fallbackTable()).toEqual([[1, derived(K1)]]);
    expect(calls).toEqual([]);
  });

  it('creates and saves the record itself when the engine answers none', async () => {
    const db = await newSpace();
    await boot(db, { createsRecord: false }).initialize();
    expect(unseal((await stored(db)).current.key)).toBe(K1);
    expect(EncoderHandler.keyId).toBe(1);
  });

  it('installs the encoder switches from the configuration', async () => {
    const db = await newSpace();
    const off = new DataStoreConfig({ encodingKey: K1, enableEncodingObfuscation: false });
    await boot(db, { config: off }).initialize();
    expect([EncoderHandler.enableEncoding, EncoderHandler.enableObfuscation]).toEqual([
      true,
      false,
    ]);
    // Both switches change their value against the first start, so a setting left over from there
    // would be noticed.
    await boot(db, {
      config: new DataStoreConfig({ encodingKey: K1, enableEncoding: false }),
    }).initialize();
    expect([EncoderHandler.enableEncoding, EncoderHandler.enableObfuscation]).toEqual([
      false,
      true,
    ]);
  });

  it('records no key when sealing fails, and the next start counts that as a change to id 1', async () => {
    const db = await newSpace();
    const log = captureLog();
    installSecureRandomSource(() => {
      throw new Error('no random source');
    });
    // A failure to seal does not reject. The record comes back with an empty key under id 0, which
    // marks that no key has been recorded yet.
    const created = await boot(db).createKeySpaceConfig();
    expect(created.current).toEqual(new EncryptionKeyInfo('', 0));
    expect(created.version).toBe(0);
    expect(messages(log)).toContain(
      'Failed to create or encrypt key during first-time initialization: Error: no random source',
    );

    resetSecureRandomSourceForTesting();
    await store(db, created);
    const { runner, calls } = recordingRunner();
    await boot(db, { runner, tables: ['result'] }).initialize();
    // The next id is the stored one plus one, here 0 + 1. The tables go through a pass because the
    // empty key cannot be opened and so does not match.
    expect(calls).toEqual([{ table: 'result', customKey: derived(K1), customKeyId: 1 }]);
    const record = await stored(db);
    expect(record.current.keyId).toBe(1);
    expect(unseal(record.current.key)).toBe(K1);
    expect(record.previous).toEqual(new EncryptionKeyInfo('', 0));
    // The previous entry with id 0 stays in the record but adds nothing to the key table, as there
    // is no key to derive from it.
    expect(fallbackTable()).toEqual([[1, derived(K1)]]);
  });
});

describe('restart with the same encoding key', () => {
  it('changes nothing and runs no pass; the key table holds current and previous', async () => {
    const db = await newSpace();
    await store(
      db,
      new SpaceConfig(new EncryptionKeyInfo(sealedWith(K2), 2), 0, {
        previous: new EncryptionKeyInfo(sealedWith(K1), 1),
      }),
    );
    const before = await readFile(spacePath(db), 'utf8');
    const log = captureLog(LogLevel.info);
    const { runner, calls } = recordingRunner();
    await boot(db, { config: config(K2), runner }).initialize();

    expect(calls).toEqual([]);
    // Comparing the whole file shows more than equal keys: sealing again would give a different
    // text each time, so an unneeded save with a new seal would be seen here.
    expect(await readFile(spacePath(db), 'utf8')).toBe(before);
    expect(EncoderHandler.keyId).toBe(2);
    expect(fallbackTable()).toEqual([
      [2, derived(K2)],
      [1, derived(K1)],
    ]);
    expect(log).toEqual([]);
  });

  it('replaces a key table left by an earlier start', async () => {
    const db = await newSpace();
    // Id 7 belongs to no stored key and must disappear, so a start has to replace the table and
    // not add to it.
    EncoderHandler.fallbackKeys = new Map([[7, [1, 2, 3]]]);
    await boot(db).initialize();
    expect(fallbackTable()).toEqual([[1, derived(K1)]]);
  });
});

describe('restart with a changed encoding key', () => {
  it('re-encodes every table under the next id, then records the key', async () => {
    const db = await newSpace();
    await boot(db).initialize();
    // Kept to show that the old entry moves into previous unchanged, with its sealed text and id,
    // and is not sealed anew.
    const first = (await stored(db)).current;
    const log = captureLog(LogLevel.info);
    const { runner, calls } = recordingRunner();
    await boot(db, { config: config(K2), runner }).initialize();

    expect(calls).toEqual(
      TABLES.map((table) => ({ table, customKey: derived(K2), customKeyId: 2 })),
    );
    const record = await stored(db);
    expect(record.current.keyId).toBe(2);
    expect(unseal(record.current.key)).toBe(K2);
    expect(record.previous).toEqual(first);
    expect(EncoderHandler.keyId).toBe(2);
    // The old key must stay beside the new one, because partitions not yet rewritten can be read
    // only through it. The stored key comes first here, and the new one follows.
    expect(fallbackTable()).toEqual([
      [1, derived(K1)],
      [2, derived(K2)],
    ]);
    expect(messages(log)).toEqual([
      'Encoding key changed, preparing for migration with new keyId: 2',
      'Encoding key has changed. Starting data migration...',
      'Migration complete for table: result',
      'Migration complete for table: member',
      'Encoding key change and data migration completed successfully',
    ]);
    expectNoSecrets(log, [K1, K2, SEALING, first.key, record.current.key]);
  });

  it('keeps every partition readable across two rotations and ends with the newest id', async () => {
    const db = await newSpace();
    const files = new Map<string, Uint8Array[]>();
    await boot(db).initialize();
    files.set(
      'result',
      ['[1]', '[2]'].map((t) => EncoderHandler.encode(t)),
    );
    files.set(
      'member',
      ['["a"]'].map((t) => EncoderHandler.encode(t)),
    );

    // Clears the static keys as a new process would, so the old partitions become readable only
    // through what the start takes from the record.
    EncoderHandler.resetForTesting();
    await boot(db, { config: config(K2), runner: partitionRunner(files) }).initialize();
    EncoderHandler.resetForTesting();
    await boot(db, { config: config(K3), runner: partitionRunner(files) }).initialize();

    const record = await stored(db);
    // The record holds two keys at most, so after the second rotation K1 is gone. That is why the
    // first rotation has to rewrite every partition before its key is recorded.
    expect([record.current.keyId, record.previous?.keyId]).toEqual([3, 2]);
    expect(unseal(record.previous!.key)).toBe(K2);
    for (const bytes of [...files.values()].flat()) {
      expect(headerOf(bytes)).toBe('LbU8_v1_k3_');
      expect(readPartition(bytes, derived(K3), 3)).toMatch(/^\[/);
    }
    // Read once more without naming a key, which tests what the start installed and not the key
    // the test supplies.
    expect([...files.values()].flat().map((b) => readPartition(b))).toEqual([
      '[1]',
      '[2]',
      '["a"]',
    ]);
  });
});

describe('a stored key that cannot be opened', () => {
  const damaged = [
    ['not Base64', '@@@@'],
    ['too short', base64Encode(new Uint8Array(20))],
    ['a wrong tag', sealedWith(K1).slice(0, -4) + 'AAA='],
  ];

  it.each(damaged)('counts a current key %s as a change to the next id', async (_, text) => {
    const db = await newSpace();
    // With id 4 stored, the new key gets id 5 even though its text has not changed. An id is not
    // used again for a key that could not be compared.
    await store(db, new SpaceConfig(new EncryptionKeyInfo(text, 4), 0));
    const log = captureLog(LogLevel.debug);
    const { runner, calls } = recordingRunner();
    await boot(db, { runner, tables: ['result'] }).initialize();

    expect(calls).toEqual([{ table: 'result', customKey: derived(K1), customKeyId: 5 }]);
    expect(fallbackTable()).toEqual([[5, derived(K1)]]);
    const record = await stored(db);
    expect(record.current.keyId).toBe(5);
    // The damaged entry is carried along as previous, although the key table above has no key for
    // id 4.
    expect(record.previous).toEqual(new EncryptionKeyInfo(text, 4));
    expect(messages(log)).toContain(
      'Encoding key changed, preparing for migration with new keyId: 5',
    );
    expectNoSecrets(log, [K1, SEALING, text, record.current.key]);
  });

  it('leaves a previous key that cannot be opened out of the key table', async () => {
    const db = await newSpace();
    await store(
      db,
      new SpaceConfig(new EncryptionKeyInfo(sealedWith(K2), 2), 0, {
        previous: new EncryptionKeyInfo(sealedWith(K1, 'an-older-secret'), 1),
      }),
    );
    // The key in use still opens and matches, so the start goes on as usual; losing the previous
    // key costs only the ability to read partitions left under id 1.
    await boot(db, { config: config(K2) }).initialize();
    expect(fallbackTable()).toEqual([[2, derived(K2)]]);
  });

  it('counts a changed encryption key as a changed encoding key', async () => {
    const db = await newSpace();
    await boot(db).initialize();
    const { runner, calls } = recordingRunner();
    await boot(db, {
      config: config(K1, 'new-sealing-secret'),
      runner,
      tables: ['t'],
    }).initialize();
    // The encoding key is the same, but its stored seal no longer opens under the new secret, so
    // it cannot be recognised. The same key is recorded again under id 2, sealed with the new
    // secret.
    expect(calls.map((c) => c.customKeyId)).toEqual([2]);
    expect(unseal((await stored(db)).current.key, 'new-sealing-secret')).toBe(K1);
  });
});

describe('re-encoding that does not finish', () => {
  // The last row has no table to process, yet the missing table data manager still counts as a
  // failure. Otherwise the new key would be recorded without any check that a pass was possible.
  it.each([
    ['a failing pass', () => recordingRunner(new Error('partition 3 unreadable')).runner, TABLES],
    ['no table data manager', () => null, TABLES],
    ['no table data manager and no tables', () => null, []],
  ])(
    'with %s leaves the record unchanged and is repeated at the next start',
    async (_, make, tables) => {
      const db = await newSpace();
      await boot(db).initialize();
      const before = await readFile(spacePath(db), 'utf8');
      const log = captureLog();
      await boot(db, { config: config(K2), runner: make(), tables }).initialize();

      expect(await readFile(spacePath(db), 'utf8')).toBe(before);
      // The causes differ from row to row, so only the text before the first colon is compared.
      expect(log.map((l) => l.message.split(': ')[0])).toEqual(['Key data migration failed']);
      // The encoder already writes under the new key and id.
      expect(EncoderHandler.keyId).toBe(2);

      const { runner, calls } = recordingRunner();
      await boot(db, { config: config(K2), runner, tables: ['t'] }).initialize();
      // The id is counted from the stored record, which still says 1, so the repeated attempt uses
      // 2 again and not 3. Partitions rewritten before the failure therefore already carry the
      // right id.
      expect(calls.map((c) => c.customKeyId)).toEqual([2]);
      expect((await stored(db)).current.keyId).toBe(2);
    },
  );

  it('logs the failure without the key texts it may quote', async () => {
    const db = await newSpace();
    await boot(db).initialize();
    const sealed = (await stored(db)).current.key;
    const log = captureLog();
    // Puts three secrets into the error: the new key text, its derived numbers joined with commas,
    // and the sealing secret. Each must be replaced before the message reaches the log.
    const leaky = new Error(`bad key ${K2} / ${derived(K2).join(', ')} / ${SEALING}`);
    await boot(db, { config: config(K2), runner: recordingRunner(leaky).runner }).initialize();
    expect(messages(log)).toEqual([
      'Key data migration failed: Error: bad key <redacted> / <redacted> / <redacted>',
    ]);
    expectNoSecrets(log, [K1, K2, SEALING, sealed]);
  });

  it('reads both re-encoded and untouched partitions after a cut, and finishes later', async () => {
    const db = await newSpace();
    const files = new Map<string, Uint8Array[]>();
    await boot(db).initialize();
    files.set(
      'result',
      ['[1]', '[2]', '[3]'].map((t) => EncoderHandler.encode(t)),
    );

    EncoderHandler.resetForTesting();
    await boot(db, { config: config(K2), runner: partitionRunner(files, 1) }).initialize();
    expect(files.get('result')!.map(headerOf)).toEqual([
      'LbU8_v1_k2_',
      'LbU8_v1_k1_',
      'LbU8_v1_k1_',
    ]);
    // The folder now holds two ids side by side. Reading works because the key table has the
    // stored key under 1 and the new one under 2.
    expect(files.get('result')!.map((b) => readPartition(b))).toEqual(['[1]', '[2]', '[3]']);
    expect((await stored(db)).current.keyId).toBe(1);

    EncoderHandler.resetForTesting();
    // The pass starts from the beginning again, so the partition already under id 2 is read with
    // the pass's own key and rewritten under the same id. Repeating a pass must therefore be
    // harmless.
    await boot(db, { config: config(K2), runner: partitionRunner(files) }).initialize();
    expect(files.get('result')!.map(headerOf)).toEqual([
      'LbU8_v1_k2_',
      'LbU8_v1_k2_',
      'LbU8_v1_k2_',
    ]);
    expect(files.get('result')!.map((b) => readPartition(b))).toEqual(['[1]', '[2]', '[3]']);
    expect((await stored(db)).current.keyId).toBe(2);
  });

  it('keeps what the pass saved into the record meanwhile', async () => {
    const db = await newSpace();
    await boot(db).initialize();
    const savingRunner = (engine: KeyManagerEngine): PartitionPassRunner => ({
      async processTablePartitions() {
        // Saves a change to the record while the key manager is waiting for the pass. The manager
        // has to read the record again before it adds the key; writing back a copy taken earlier
        // would drop the directory map.
        const record = (await engine.getSpaceConfig())!;
        await engine.saveSpaceConfigToFile(
          record.copyWith({ directoryUsageMap: new Map([['tables_0', 1]]) }),
        );
      },
    });
    await boot(db, { config: config(K2), runner: savingRunner, tables: ['t'] }).initialize();
    const record = await stored(db);
    expect(record.current.keyId).toBe(2);
    expect([...record.directoryUsageMap]).toEqual([['tables_0', 1]]);
  });

  it('does not report success when the new record cannot be saved', async () => {
    const db = await newSpace();
    await boot(db).initialize();
    const log = captureLog(LogLevel.info);
    const { runner } = recordingRunner();
    // The pass itself succeeds here and only the last step fails. The file then still names id 1,
    // so success must not be logged.
    await boot(db, { config: config(K2), runner, tables: ['t'], failSave: true }).initialize();
    expect(messages(log)).not.toContain(
      'Encoding key change and data migration completed successfully',
    );
    expect((await stored(db)).current.keyId).toBe(1);
  });
});

describe('sealing that fails during the key check', () => {
  it('keeps the active key, still reads the stored keys, and re-encodes nothing', async () => {
    const db = await newSpace();
    await boot(db).initialize();
    // Puts the active id back to 0, so finding 0 after the failed start shows that the new key was
    // not switched on.
    EncoderHandler.resetForTesting();
    const log = captureLog();
    // Sealing K2 needs a fresh nonce, so it fails inside the key check, before any table has been
    // touched.
    installSecureRandomSource(() => {
      throw new Error('no random source');
    });
    const { runner, calls } = recordingRunner();
    await boot(db, { config: config(K2), runner }).initialize();

    expect(messages(log)).toEqual(['Failed to set Encoder key: Error: no random source']);
    expect(log[0].label).toBe('KeyManager.initialize');
    expect(calls).toEqual([]);
    expect(EncoderHandler.keyId).toBe(0);
    // The stored key is opened and installed before the new one is sealed or in spite of its
    // failure, so existing partitions under id 1 stay readable.
    expect(fallbackTable()).toEqual([[1, derived(K1)]]);
    expect((await stored(db)).current.keyId).toBe(1);
  });
});

describe('without a configuration', () => {
  it('refuses every operation that needs the key texts', async () => {
    const keys = boot(await newSpace(), { config: null });
    const notReady = 'DataStore not initialized';
    await expect(keys.initialize()).rejects.toThrow(new StateError(notReady));
    await expect(keys.createKeySpaceConfig()).rejects.toThrow(new StateError(notReady));
    expect(() => keys._encryptKey()).toThrow(new StateError(notReady));
    await expect(keys._updateEncoderHandlerKeys(SpaceConfig.empty())).rejects.toThrow(
      new StateError(notReady),
    );
    // Opening a key answers null here too, in line with its other failures, while the operations
    // above reject or throw.
    expect(keys._decodeKey(sealedWith(K1))).toBeNull();
  });
});

describe('key change information', () => {
  it('shows neither the key nor the sealed text', () => {
    const info = new KeyChangeInfo(derived(K2), 2, sealedWith(K2));
    // Covers the usual ways an object ends up in a log or a file. The id has to appear, so that an
    // empty or failed text cannot pass the checks for hidden keys.
    for (const form of [
      String(info),
      JSON.stringify(info),
      encodeJson(new Map([['i', String(info)]])),
    ]) {
      expect(form).toContain('newKeyId');
      expect(form).not.toContain(info.encryptedKey);
      expect(form).not.toContain(derived(K2).join(','));
      expect(form).not.toContain(derived(K2).join(', '));
    }
  });
});
