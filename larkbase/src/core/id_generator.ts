import type { DataStoreConfig } from '../model/data_store_config.js';
import type { DistributedNodeConfig } from '../model/distributed_node_config.js';
import { PrimaryKeyType, primaryKeyTypeText } from '../model/schema_enums.js';
import { SequentialIdConfig } from '../model/sequential_id_config.js';
import type { TableSchema } from '../model/table_schema.js';
import { IdGenerator, UnsupportedOperationError } from './id_generator_base.js';
import { TimeBasedIdGenerator } from './time_based_id_generator.js';

export { IdGenerator, UnsupportedOperationError };

// One generator per table hands out the keys of records inserted without one. Keys are decimal
// texts; counters are bigints because keys can pass 2^53.

/**
 * A generator that must not be replaced by a stand-in: a counting generator in its place would
 * hand out keys of the wrong kind or repeat keys.
 */
export class IdGeneratorRefusedError extends Error {
  override readonly name = 'IdGeneratorRefusedError';
}

/** Picks the generator for a table's key kind. */
export class IdGeneratorFactory {
  static createGenerator(schema: TableSchema, config: DataStoreConfig): IdGenerator {
    const key = schema.primaryKeyConfig;
    switch (key.type) {
      case PrimaryKeyType.timestampBased:
      case PrimaryKeyType.datePrefixed:
      case PrimaryKeyType.shortCode:
        return TimeBasedIdGenerator.getInstance(key.type, schema.name, config.maxConcurrent);
      case PrimaryKeyType.sequential:
        return new SequentialIdGenerator(
          key.sequentialConfig ?? new SequentialIdConfig(),
          schema.name,
          { nodeConfig: config.distributedNodeConfig },
        );
      case PrimaryKeyType.none:
        throw new UnsupportedOperationError(
          `Unsupported primary key generation type: ${primaryKeyTypeText(key.type)}`,
        );
    }
  }
}

/**
 * Counts upwards from `initialValue` by `increment` (or by a random step from 1 to `increment`).
 * Invariant: `current` is the last key handed out, or the value before the first key. The counter
 * lives in memory only; the table's maxid.txt is what survives a restart.
 */
export class SequentialIdGenerator extends IdGenerator {
  readonly config: SequentialIdConfig;
  /** Held for distributed allocation, which this system never uses for counting. */
  readonly nodeConfig: DistributedNodeConfig | null;
  readonly tableName: string;
  current: bigint;
  /** End of an assigned key range; 0 = none. Nothing here assigns ranges. */
  rangeMax = 0n;
  private readonly _random: () => number;

  constructor(
    config: SequentialIdConfig,
    tableName: string,
    options: { nodeConfig?: DistributedNodeConfig | null } = {},
  ) {
    super();
    // An increment of 0 would hand out one key forever, a negative one keys already used.
    if (!(config.increment >= 1)) {
      throw new IdGeneratorRefusedError(
        `Sequential id increment must be at least 1, got ${config.increment}`,
      );
    }
    if (!Number.isSafeInteger(config.increment) || !Number.isSafeInteger(config.initialValue)) {
      throw new IdGeneratorRefusedError(
        `Sequential id settings must be integers, got initialValue ${config.initialValue}, ` +
          `increment ${config.increment}`,
      );
    }
    this.config = config;
    this.nodeConfig = options.nodeConfig ?? null;
    this.tableName = tableName;
    this.current = BigInt(config.initialValue) - 1n;
    this._random = seededRandom(Date.now());
  }

  /** Cost O(count). */
  async getId(count: number): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < count; i++) keys.push(this.nextKey());
    return keys;
  }

  /** The next key at once. Cost O(1). */
  nextKey(): string {
    this.current += BigInt(this._step());
    return this.current.toString();
  }

  async requestNewBatch(): Promise<boolean> {
    return true;
  }

  /** No range is ever assigned, so there is never one to renew. */
  get needsFetch(): boolean {
    return false;
  }

  setIdRange(current: bigint, max: bigint): void {
    this.current = current;
    this.rangeMax = max;
  }

  private _step(): number {
    const { increment, useRandomIncrement } = this.config;
    return useRandomIncrement ? Math.floor(this._random() * increment) + 1 : increment;
  }
}

/**
 * A small seeded source of doubles in [0, 1) with 53 random bits (two mulberry32 draws). Steps
 * need no secrecy, only spread; the seed is the creation time, as for every generator.
 */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  const next32 = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return () => ((next32() >>> 5) * 67108864 + (next32() >>> 6)) / 9007199254740992;
}
