import { describe, expect, it } from 'vitest';
import { encodeJson } from '../src/handler/json_codec.js';
import { LogLevel } from '../src/handler/logger.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import type { PlatformFacts } from '../src/Interface/platform_facts.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { DistributedNodeConfig } from '../src/model/distributed_node_config.js';
import { MigrationConfig } from '../src/model/migration_config.js';

function device(facts: Partial<PlatformFacts>): void {
  PlatformHandler.useFactsForTesting({ isTestRun: () => false, ...facts });
}

const computed = (c: DataStoreConfig) => [
  c.maxConcurrent,
  c.maxTablesPerFlush,
  c.maxBatchSize,
  c.maxPartitionFileSize,
  c.prewarmThresholdMB,
];

describe('configuration defaults under the platform facts', () => {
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
    const c = new DataStoreConfig({ maxConcurrent: 6 });
    expect([c.maxConcurrent, c.maxTablesPerFlush]).toEqual([6, 3]);
  });

  it('a copy keeps the computed values even after the facts changed', () => {
    device({ kind: 'android', processorCount: () => 8 });
    const source = new DataStoreConfig({ memoryThresholdInMB: 64 });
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
    expect(Object.keys(json.migrationConfig)).toEqual(Object.keys(new MigrationConfig().toJson()));
  });

  it('the default node settings write their time-out in milliseconds', () => {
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
    const shown = [encodeJson(c), c.toString(), JSON.stringify(c), String(c)].join('\n');
    for (const hidden of [secret, 'AnotherSecret1234567', 'token-123']) {
      expect(shown).not.toContain(hidden);
    }
    expect(c.toJson()).toMatchObject({ encodingKey: '<redacted>', logLevel: 'error' });
  });

  it('has built-in key texts of 18 and 20 letters and digits', () => {
    const c = new DataStoreConfig();
    expect(c.encodingKey).toMatch(/^[A-Za-z0-9]{18}$/);
    expect(c.encryptionKey).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
