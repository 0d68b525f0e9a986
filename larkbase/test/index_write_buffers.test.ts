/*
 * Follows index entries from the write buffers into partition files and metadata, including a
 * write that fails, a delete cancelled by an insert, and the steps of closing. Table flushes fill
 * the insert buffers, and flushIndexes empties them index by index, putting the entries of a
 * failed index back for the next call. The cached tree has to change together with the buffers,
 * because it already reflects entries that no file holds yet. Polling speed and the waiting time
 * on close depend on idle time and on the number of pending entries.
 */
import { describe, expect, it } from 'vitest';
import { BPlusTree } from '../src/core/b_plus_tree.js';
import type { DataStoreImpl } from '../src/core/data_store_impl.js';
import { IndexBufferEntry } from '../src/core/index_entry.js';
import { closeWaitSeconds, type IndexManager } from '../src/core/index_manager.js';
import { indexCacheKey } from '../src/core/index_names.js';
import { StoreIndex } from '../src/core/store_index.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { ValueMatcher } from '../src/handler/value_matcher.js';
import { MatcherType } from '../src/handler/matcher_type.js';
import { Larkbase } from '../src/larkbase.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { engineRoot, track } from './helpers/engine_fixture.js';
import { indexFixture, TABLE } from './helpers/index_fixture.js';
import { indexMismatches, PERSON, person } from './helpers/indexed_table.js';

// The index write buffers, their flush into partition files and the manager's close steps.

async function openWithRows(count: number): Promise<DataStoreImpl> {
  // The low limit on partition file size lets a few dozen rows spread an index over several files.
  // Ages repeat every 7 rows and tags every 3, so those indexes hold few keys with many pointers,
  // while names and zips are distinct.
  await engineRoot();
  const facade = new Larkbase(new DataStoreConfig({ maxPartitionFileSize: 600 }), [person]);
  await facade.initialize();
  const engine = track(facade.dataStore);
  CrontabManager.stop();
  for (let i = 0; i < count; i++) {
    await facade.insert(PERSON, {
      name: `n${i}`,
      age: i % 7,
      city: 'Oslo',
      zip: i,
      tag: `t${i % 3}`,
    });
  }
  // Only the table is flushed. The index entries stay in their buffers, which is the state the
  // failure tests start from.
  await engine.tableDataManager.flushAllBuffers();
  return engine;
}

/** The storage fails the next write whose path ends with `suffix`, once. */
function failNextWrite(engine: DataStoreImpl, suffix: string): void {
  const storage = engine.storage;
  // Bound before the method is replaced, so that writes to other paths still reach the real one.
  const write = storage.writeAsString.bind(storage);
  storage.writeAsString = async (path, content) => {
    if (!path.endsWith(suffix)) return await write(path, content);
    // Put back before throwing, so the failure happens once and the next flush can succeed.
    storage.writeAsString = write;
    throw new Error(`injected failure writing ${path}`);
  };
}

describe('a failed index write', () => {
  it.each([
    ['a partition file', 'idx_age', 'idx_age_p0.idx'],
    ['the metadata, written last', 'idx_tag', 'idx_tag.meta.json'],
  ])('of %s puts its entries back; the next flush writes them once', async (_what, index, file) => {
    const engine = await openWithRows(60);
    const manager = engine.indexManager as IndexManager;
    failNextWrite(engine, file);
    // The injected error does not reach the caller: the flush resolves, and the failure shows only
    // in what remains buffered.
    await manager.flushIndexes();
    expect(manager.buffers.insertBuffer.get(indexCacheKey(PERSON, index))?.size).toBe(60);
    // The primary key index was written in the same pass, so one failed index does not hold back
    // another.
    expect(manager.buffers.insertBuffer.has(indexCacheKey(PERSON, 'pk_person'))).toBe(false);
    manager.checkValid();

    await manager.flushIndexes();
    expect(manager.buffers.hasEntries).toBe(false);
    expect(await indexMismatches(engine)).toEqual([]);
    const meta = await manager.metas.getIndexMetaForWrite(PERSON, index);
    // The total counts distinct keys, not pointers: 60 rows give 7 ages (i % 7) or 3 tags (i % 3).
    expect(meta!.totalEntries).toBe(index === 'idx_age' ? 7 : 3);
  });
});

