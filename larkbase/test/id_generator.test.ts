/*
 * Checks the keys that counting generators hand out and which generator the factory picks for each
 * key type. Counting tests build a generator directly from its settings, while factory tests go
 * through a table schema. Keys come back as decimal text, but the counter itself is a bigint. The
 * time-based generators are shared static instances, so their test resets them before and after
 * use.
 */
import { describe, expect, it } from 'vitest';
import {
  IdGeneratorFactory,
  IdGeneratorRefusedError,
  SequentialIdGenerator,
  UnsupportedOperationError,
} from '../src/core/id_generator.js';
import { TimeBasedIdGenerator } from '../src/core/time_based_id_generator.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { DistributedNodeConfig } from '../src/model/distributed_node_config.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { PrimaryKeyType } from '../src/model/schema_enums.js';
import { SequentialIdConfig } from '../src/model/sequential_id_config.js';
import { TableSchema } from '../src/model/table_schema.js';

const counter = (init: ConstructorParameters<typeof SequentialIdConfig>[0] = {}) =>
  new SequentialIdGenerator(new SequentialIdConfig(init), 'items');

const schema = (type: PrimaryKeyType, sequentialConfig: SequentialIdConfig | null = null) =>
  new TableSchema({
    name: 'items',
    primaryKeyConfig: new PrimaryKeyConfig({ type, sequentialConfig }),
    fields: [new FieldSchema({ name: 'a' })],
  });

describe('counting keys', () => {
  // The counter starts one below the initial value and adds the increment before each key. With
  // 100 and 10 it starts at 99, so the first key is 109 and not 100; with an increment of 1 it is
  // exactly 100.
  it.each([
    [{}, ['1', '2', '3']],
    [{ initialValue: 100, increment: 10 }, ['109', '119', '129']],
    [{ initialValue: 100 }, ['100', '101', '102']],
    [{ initialValue: -2 }, ['-2', '-1', '0']],
  ])('%o hands out %o', async (init, keys) => {
    const g = counter(init);
    const got = [...(await g.getId(1)), ...(await g.getId(1)), ...(await g.getId(1))];
    expect(got).toEqual(keys);
  });

  it('hands out several keys at once and advances by their steps', async () => {
    const g = counter({ increment: 3 });
    expect(await g.getId(3)).toEqual(['3', '6', '9']);
    // The counter rests on the last key handed out, not on the next one.
    expect(g.current).toBe(9n);
    expect(await g.getId(0)).toEqual([]);
  });

  it('counts exactly past 2^53', async () => {
    const g = counter();
    // The next key is 2^53 + 1, which a plain number cannot hold and would round to
    // 9007199254740992.
    g.setIdRange(2n ** 53n, 0n);
    expect(await g.getId(2)).toEqual(['9007199254740993', '9007199254740994']);
  });

  it('takes random steps from 1 to the increment', async () => {
    const g = counter({ increment: 5, useRandomIncrement: true });
    const keys = (await g.getId(500)).map((k) => BigInt(k));
    // The first step is measured from 0, where a default counter starts; the others are
    // differences between neighbours. With 500 draws, missing one of five equally likely steps is
    // practically impossible. Single digits also sort correctly as text.
    const steps = new Set(keys.map((k, i) => Number(k - (i === 0 ? 0n : keys[i - 1]!))));
    expect([...steps].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  // The settings are refused on construction, before any key is asked for. Random steps do not
  // lift the lower bound, and the shorter messages match as parts of the full text.
  it.each([
    [{ increment: 0 }, 'Sequential id increment must be at least 1, got 0'],
    [{ increment: -1 }, 'Sequential id increment must be at least 1, got -1'],
    [{ increment: 0, useRandomIncrement: true }, 'must be at least 1, got 0'],
    [{ increment: 1.5 }, 'Sequential id settings must be integers'],
  ])('refuses %o', (init, message) => {
    expect(() => counter(init)).toThrow(IdGeneratorRefusedError);
    expect(() => counter(init)).toThrow(message);
  });

  // Asking for a batch succeeds but uses up no key: the next one is still 1.
  it('never asks for a range', async () => {
    const g = counter();
    expect(g.needsFetch).toBe(false);
    expect(await g.requestNewBatch()).toBe(true);
    expect(await g.getId(1)).toEqual(['1']);
  });
});

describe('the generator factory', () => {
  const node = new DistributedNodeConfig({ nodeId: 3 });
  const config = new DataStoreConfig({ distributedNodeConfig: node });

  it('makes a counting generator from the key configuration, the default without one', () => {
    const own = IdGeneratorFactory.createGenerator(
      schema(PrimaryKeyType.sequential, new SequentialIdConfig({ initialValue: 7 })),
      config,
    ) as SequentialIdGenerator;
    expect(own).toBeInstanceOf(SequentialIdGenerator);
    // An initial value of 7 shows as 6, since no key has been handed out yet.
    expect([own.current, own.tableName, own.nodeConfig]).toEqual([6n, 'items', node]);
    const plain = IdGeneratorFactory.createGenerator(
      schema(PrimaryKeyType.sequential),
      config,
    ) as SequentialIdGenerator;
    expect(plain.config.isDefault).toBe(true);
  });

  // The factory itself throws, so no generator exists for such a table.
  it('raises for a table whose keys come from the caller', () => {
    const make = () => IdGeneratorFactory.createGenerator(schema(PrimaryKeyType.none), config);
    expect(make).toThrow(UnsupportedOperationError);
    expect(make).toThrow('Unsupported primary key generation type: PrimaryKeyType.none');
  });

  it.each([PrimaryKeyType.timestampBased, PrimaryKeyType.datePrefixed, PrimaryKeyType.shortCode])(
    'hands a %s table the shared time-based generator',
    (type) => {
      TimeBasedIdGenerator.resetForTesting();
      const made = IdGeneratorFactory.createGenerator(schema(type), config);
      expect(made).toBeInstanceOf(TimeBasedIdGenerator);
      // Checks identity, not equality: the factory must return the registered instance, because a
      // second one for the same table would keep its own state.
      expect(made).toBe(TimeBasedIdGenerator.getInstance(type, 'items', 0));
      expect((made as TimeBasedIdGenerator).maxConcurrent).toBe(config.maxConcurrent);
      TimeBasedIdGenerator.resetForTesting();
    },
  );
});
