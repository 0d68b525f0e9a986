/*
 * Looks up many index keys in one call and collects the pointer texts stored under each.
 * batchSearch fills one shared BatchHits from the pending inserts, then either finishes on the
 * cached tree or hands over to searchPartitions, which spreads the keys, runs one job for each
 * partition and merges the answers. A failure does not reject the call: it clears `complete` and
 * keeps the hits found so far, so a caller has to check that flag before reading a missing key as
 * absent.
 */
import { ComputeManager } from '../handler/compute_manager.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { ParallelProcessor } from '../handler/parallel_processor.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher, type Comparator } from '../handler/value_matcher.js';
import type { IndexMeta } from '../model/index_meta.js';
import { hasUsableOrder } from '../model/index_partition_map.js';
import {
  batchSearchIndexPartitionTask,
  type BatchSearchTaskResult,
} from './index_batch_search_task.js';
import { readIndexPartition } from './index_context.js';
import { indexCacheKey } from './index_names.js';
import type { IndexParts } from './index_parts.js';

// Many keys of one index at once: the entries still waiting for a write first, then a wholly
// cached tree, else every partition that can hold the keys. Keys are told apart by their text
// form, the identity the buffers and the partition files give them.

const L = 'IndexManager.batchSearchIndex';
const WORKER_TEXT_CHARS = 10_240;
const WORKER_KEYS = 50;
const YIELD_EVERY_KEYS = 50;
const YIELD_EVERY_JOBS = 10;

/** The hits of each key with any, in order of first hit; `complete` is false when a partition failed. */
export class BatchHits {
  /**
   * `seen` repeats the pointers as a set so that the duplicate test needs no list scan, while
   * `pointers` keeps their order.
   */
  private readonly _byText = new Map<
    string,
    { key: unknown; pointers: string[]; seen: Set<string> }
  >();
  complete = true;

  add(key: unknown, pointer: string): void {
    const text = textForm(key);
    let hit = this._byText.get(text);
    if (hit === undefined) {
      hit = { key, pointers: [], seen: new Set() };
      this._byText.set(text, hit);
    }
    // The same pointer can turn up in the pending inserts and again in the tree or a partition; it
    // keeps its first place.
    if (hit.seen.has(pointer)) return;
    hit.seen.add(pointer);
    hit.pointers.push(pointer);
  }

  /**
   * Each map key is the key value of the first hit, which may come from a buffered entry instead
   * of the caller's list. Object keys therefore may not be found by the caller's own instance.
   */
  toMap(): Map<unknown, string[]> {
    return new Map([...this._byText.values()].map((h) => [h.key, h.pointers]));
  }

  /** Every pointer text, key after key. */
  allPointers(): string[] {
    return [...this._byText.values()].flatMap((h) => h.pointers);
  }
}

export async function batchSearch(
  parts: IndexParts,
  table: string,
  index: string,
  keys: readonly unknown[],
): Promise<BatchHits> {
  const hits = new BatchHits();
  if (keys.length === 0) return hits;
  try {
    const cacheKey = indexCacheKey(table, index);
    const wanted = new Set(keys.map((k) => textForm(k)));
    // Read before the first await, so an entry that gets written during the later steps is already
    // counted.
    for (const entry of parts.buffers.pendingInserts(cacheKey)) {
      if (wanted.has(textForm(entry.indexKey))) hits.add(entry.indexKey, entry.pointerText);
    }
    await yieldToEventLoop();
    const tree = parts.trees.wholeTree(cacheKey);
    if (tree !== null) {
      await parts.trees._updateIndexAccessWeight(cacheKey);
      for (let i = 0; i < keys.length; i++) {
        for (const value of await tree.search(keys[i])) hits.add(keys[i], String(value));
        if ((i + 1) % YIELD_EVERY_KEYS === 0) await yieldToEventLoop();
      }
      return hits;
    }
    await searchPartitions(parts, table, index, keys, hits);
  } catch (error) {
    hits.complete = false;
    Logger.error(`Failed to batch search index ${table}.${index}: ${textForm(error)}`, L);
  }
  return hits;
}