describe('the cached tree', () => {
  it('takes a pair back when its insert cancels the pending delete', async () => {
    const f = await indexFixture();
    const key = indexCacheKey(TABLE, 'idx_v');
    const tree = new BPlusTree(ValueMatcher.getMatcher(MatcherType.text));
    await tree.insert('k', '0:1');
    f.manager.trees.cacheWholeTree(key, tree);
    // As a delete queues it: out of the cached tree, into the delete buffer.
    await tree.delete('k', '0:1');
    // Buffer entries are keyed by the index key and the pointer, joined by a bar. The insert below
    // has to build the same 'k|0:1' to find this delete.
    f.manager.buffers.addDelete(
      key,
      'k|0:1',
      IndexBufferEntry.forDelete('k', new StoreIndex(0, 1)),
    );

    await f.manager._addToInsertBuffer(TABLE, 'idx_v', 'k', '0:1');
    // The pair is already in the files as far as the buffers know, so insert and delete cancel out
    // and neither is left to write.
    expect(f.manager.buffers.hasEntries).toBe(false);
    expect(await tree.search('k')).toEqual(['0:1']);
    // With no delete pending any more, the same pair is now buffered as an ordinary insert. The
    // call after it carries a text that is no pointer and must leave nothing behind.
    await f.manager._addToInsertBuffer(TABLE, 'idx_v', 'k', '0:1');
    await f.manager._addToInsertBuffer(TABLE, 'idx_v', 'k', 'not a pointer');
    expect([...f.manager.buffers.insertBuffer.get(key)!.keys()]).toEqual(['k|0:1']);
    f.manager.checkValid();
    await f.manager.dispose();
  });
});

describe('polling and close', () => {
  it('goes to one second on the first entry and back after 30 idle seconds', async () => {
    const f = await indexFixture();
    const polling = f.manager.polling;
    expect(polling.isHighFrequencyMode).toBe(false);
    await f.manager._addToInsertBuffer(TABLE, 'idx_v', 'k', '0:1');
    expect(polling.isHighFrequencyMode).toBe(true);
    // The first idle call starts the clock at 1,000 ms. At 30,999 only 29,999 ms have passed, and
    // at 31,000 the full 30,000 are reached and polling slows down.
    polling._checkAndSwitchPollingMode(true, 1_000);
    polling._checkAndSwitchPollingMode(true, 30_999);
    expect(polling.isHighFrequencyMode).toBe(true);
    polling._checkAndSwitchPollingMode(true, 31_000);
    expect(polling.isHighFrequencyMode).toBe(false);
    await f.manager.dispose();
    expect(polling.schedulerJobsRegistered).toBe(false);
  });

  it('saves nothing when nothing is buffered; a close with no pass running waits for none', async () => {
    const f = await indexFixture();
    expect(await f.manager.saveBeforeAppExit()).toBe(false);
    await f.manager.prepareForClose();
    expect(f.manager.passes.writesDone.isCompleted).toBe(true);
    // A repeated call must return as well, not wait for a pass that will never finish.
    await f.manager.prepareForClose();
    await f.manager.dispose();
  });

  // The limit is 60 seconds plus 60 for each full 10,000 pending entries, capped at 300. 25,000
  // entries hold two full steps: 60 + 2 × 60 = 180. 40,000 reach the cap exactly: 60 + 4 × 60 =
  // 300.
  it.each([
    [0, 60],
    [9_999, 60],
    [10_000, 120],
    [25_000, 180],
    [40_000, 300],
    [1_000_000, 300],
  ])('waits at most for %i pending entries %i seconds', (pending, seconds) => {
    expect(closeWaitSeconds(pending)).toBe(seconds);
  });
});
