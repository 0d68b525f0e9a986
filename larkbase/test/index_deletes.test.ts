/*
 * Follows the delete of a record into the indexes, at two levels. The first tests work through the
 * facade: they delete stored rows, flush, and compare the index entries with the table, using the
 * manager's delete buffer to tell whether index work is still queued. The last one needs no
 * engine: it hands processIndexDelete the text of a small tree and pins down what comes back for
 * pairs that exist and pairs that do not.
 */
import { describe, expect, it } from 'vitest';
import { IndexBufferEntry } from '../src/core/index_entry.js';
import { processIndexDelete } from '../src/core/index_delete_task.js';
import { BPlusTree } from '../src/core/b_plus_tree.js';
import { MatcherType } from '../src/handler/matcher_type.js';
import { ValueMatcher } from '../src/handler/value_matcher.js';
import { indexMismatches, PERSON, storedRecords } from './helpers/indexed_table.js';
import {
  deleteStored,
  flushAll,
  insertRows,
  managerOf,
  openIndexed,
} from './helpers/indexed_facade.js';

// Deleted records leave every index: through the buffers (a still-buffered insert is cancelled),
// through rewritten partitions, across a restart; and only once their own delete is on disk.

describe('index deletes', () => {
  const WHEN: readonly [string, boolean][] = [
    ['entries already in the partitions', true],
    ['entries still buffered', false],
  ];
  it.each(WHEN)('leave the indexes agreeing with the table: %s', async (_, flushFirst) => {
    const facade = await openIndexed();
    const engine = facade.dataStore;
    await insertRows(facade, 300);
    // A full flush puts the index entries into partitions. The other branch writes the records but
    // leaves their index entries buffered, so the delete meets an insert that has not reached a
    // partition.
    if (flushFirst) await flushAll(engine);
    else await engine.tableDataManager.flushAllBuffers();
    // The 300 rows have ids 1 to 300, and 100 of those divide by 3.
    expect(await deleteStored(engine, (id) => id % 3 === 0)).toBe(100);
    await flushAll(engine);
    expect(await indexMismatches(engine)).toEqual([]);
    expect(managerOf(facade).deleteBuffer.size).toBe(0);
    // A freed unique value can be taken again, also after a restart.
    await facade.close();
    await facade.initialize();
    // Row i has id i + 1: id 3 was n2.
    expect((await facade.insert(PERSON, { name: 'n2' })).message).toBe('Insert successful');
    await flushAll(facade.dataStore);
    expect(await indexMismatches(facade.dataStore)).toEqual([]);
  });

  it('leave the entries in place when the delete could not be written', async () => {
    const facade = await openIndexed();
    const engine = facade.dataStore;
    await insertRows(facade, 40);
    await flushAll(engine);
    const storage = engine.storage;
    // Kept to be put back later. Taken off their object they lose their this, hence the calls with
    // storage passed in.
    const [text, bytes] = [storage.writeAsString, storage.writeAsBytes];
    const refuse = (path: string) => {
      if (path.includes('/data/partitions/')) throw new Error('disk full');
    };
    // The comma expression runs refuse first, so its throw rejects the promise before the real
    // write starts.
    storage.writeAsString = async (path, content) => (
      refuse(path),
      text.call(storage, path, content)
    );
    storage.writeAsBytes = async (path, content) => (
      refuse(path),
      bytes.call(storage, path, content)
    );
    await deleteStored(engine, (id) => id <= 10).catch(() => undefined);
    // No index delete may be queued while the record is still on disk. Otherwise the index flush
    // below would drop entries whose records still exist.
    expect(managerOf(facade).deleteBuffer.size).toBe(0);
    await managerOf(facade).flushIndexes();
    expect(await indexMismatches(engine)).toEqual([]);
    // The delete waits in the table buffer; once it is written, the entries go.
    [storage.writeAsString, storage.writeAsBytes] = [text, bytes];
    await flushAll(engine);
    expect((await storedRecords(engine)).size).toBe(30);
    expect(await indexMismatches(engine)).toEqual([]);
  });

  it('rewrites a partition text without the pairs and reports what it found', async () => {
    const compare = ValueMatcher.getMatcher(MatcherType.integer);
    const tree = new BPlusTree(compare, false);
    // Keys repeat every 40 steps, so each of the 40 keys gets three pointers. Key 5 holds 5:1,
    // 45:1 and 85:1.
    for (let k = 0; k < 120; k++) tree._insertNow(k % 40, `${k}:1`);
    // The third pair is not in the tree: key 7 holds 7:1, 47:1 and 87:1.
    const gone = [
      [5, '5:1'],
      [5, '45:1'],
      [7, '99:9'],
    ] as const;
    const keys = gone.map(([k, p]) => IndexBufferEntry.createUniqueKey(k, p));
    const result = await processIndexDelete({
      partitionText: tree.toStringHandle(),
      isUnique: false,
      sharedKeysToDelete: keys,
      indexKeys: gone.map(([k]) => k),
      pointers: gone.map(([, p]) => p),
      matcherType: MatcherType.integer,
    });
    expect(result.success).toBe(true);
    // Only the two pairs that were found are reported, in the order asked for. The missing one
    // does not make the call fail.
    expect(result.deletedKeys).toEqual(keys.slice(0, 2));
    const after = await BPlusTree.fromString(result.partitionText, compare, false);
    expect(await after.search(5)).toEqual(['85:1']);
    // Counts keys, not pointers: 118 pointers remain, but key 5 still has 85:1, so all 40 keys are
    // left.
    expect(result.entryCount).toBe(40);
    const none = await processIndexDelete({
      partitionText: result.partitionText,
      isUnique: false,
      sharedKeysToDelete: [keys[2]!],
      indexKeys: [7],
      pointers: ['99:9'],
      matcherType: MatcherType.integer,
    });
    // Finding nothing to delete is neither success nor failure, so success being false does not by
    // itself mean an error. The text comes back unchanged.
    expect([none.success, none.failed, none.partitionText]).toEqual([
      false,
      false,
      result.partitionText,
    ]);
  });
});