async function searchPartitions(
  parts: IndexParts,
  table: string,
  index: string,
  keys: readonly unknown[],
  hits: BatchHits,
): Promise<void> {
  const meta = await parts.metas._getIndexMeta(table, index);
  const schema = meta === null ? null : await parts.engine.getTableSchema(table);
  if (meta === null || schema === null) {
    hits.complete = false;
    return;
  }
  const matcherType = schema.getMatcherTypeForIndex(index);
  const byPartition = await spreadKeys(meta, keys, ValueMatcher.getMatcher(matcherType));
  const jobs: (() => Promise<BatchSearchTaskResult>)[] = [];
  for (const [partition, partitionKeys] of byPartition) {
    // Wrapped in a function so that no partition is read while the job list is still being built.
    jobs.push(() =>
      searchPartition(parts, table, index, partition, partitionKeys, meta, matcherType),
    );
    if (jobs.length % YIELD_EVERY_JOBS === 0) await yieldToEventLoop();
  }
  const results = await ParallelProcessor.execute(jobs, L);
  let merged = 0;
  // Jobs were pushed in this map's insertion order, so result k belongs to the k-th entry. The map
  // must not change in between.
  for (const [k, [, partitionKeys]] of [...byPartition].entries()) {
    const result = results[k];
    if (result === null || result === undefined) {
      hits.complete = false;
      continue;
    }
    // `positions` indexes this partition's own key list and runs parallel to `hits`: with keys [a,
    // b, c], positions [2] and hits [[p, q]], both p and q go to c.
    result.positions.forEach((at, i) => {
      for (const pointer of result.hits[i]!) hits.add(partitionKeys[at], pointer);
    });
    if (++merged % YIELD_EVERY_JOBS === 0) await yieldToEventLoop();
  }
}

/** Partition number → its keys: the one partition of each key on an ordered index, else all. */
async function spreadKeys(
  meta: IndexMeta,
  keys: readonly unknown[],
  comparator: Comparator,
): Promise<Map<number, unknown[]>> {
  const byPartition = new Map<number, unknown[]>();
  if (!hasUsableOrder(meta)) {
    for (const p of meta.partitions) byPartition.set(p.index, [...keys]);
    return byPartition;
  }
  for (let i = 0; i < keys.length; i++) {
    const at = meta.findPartitionForKey(keys[i], comparator);
    // A key with a negative position is skipped: it gets no partition hits, and `complete` stays
    // true.
    if (at >= 0) {
      // The search returns a place in `meta.partitions`, which need not equal the partition's
      // number.
      const number = meta.partitions[at]!.index;
      const list = byPartition.get(number);
      if (list === undefined) byPartition.set(number, [keys[i]]);
      else list.push(keys[i]);
    }
    if ((i + 1) % YIELD_EVERY_KEYS === 0) await yieldToEventLoop();
  }
  return byPartition;
}

/** Raises (the partition then counts as failed) when the file exists but cannot be read. */
async function searchPartition(
  parts: IndexParts,
  table: string,
  index: string,
  partition: number,
  keys: readonly unknown[],
  meta: IndexMeta,
  matcherType: MatcherType,
): Promise<BatchSearchTaskResult> {
  try {
    const empty: BatchSearchTaskResult = { positions: [], hits: [] };
    const text = await readIndexPartition(parts.engine, table, index, partition);
    // An absent or empty partition counts as searched without hits, not as a failure.
    if (text === null || text === '') return empty;
    const request = { partitionText: text, searchKeys: keys, isUnique: meta.isUnique, matcherType };
    // Either limit is enough, and both are exclusive: 50 keys on 10,240 characters give false, 51
    // keys give true.
    const useWorkerPool = text.length > WORKER_TEXT_CHARS || keys.length > WORKER_KEYS;
    return await ComputeManager.run(batchSearchIndexPartitionTask, request, useWorkerPool);
  } catch (error) {
    Logger.error(`Failed to batch search index partition ${partition}: ${textForm(error)}`, L);
    throw error;
  }
}
