/*
 * Checks how DataStoreConfig derives its defaults from the platform, what it writes as JSON, and
 * that keys and tokens stay readable through getters but out of printed forms. The device helper
 * replaces the platform facts and must run before a configuration is built, because the computed
 * values are fixed at construction and copyWith carries them over. The secrecy tests cross a list
 * of subjects with a list of printers, so adding an entry to either one extends the coverage.
 */
import { Console } from 'node:console';
import { Writable } from 'node:stream';
import { format, inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../src/handler/json_codec.js';
import { LogLevel } from '../src/handler/logger.js';
import { textForm } from '../src/handler/text_form.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import type { PlatformFacts } from '../src/Interface/platform_facts.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { DistributedNodeConfig } from '../src/model/distributed_node_config.js';
import { MigrationConfig } from '../src/model/migration_config.js';

/**
 * The suite itself runs as a test, which would hold concurrency at 1. The facts therefore start
 * from "not a test run", and a case that wants otherwise overrides it through the spread.
 */
function device(facts: Partial<PlatformFacts>): void {
  PlatformHandler.useFactsForTesting({ isTestRun: () => false, ...facts });
}

/**
 * Fixes the order of the numbers in the expected arrays below: concurrency, tables per flush,
 * batch size, partition file size in bytes, prewarm threshold.
 */
const computed = (c: DataStoreConfig) => [
  c.maxConcurrent,
  c.maxTablesPerFlush,
  c.maxBatchSize,
  c.maxPartitionFileSize,
  c.prewarmThresholdMB,
];

describe('configuration defaults under the platform facts', () => {
  // Phones get batches of 1000 and partitions of 262,144 bytes, the desktop systems 2000 and
  // 4,194,304. Concurrency follows the cores: 8 give a phone 3 and 16 give Linux 8, while an
  // unknown count (NaN) falls back to 2 on a phone. A test run lowers the first two values to 1
  // but leaves the prewarm threshold at 50.
  it.each<[string, Partial<PlatformFacts>, number[]]>([
    ['phone, 8 cores', { kind: 'android', processorCount: () => 8 }, [3, 3, 1000, 262_144, 50]],
    ['phone, 2 cores', { kind: 'android', processorCount: () => 2 }, [1, 1, 1000, 262_144, 30]],
    ['phone, cores unknown', { kind: 'ios', processorCount: () => NaN }, [2, 2, 1000, 262_144, 40]],
    ['Linux, 16 cores', { kind: 'linux', processorCount: () => 16 }, [8, 8, 2000, 4_194_304, 100]],
    ['Windows, 1 core', { kind: 'windows', processorCount: () => 1 }, [2, 2, 2000, 4_194_304, 40]],
    [
      'phone in a test run',
      { kind: 'android', processorCount: () => 8, isTestRun: () => true },
      [1, 1, 1000, 262_144, 50],
    ],
  ])('%s', (_name, facts, expected) => {
    device(facts);
    expect(computed(new DataStoreConfig())).toEqual(expected);
  });

  it('the test runner of this suite counts as a test run', () => {
    expect(PlatformHandler.isTestEnvironment).toBe(true);
    expect(new DataStoreConfig().maxConcurrent).toBe(1);
  });

  it('a given maxConcurrent leaves maxTablesPerFlush to its own default rule', () => {
    device({ kind: 'android', processorCount: () => 8 });
    // The flush limit is not derived from the given 6. It still comes from the eight cores, which
    // yield 3 on a phone.
    const c = new DataStoreConfig({ maxConcurrent: 6 });
    expect([c.maxConcurrent, c.maxTablesPerFlush]).toEqual([6, 3]);
  });

  it('a copy keeps the computed values even after the facts changed', () => {
    device({ kind: 'android', processorCount: () => 8 });
    const source = new DataStoreConfig({ memoryThresholdInMB: 64 });
    // On these facts a fresh configuration would differ, for instance with a batch size of 2000
    // instead of 1000. Equal values therefore prove that copyWith passes on the numbers already
    // computed.
    device({ kind: 'linux', processorCount: () => 2, isTestRun: () => true });
    const copy = source.copyWith({ spaceName: 'archive' });
    expect(computed(copy)).toEqual(computed(source));
    expect([copy.spaceName, copy.dbName, copy.memoryThresholdInMB]).toEqual([
      'archive',
      'default',
      64,
    ]);
    expect(source.copyWith({ dbName: 'x' }).spaceName).toBe('default');
  });
});

describe('configuration JSON form', () => {
  it('holds every key in order with the defaults', () => {
    device({ kind: 'android', processorCount: () => 8 });
    const json = new DataStoreConfig().toJson();
    // Comparing arrays makes the order of the keys part of the check, so a new setting has to be
    // added here at its place in the output.
    expect(Object.keys(json)).toEqual([
      'dbPath',
      'dbName',
      'spaceName',
      'compressionLevel',
      'transactionTimeout',
      'enableMonitoring',
      'enableCompression',
      'enableAutoRepair',
      'enableEncoding',
      'enableEncodingObfuscation',
      'encodingKey',
      'encryptionKey',
      'migrationConfig',
      'maxEntriesPerDir',
      'maxPartitionFileSize',
      'enableLog',
      'logLevel',
      'maxConcurrent',
      'distributedNodeConfig',
      'maxBatchSize',
      'maxTablesPerFlush',
      'memoryThresholdInMB',
      'enablePrewarmCache',
      'prewarmThresholdMB',
    ]);
    // Only the listed keys are compared, which leaves out the values that depend on the platform.
    expect(json).toMatchObject({
      dbPath: null,
      dbName: 'default',
      spaceName: 'default',
      compressionLevel: 6,
      transactionTimeout: 300000,
      logLevel: 'warn',
      maxEntriesPerDir: 500,
      memoryThresholdInMB: null,
      enablePrewarmCache: null,
      migrationConfig: {
        backupBeforeMigrate: false,
        validateAfterMigrate: true,
        batchSize: 1000,
        strictMode: false,
        allowedAfterDataMigrationTables: [],
      },
    });
    // The nested settings appear in their own JSON form, with the same keys in the same order.
    expect(Object.keys(json.migrationConfig)).toEqual(Object.keys(new MigrationConfig().toJson()));
  });

  it('the default node settings write their time-out in milliseconds', () => {
    // The whole text is compared, so key order, the null entries and the "Ms" suffix on the
    // time-out are all fixed.
    expect(encodeJson(new DistributedNodeConfig())).toBe(
      '{"enableDistributed":false,"clusterId":0,"nodeId":0,"centralServerUrl":null,' +
        '"accessToken":null,"autoFetchNodeInfo":true,"connectionTimeoutMs":30000,' +
        '"idFetchThreshold":0.7}',
    );
  });

  it('keeps the key texts as settings but never shows them', () => {
    const secret = 'MySecretKey1234567';
    const c = new DataStoreConfig({
      encodingKey: secret,
      encryptionKey: 'AnotherSecret1234567',
      distributedNodeConfig: new DistributedNodeConfig({ accessToken: 'token-123' }),
      logLevel: LogLevel.error,
    });
    expect(c.encodingKey).toBe(secret);
    // Joins four ways of turning the configuration into text, so a key or token leaking through
    // one of them is enough to fail.
    const shown = [encodeJson(c), c.toString(), JSON.stringify(c), String(c)].join('\n');
    for (const hidden of [secret, 'AnotherSecret1234567', 'token-123']) {
      expect(shown).not.toContain(hidden);
    }
    expect(c.toJson()).toMatchObject({ encodingKey: '<redacted>', logLevel: 'error' });
  });

  it('has built-in key texts of 18 and 20 letters and digits', () => {
    const c = new DataStoreConfig();
    // The built-in texts are checked by length and alphabet alone, which keeps them from being
    // repeated in the test.
    expect(c.encodingKey).toMatch(/^[A-Za-z0-9]{18}$/);
    expect(c.encryptionKey).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

// ---------------------------------------------------------------- secrets and printers

const TOKEN = 's3cr3t-token-value';
const OWN_KEYS = { encodingKey: 's3cr3t-encoding-key', encryptionKey: 's3cr3t-encryption-key' };
/**
 * Read through the getters, so the secrecy tests keep looking for the right texts if the built-in
 * ones change.
 */
const DEFAULT_KEYS = [new DataStoreConfig().encodingKey, new DataStoreConfig().encryptionKey];

/** What a console writes for one call, captured through a stream of our own. */
function consoleOutput(print: (console: Console) => void): string {
  let out = '';
  // Receives both output streams of the console. Calling done within write lets the next chunk
  // through at once, so the text is complete when print returns.
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      out += chunk.toString();
      done();
    },
  });
  // Colour codes could split the text that the tests search for, so they are switched off.
  print(new Console({ stdout: sink, stderr: sink, colorMode: false }));
  return out;
}

// Each subject names a setting that any printout of it must show, to prove something was printed.
const subjects: [string, () => object, string, string[]][] = [
  [
    'DataStoreConfig, built-in keys',
    () =>
      new DataStoreConfig({
        distributedNodeConfig: new DistributedNodeConfig({ accessToken: TOKEN }),
      }),
    'dbName',
    [...DEFAULT_KEYS, TOKEN],
  ],
  [
    'DataStoreConfig, own keys',
    () =>
      new DataStoreConfig({
        ...OWN_KEYS,
        distributedNodeConfig: new DistributedNodeConfig({ accessToken: TOKEN }),
      }),
    'dbName',
    [OWN_KEYS.encodingKey, OWN_KEYS.encryptionKey, TOKEN],
  ],
  [
    'DistributedNodeConfig',
    () => new DistributedNodeConfig({ accessToken: TOKEN }),
    'clusterId',
    [TOKEN],
  ],
];

// A walk that skips the inspect hook and is told to run getters (customInspect: false with
// getters: true) is an explicit request for the getters' values, so it is not among these.
const printers: [string, (value: object) => string][] = [
  ['JSON.stringify', (v) => JSON.stringify(v)],
  ['JSON.stringify, nested', (v) => JSON.stringify({ nested: [v] })],
  ['encodeJson', (v) => encodeJson(v)],
  ['util.inspect', (v) => inspect(v)],
  ['util.inspect, hidden and getters', (v) => inspect(v, { showHidden: true, getters: true })],
  [
    'util.inspect without the hook',
    (v) => inspect(v, { customInspect: false, showHidden: true, depth: null }),
  ],
  ['util.format %o', (v) => format('%o', v)],
  ['console.log', (v) => consoleOutput((c) => c.log(v))],
  ['console.log, nested', (v) => consoleOutput((c) => c.log({ nested: v }))],
  ['console.dir', (v) => consoleOutput((c) => c.dir(v, { depth: null }))],
  [
    'console.dir, hidden',
    (v) => consoleOutput((c) => c.dir({ nested: v }, { showHidden: true, depth: null })),
  ],
  ['console.table', (v) => consoleOutput((c) => c.table(v))],
  ['String', (v) => String(v)],
  ['template literal', (v) => `${v as { toString(): string }}`],
  ['toString', (v) => v.toString()],
  ['textForm', (v) => textForm(v)],
];

describe('secret settings stay out of every printed form', () => {
  // Pairs each of the 3 subjects with each of the 16 printers, 48 cases in all. The build function
  // is passed along instead of an object, so each case prints a fresh instance.
  const cases = subjects.flatMap(([subject, build, shown, hidden]) =>
    printers.map(([printer, print]) => ({ subject, printer, build, print, shown, hidden })),
  );

  it.each(cases)('$subject through $printer', ({ build, print, shown, hidden }) => {
    const out = print(build());
    // Without this check, a printer that wrote nothing would pass the search for secrets.
    expect(out).toContain(shown);
    for (const secret of hidden) expect(out).not.toContain(secret);
  });

  it('the getters still answer the real values', () => {
    const c = new DataStoreConfig({
      ...OWN_KEYS,
      distributedNodeConfig: new DistributedNodeConfig({ accessToken: TOKEN }),
    });
    expect([c.encodingKey, c.encryptionKey, c.distributedNodeConfig.accessToken]).toEqual([
      OWN_KEYS.encodingKey,
      OWN_KEYS.encryptionKey,
      TOKEN,
    ]);
    // A secret held as an own enumerable property would be picked up by object spread and by
    // printers that walk the properties, so the names must not be listed here.
    expect(Object.keys(c)).not.toContain('encodingKey');
    expect(Object.keys(c.distributedNodeConfig)).not.toContain('accessToken');
    // A token that was never set is written as null, not as redacted, so the output still tells
    // whether there is one.
    expect(new DistributedNodeConfig().toJson().accessToken).toBeNull();
  });

  it('a copy keeps every setting, the real keys included, and still prints them redacted', () => {
    // Many settings are given values other than their defaults, so one that copyWith forgot would
    // fall back and show up in the comparison.
    const source = new DataStoreConfig({
      ...OWN_KEYS,
      dbPath: '/data/app',
      compressionLevel: 2,
      transactionTimeout: 1500,
      enableMonitoring: false,
      enableEncodingObfuscation: false,
      migrationConfig: new MigrationConfig({ strictMode: true }),
      maxEntriesPerDir: 64,
      logLevel: LogLevel.error,
      distributedNodeConfig: new DistributedNodeConfig({ accessToken: TOKEN, nodeId: 7 }),
      enablePrewarmCache: false,
      prewarmThresholdMB: 12,
    });
    const copy = source.copyWith({ dbName: 'other' });
    // The secrets are compared through the getters because the JSON form writes the same
    // placeholder for whatever key is set and could not reveal a lost one.
    expect([copy.encodingKey, copy.encryptionKey, copy.distributedNodeConfig.accessToken]).toEqual([
      OWN_KEYS.encodingKey,
      OWN_KEYS.encryptionKey,
      TOKEN,
    ]);
    // Puts the one changed setting back to the source's value; what remains must match the source
    // completely.
    expect({ ...copy.toJson(), dbName: 'default' }).toEqual(source.toJson());
    const printed = [JSON.stringify(copy), inspect(copy), consoleOutput((c) => c.dir(copy))];
    for (const secret of [OWN_KEYS.encodingKey, OWN_KEYS.encryptionKey, TOKEN]) {
      expect(printed.join('\n')).not.toContain(secret);
    }
    expect(copy.toJson()).toMatchObject({ encodingKey: '<redacted>', encryptionKey: '<redacted>' });
  });
});
