/*
 * Drives the flushing of a real engine and then looks at its buffers, its log lines and the stored
 * ids. The rhythm tests use scheduledEngine, which fakes the clock and wraps the scheduler's run
 * method; they either move time with tick or call a run directly. The chunk and full-flush tests
 * work in real time on engines opened after engineRoot. The choice of tables and the split of
 * concurrency are plain functions, checked with small tables of numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseTables, splitConcurrency } from '../src/core/flush_passes.js';
import type { TableDataManager } from '../src/core/table_data_manager.js';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { LogLevel } from '../src/handler/logger.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { openEngine, storedIds } from './helpers/buffered_engine.js';
import { engineRoot } from './helpers/engine_fixture.js';
import { captureLog } from './helpers/log_capture.js';

// When buffered changes reach disk: the 3-second and 1-second rhythms, the flush triggers, which
// tables a pass takes and how a table is cut into chunks.

afterEach(() => vi.useRealTimers());

/**
 * Numbering starts at 0, so notes('x', 1) is the record x0. The write buffer is keyed by id, so a
 * test needs a new prefix to add entries instead of repeating ids.
 */
function notes(prefix: string, count: number): StoredRecord[] {
  return Array.from(
    { length: count },
    (_, i) => new Map<string, unknown>([['id', `${prefix}${i}`]]),
  );
}

/** An engine whose scheduled runs can be awaited after the fake clock moved. */
async function scheduledEngine(config?: DataStoreConfig) {
  // Faked before the engine opens, so that its intervals are created on the fake clock. Timeouts
  // stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  await engineRoot();
  const engine = await openEngine(config);
  const data = engine.tableDataManager;
  const scheduler = data.scheduler;
  const runs: Promise<void>[] = [];
  // Bound before the property is replaced below; otherwise the wrapper would call itself without
  // end.
  const run = scheduler._processWriteBuffer.bind(scheduler);
  scheduler._processWriteBuffer = () => {
    const started = run();
    runs.push(started);
    return started;
  };
  // A tenth of a second at a time, each run awaited: a flush does real I/O, which fake time does not wait for.
  const tick = async (ms: number) => {
    for (let passed = 0; passed < ms; passed += 100) {
      await vi.advanceTimersByTimeAsync(100);
      // The splice empties the list while handing it over, so each run is awaited once and the
      // next step starts with a new list.
      await Promise.all(runs.splice(0));
    }
  };
  return { engine, data, scheduler, tick, runs };
}

describe('the processing rhythm', () => {
  it('turns to 1 s at the first write, flushes it at the next run, and back to 3 s after 30 idle seconds', async () => {
    const { data, scheduler, tick } = await scheduledEngine();
    expect(scheduler.highFrequencyMode).toBe(false);
    await data.addToWriteBuffer('note', notes('a', 1)[0]!);
    expect(scheduler.highFrequencyMode).toBe(true);
    await tick(2_100); // the scheduler runs a due group on the tick after its period
    expect(data.writeBuffer.size).toBe(0);
    const log = captureLog(LogLevel.debug);
    await tick(20_000);
    expect(scheduler.highFrequencyMode).toBe(true);
    // By the next check after this write, 40 seconds have passed since the first one but only 20
    // since this. Still being in the fast mode proves that the idle time was restarted; 12 more
    // seconds make 32 and end it.
    await data.addToWriteBuffer('note', notes('b', 1)[0]!); // restarts the idle time
    await tick(20_000);
    expect(scheduler.highFrequencyMode).toBe(true);
    await tick(12_000);
    expect(scheduler.highFrequencyMode).toBe(false);
    expect(log.map((l) => l.message)).toContain(
      'Switched to low-frequency (3s) table data polling due to inactivity.',
    );
    expect(data.writeBuffer.size).toBe(0);
  });

  it('flushes within 3 s only for a table of 100 entries or many tables', async () => {
    // With two tables per flush, the third table entry is what counts as many.
    const config = new DataStoreConfig({ maxBatchSize: 1000, maxTablesPerFlush: 2 });
    const { data, scheduler } = await scheduledEngine(config);
    await data.addToWriteBuffer('note', notes('first', 1)[0]!);
    // The first run flushes even a single entry. The fake clock does not move in this test, so all
    // later runs fall within 3 s of that flush and need one of the two triggers.
    await scheduler._processWriteBuffer();
    expect(data.writeBuffer.size).toBe(0);
    // One entry short of the trigger, so the run leaves all 99 in the buffer; the record added
    // after it makes 100.
    for (const record of notes('x', 99)) await data.addToWriteBuffer('note', record);
    await scheduler._processWriteBuffer();
    expect(data.writeBuffer.get('note')?.size).toBe(99);
    await data.addToWriteBuffer('note', notes('y', 1)[0]!);
    await scheduler._processWriteBuffer();
    expect(data.writeBuffer.size).toBe(0);

    await data.addToWriteBuffer('note', notes('z', 1)[0]!);
    await data.addToWriteBuffer(
      'member',
      new Map([
        ['id', '1'],
        ['name', 'one'],
      ]),
    );
    await scheduler._processWriteBuffer();
    expect(data.writeBuffer.size).toBe(2);
    // The note table now has entries in both buffers and is counted once for each, which brings
    // the total from two to three.
    await data.addToDeleteBuffer('note', notes('x', 1)); // the third table entry
    await scheduler._processWriteBuffer();
    expect(data.writeBuffer.size + data.deleteBuffer.size).toBe(0);
  });

  it('leaves a run that meets a running flush to the mode check', async () => {
    const { data, scheduler } = await scheduledEngine();
    await data.addToWriteBuffer('note', notes('a', 1)[0]!);
    scheduler.isFlushing = true;
    await scheduler._processWriteBuffer();
    // The run that stepped aside must not clear a flag that belongs to the other flush.
    expect(scheduler.isFlushing).toBe(true);
    expect(data.writeBuffer.get('note')?.size).toBe(1);
    scheduler.isFlushing = false;
  });
});

