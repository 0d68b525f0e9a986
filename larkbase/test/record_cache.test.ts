/*
 * Covers the in-memory record cache in three layers: the size estimate and access weight of one
 * RecordCache entry, the TableCache that keys entries and keeps a running total, and copyRecord,
 * which separates cached data from its callers. The total has to move by exactly the difference
 * each change makes, so many tests compare totalCacheSize with estimates and finish with
 * checkValid. Weights depend on calendar days, so those tests fake Date and step it with at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordCache } from '../src/core/record_cache.js';
import { copyRecord } from '../src/core/record_copy.js';
import { TableCache } from '../src/core/table_cache.js';
import { ArgumentError } from '../src/handler/argument_error.js';
import { encodeJson } from '../src/handler/json_codec.js';
import { DateTime } from '../src/model/date_time.js';
import { rec, recordOfEstimate } from './helpers/cache_records.js';

// Zone Europe/Berlin (vitest.config): 2031-03-30 is 23 hours long.

afterEach(() => {
  vi.useRealTimers();
});

function at(year: number, month: number, day: number, hour = 12): void {
  // Months are passed as 1 to 12, while Date counts them from 0. The time is local, which matters
  // for the clock change below.
  vi.setSystemTime(new Date(year, month - 1, day, hour));
}

function fakeDate(year: number, month: number, day: number, hour = 12): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  at(year, month, day, hour);
}

describe('record size estimates', () => {
  it('are twice the JSON length plus 80', () => {
    const record = rec({ id: 1, name: 'Åsa', tags: ['a'], nested: new Map([['k', 1]]) });
    expect(RecordCache.estimateRecordSize(record)).toBe(2 * encodeJson(record).length + 80);
  });

  it('go field by field when the record has no JSON form', () => {
    // NaN has no JSON form, and this one field moves the whole record to the field-by-field
    // estimate. A key costs two per character, so id: 7 gives 4 + 8 = 12.
    const record = rec({
      id: 7, // 2×2 + 8
      n: Number.NaN, // 2 + 8
      t: 'abc', // 2 + 6
      ok: true, // 4 + 1
      l: [1, 2], // 2 + 32
      m: new Map([['a', 1]]), // 2 + 32
      o: { a: 1, b: 2 }, // 2 + 48
      z: null, // 2 + 8
    });
    expect(RecordCache.estimateRecordSize(record)).toBe(80 + 12 + 10 + 8 + 5 + 34 + 34 + 50 + 10);
  });

  it('sample at most ten records for a list', () => {
    expect(TableCache.estimateRecordsSize([])).toBe(0);
    // Below ten records nothing is sampled: 200 + 302 + 404 = 906 exactly.
    const three = [200, 302, 404].map((e, i) => recordOfEstimate(`k${i}`, e));
    expect(TableCache.estimateRecordsSize(three)).toBe(906);
    // 25 records: the samples are 0, 2, 5, 7, 10, 12, 15, 17, 20, 22.
    const many = Array.from({ length: 25 }, (_, i) => recordOfEstimate(`k${i % 10}`, 200 + 2 * i));
    // The ten samples add up to 2220, an average of 222, and 222 × 25 = 5550. The exact sum would
    // be 5600, so the expected value also proves that sampling took place.
    const sampled = [0, 2, 5, 7, 10, 12, 15, 17, 20, 22].reduce((s, i) => s + 200 + 2 * i, 0);
    expect(TableCache.estimateRecordsSize(many)).toBe(Math.round((sampled / 10) * 25));
  });
});

describe('record weights', () => {
  it('rise by one on the first read of a new day, after a day of decay per day passed', () => {
    fakeDate(2031, 5, 5, 9);
    const entry = new RecordCache('1', rec({ id: 1 }));
    for (const hour of [10, 15, 23]) {
      at(2031, 5, 5, hour);
      entry.recordAccess();
    }
    // Three reads on the day of creation leave the weight at 0; only a read on a later day can
    // raise it.
    expect(entry.weight).toBe(0);
    const steps: [day: number, weight: number][] = [
      [6, 1], // the next day
      [7, 1], // consecutive days keep it: one off, one on
      [8, 1],
      [11, 1], // three days later: max(0, 1 - 3) + 1
    ];
    for (const [day, weight] of steps) {
      at(2031, 5, day, 8);
      entry.recordAccess();
      // The second read of the same day must change nothing, so a record read often in one day
      // weighs no more than one read once.
      entry.recordAccess();
      expect(entry.weight).toBe(weight);
      // The decay date is cut to midnight, so days are counted between dates and the hour of a
      // read does not matter.
      expect(entry.lastDecayDate.fields).toMatchObject({ day, hour: 0, minute: 0 });
    }
  });

  it('gain one across a day shortened by the clock change, which counts no whole day', () => {
    fakeDate(2031, 3, 29);
    const entry = new RecordCache('1', rec({ id: 1 }));
    at(2031, 3, 30);
    entry.recordAccess();
    at(2031, 3, 31); // 2031-03-30 lasted 23 hours
    // From midnight to midnight only 23 hours pass, which is zero whole days: nothing is taken off
    // and the read adds one, 1 - 0 + 1 = 2. On an ordinary day the weight would have stayed at 1.
    entry.recordAccess();
    expect(entry.weight).toBe(2);
  });

  it('give the priority, decaying first, and render it', () => {
    fakeDate(2031, 5, 5);
    const entry = new RecordCache('17', rec({ id: 17 }));
    expect(entry.calculatePriority()).toBe(0); // never read after its creation day
    at(2031, 5, 6);
    entry.recordAccess();
    expect(entry.calculatePriority().toFixed(2)).toBe('0.07');
    expect(entry.toString()).toBe(
      'RecordCache{pk: 17, weight: 1, priority: 0.07, type: RecordCacheType.runtime}',
    );
    at(2031, 5, 7);
    // Asking for the priority is not a pure read: it applies the decay that is due and stores it.
    // One day has passed without access, so the weight drops from 1 to 0 here.
    expect(entry.calculatePriority().toFixed(2)).toBe('0.00');
    expect(entry.weight).toBe(0);
  });
});

describe('a table cache', () => {
  it('refuses a record without a key value and keys others by the text of the key', () => {
    const cache = new TableCache('id', 'member');
    // Absent, null and empty text all count as no key.
    for (const record of [rec({ name: 'x' }), rec({ id: null }), rec({ id: '' })]) {
      expect(() => cache.addOrUpdateRecord(record)).toThrow(
        new ArgumentError('Record missing valid primary key: id'),
      );
      expect(() => cache.updateRecord(record)).toThrow(ArgumentError);
    }
    // Still the size of an empty cache: a refused record leaves nothing behind in the total.
    expect(cache.totalCacheSize).toBe(120);
    cache.addOrUpdateRecord(rec({ id: 17 }));
    // The numeric id 17 is stored under "17", so look-ups by key have to use text.
    expect([...cache.cachedRecords.keys()]).toEqual(['17']);
    cache.checkValid();
  });

  it('merges with addOrUpdateRecord and replaces with updateRecord, moving the size by the difference', () => {
    // Both calls put { id: 1, b: 2 } over { id: 1, a: 1 }. Merging keeps a, replacing loses it.
    const cases = [
      ['addOrUpdateRecord', rec({ id: 1, a: 1, b: 2 })],
      ['updateRecord', rec({ id: 1, b: 2 })],
    ] as const;
    for (const [operation, expected] of cases) {
      const cache = new TableCache('id', 't');
      cache.addOrUpdateRecord(rec({ id: 1, a: 1 }));
      const before = cache.totalCacheSize;
      const entry = cache[operation](rec({ id: 1, b: 2 }));
      expect(entry.data).toEqual(expected);
      // The fixed 16 per record does not appear because the entry was there before and after; only
      // the estimate of its data moves.
      expect(cache.totalCacheSize - before).toBe(
        RecordCache.estimateRecordSize(expected) -
          RecordCache.estimateRecordSize(rec({ id: 1, a: 1 })),
      );
      // Updating an existing key must not count it a second time.
      expect(cache.runtimeCount).toBe(1);
      cache.checkValid();
    }
  });

  it('counts 120 bytes empty and 16 more than the estimate per record', () => {
    const cache = new TableCache('id', 't');
    expect(cache.totalCacheSize).toBe(120);
    const record = rec({ id: 5, name: 'five' });
    cache.addOrUpdateRecord(record);
    expect(cache.totalCacheSize).toBe(120 + RecordCache.estimateRecordSize(record) + 16);
    const entry = cache.cachedRecords.get('5')!;
    // The entry is taken out of the map by hand first; the call after it then settles the size and
    // the counts.
    cache.cachedRecords.delete('5');
    cache.removeRecordAndUpdateStats(entry);
    expect(cache.totalCacheSize).toBe(120);
    // Added again so that clearRecords has a record to remove and a size to bring back to 120.
    cache.addOrUpdateRecord(record);
    cache.clearRecords();
    expect(cache.totalCacheSize).toBe(120);
    expect(cache.runtimeCount).toBe(0);
    cache.checkValid();
  });

  it('reports every size change to its listener', () => {
    const cache = new TableCache('id', 't');
    // The listener is told differences, not totals, so the running sum has to start at the current
    // 120.
    let total = cache.totalCacheSize;
    cache.setSizeListener((delta) => (total += delta));
    cache.addOrUpdateRecord(rec({ id: 1, a: 'x' }));
    // Takes the merge path, the next call inserts through updateRecord and the one after removes,
    // so that each kind of change has to report its own difference.
    cache.addOrUpdateRecord(rec({ id: 1, b: 'yy' }));
    cache.updateRecord(rec({ id: 2 }));
    cache.removeRecord('1');
    expect(total).toBe(cache.totalCacheSize);
    cache.clearRecords();
    expect(total).toBe(120);
  });

  it('gives control back every 500 records while it adds them', async () => {
    const cache = new TableCache('id', 't');
    const records = Array.from({ length: 1000 }, (_, i) => rec({ id: i }));
    let ranMeanwhile = false;
    // Queued before adding starts, the callback runs at the first point where addRecords lets the
    // event loop continue. Finding exactly 500 records there shows when that pause comes; without
    // a pause the flag would still be false when it is checked.
    setImmediate(() => (ranMeanwhile = cache.cachedRecords.size === 500));
    await cache.addRecords(records);
    expect(ranMeanwhile).toBe(true);
    expect(cache.cachedRecords.size).toBe(1000);
    cache.checkValid();
  });

  it('renders its kind and counts', () => {
    // The full-table flag is what "complete" in the text stands for. Records added this way count
    // under Runtime, not Startup.
    const cache = new TableCache('id', 'member', { isFullTableCache: true });
    cache.addOrUpdateRecord(rec({ id: 1 }));
    cache.addOrUpdateRecord(rec({ id: 2 }));
    expect(cache.toString()).toBe(
      'TableCache{Table: member, complete, Records: 2, Startup: 0, Runtime: 2}',
    );
  });
});

describe('records in and out of a table cache', () => {
  it('are copies: neither the adder nor a reader can change the cache through its map', () => {
    const cache = new TableCache('id', 't');
    const nested = new Map<string, unknown>([['list', [1, 2]]]);
    const added = rec({ id: 1, tags: ['a'], detail: nested, obj: { deep: [1] } });
    cache.addOrUpdateRecord(added);
    // Changes the caller's data at several depths: a list, a list inside a nested Map, one inside
    // a plain object, and finally a top-level key. A shallow copy would stop only the last.
    (added.get('tags') as string[]).push('b');
    (nested.get('list') as number[]).push(3);
    (added.get('obj') as { deep: number[] }).deep.push(2);
    added.set('id', 99);
    // Merging is a separate way in, so its values need copying as well.
    const merge = rec({ id: 1, more: [1] });
    cache.addOrUpdateRecord(merge);
    (merge.get('more') as number[]).push(2);

    // Reading through records hands out copies, so the edits below must stay in the reader's map.
    const [read] = cache.records;
    (read!.get('tags') as string[]).push('c');
    ((read!.get('detail') as Map<string, unknown>).get('list') as number[]).push(4);
    read!.set('id', 42);

    // cachedRecords gives access to the cache's own entry, so this compares the real content and
    // not another copy.
    expect(cache.cachedRecords.get('1')!.data).toEqual(
      rec({
        id: 1,
        tags: ['a'],
        detail: new Map([['list', [1, 2]]]),
        obj: { deep: [1] },
        more: [1],
      }),
    );
    cache.checkValid();
  });
});

describe('a record adopted from its owner', () => {
  it('is shared until the entry changes, and the change copies it first', () => {
    const cache = new TableCache('id', 't');
    const owned = rec({ id: 1, tags: ['a'], name: 'x' });
    // A separate snapshot is needed, because the cache holds the same Map as the owner and both
    // would show a change made in place.
    const before = copyRecord(owned);
    cache.adoptRecord(owned);
    // Adoption skips the copy, so until the entry's first change an edit by the owner would show
    // up in the cache.
    expect(cache.cachedRecords.get('1')!.data).toBe(owned);
    cache.addOrUpdateRecord(rec({ id: 1, name: 'y', more: [1] }));
    cache.updateRecord(rec({ id: 1, name: 'z' }));
    expect(owned).toEqual(before);
    expect(cache.cachedRecords.get('1')!.data).toEqual(rec({ id: 1, name: 'z' }));
    cache.checkValid();
  });

  it('merges into an entry already cached, as addOrUpdateRecord does', () => {
    const cache = new TableCache('id', 't');
    cache.addOrUpdateRecord(rec({ id: 1, a: 1 }));
    const owned = rec({ id: 1, b: 2 });
    cache.adoptRecord(owned);
    expect(cache.cachedRecords.get('1')!.data).toEqual(rec({ id: 1, a: 1, b: 2 }));
    // With an entry already present there is nothing to adopt: the fields are merged into the
    // cache's own map and the owner's map stays out of it.
    expect(cache.cachedRecords.get('1')!.data).not.toBe(owned);
    cache.checkValid();
  });
});

describe('record copies', () => {
  it('keep an own "__proto__" key a key, share immutable values and copy a cycle as a cycle', () => {
    // JSON.parse creates "__proto__" as an own key, whereas writing it in an object literal would
    // set the prototype. Copying by plain assignment would have that same effect and lose the key.
    const odd = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    const when = DateTime.local(2031, 5, 5);
    const loop: unknown[] = [];
    // A list that contains itself; a copier that does not remember what it has already copied
    // would recurse without end.
    loop.push(loop);
    const copy = copyRecord(rec({ odd, when, loop }));
    const oddCopy = copy.get('odd') as Record<string, unknown>;
    expect(Object.keys(oddCopy)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(oddCopy)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The same DateTime object is expected, not an equal one: an immutable value can be shared
    // without risk of a change reaching the cache.
    expect(copy.get('when')).toBe(when);
    const loopCopy = copy.get('loop') as unknown[];
    expect(loopCopy).not.toBe(loop);
    // The inner reference must lead to the new list. Pointing at the old one would tie the copy to
    // the caller's data.
    expect(loopCopy[0]).toBe(loopCopy);
  });
});