describe('table choice and shares', () => {
  // The larger tables come first and two is the limit. A table of 600 is taken without the one of
  // 10, while one of 400 takes it along; 900 and 800 go together although their sum exceeds 1000.
  it.each([
    { sizes: [600, 10, 5], chosen: ['t0'] },
    { sizes: [400, 10, 5], chosen: ['t0', 't1'] },
    { sizes: [700, 900, 800], chosen: ['t1', 't2'] },
  ])('takes $chosen of tables sized $sizes', ({ sizes, chosen }) => {
    const candidates = new Map(sizes.map((n, i) => [`t${i}`, n]));
    expect(chooseTables(candidates, 2, 1000)).toEqual(chosen);
  });

  // The remainder goes to the first tables: 8 over 3 is 2 each with 2 left, giving 3, 3, 2. The
  // shares always add up to the total, so with fewer slots than tables some get 0.
  it.each([
    { total: 3, tables: 2, shares: [2, 1] },
    { total: 1, tables: 3, shares: [1, 0, 0] },
    { total: 8, tables: 3, shares: [3, 3, 2] },
  ])('splits $total among $tables tables as $shares', ({ total, tables, shares }) => {
    expect(splitConcurrency(total, tables)).toEqual(shares);
  });
});

describe('chunks of one table', () => {
  it('are batch-sized; a failed chunk goes back to the end and stops the table', async () => {
    const config = new DataStoreConfig({ maxBatchSize: 1000 });
    await engineRoot();
    const engine = await openEngine(config);
    const data = engine.tableDataManager;
    const sizes: number[] = [];
    const write = data.write.bind(data);
    // Notes the size of each chunk and lets the second fail before anything of it is written; the
    // others reach the real method.
    data.write = async (operation, records, table, share) => {
      sizes.push(records.length);
      if (sizes.length === 2) throw new Error('disk full');
      return write(operation, records, table, share);
    };
    const records = notes('r', 2500);
    for (const record of records) await data.addToWriteBuffer('note', record);
    const log = captureLog(LogLevel.debug);
    await data.flushWriteBuffer();
    // There is no third size: the last 500 records were not attempted after the failure.
    expect(sizes).toEqual([1000, 1000]);
    const keys = [...data.writeBuffer.get('note')!.keys()];
    const range = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => `r${from + i}`);
    // A Map keeps insertion order, so the failed records 1000 to 1999 now stand behind the
    // untouched 2000 to 2499. The next flush finds 1500 entries and cuts them into 1000 and 500.
    expect(keys).toEqual([...range(2000, 2500), ...range(1000, 2000)]);
    expect(log.map((l) => l.message)).toContain(
      'Failed to process data for table note: Error: disk full',
    );
    expect(log.some((l) => l.message.includes('processed 1000/2500 records'))).toBe(true);
    await data.flushWriteBuffer();
    expect(sizes.slice(2)).toEqual([1000, 500]);
  });
});

describe('a full flush', () => {
  it.each([
    ['another full flush', (data: TableDataManager) => data.flushAllBuffers()],
    ['a scheduled flush', (data: TableDataManager) => data.scheduler._processWriteBuffer()],
  ])('answers only once %s that took the entries has written them', async (_name, first) => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    for (const record of notes('n', 500)) await data.addToWriteBuffer('note', record);
    // Not awaited, so the second flush starts while this one is under way. It may find the buffer
    // already emptied, and answering on that alone would be too early.
    const running = first(data);
    await data.flushAllBuffers();
    expect(await storedIds(engine, 'note')).toHaveLength(500);
    // Lets the first flush end within the test and brings up its error if it had one.
    await running;
  });
});
