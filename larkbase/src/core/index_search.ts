import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher, type Comparator } from '../handler/value_matcher.js';
import type { IndexMeta } from '../model/index_meta.js';
import { hasUsableOrder } from '../model/index_partition_map.js';
import { BPlusTree } from './b_plus_tree.js';
import { batchSearch } from './index_batch_search.js';
import { IndexSearchResult, type IndexCondition } from './index_condition.js';
import { readIndexPartition } from './index_context.js';
import { indexCacheKey } from './index_names.js';
import type { IndexParts } from './index_parts.js';
import { planSearch, type SearchPlan } from './index_search_plan.js';
import { buildIndexTree } from './index_tree_build.js';
import { PointerGroups, searchTree } from './index_tree_step.js';

// One comparison on one index: the pointer texts of the matching entries by table partition, or
// "scan the table". Every answer holds the entries still waiting for their write as well as those
// on disk; an answer that could miss entries (a partition that cannot be read, a lagging table,
// files rewritten while they were read) is a table scan instead. Never raises.

const L = 'IndexManager.searchIndex';
const ATTEMPTS = 3;
const YIELD_EVERY_PARTITIONS = 50;

interface Target {
  readonly table: string;
  readonly index: string;
  readonly cacheKey: string;
  readonly meta: IndexMeta;
  readonly plan: SearchPlan;
  readonly comparator: Comparator;
  readonly matcherType: MatcherType;
}

export async function searchIndex(
  parts: IndexParts,
  table: string,
  index: string,
  condition: IndexCondition,
): Promise<IndexSearchResult> {
  try {
    if (await parts.lag.isLagging(table)) return IndexSearchResult.tableScan();
    const schema = await parts.engine.getTableSchema(table);
    if (schema === null) return IndexSearchResult.tableScan();
    const matcherType = schema.getMatcherTypeForIndex(index);
    const plan = planSearch(condition, matcherType);
    if (plan.kind === 'scan') return IndexSearchResult.tableScan();
    if (plan.kind === 'in') return await searchIn(parts, table, index, plan.keys);
    // A missing metadata file is the rebuild's to mend; until then the table answers.
    const meta = await parts.metas._getIndexMeta(table, index);
    if (meta === null) {
      parts.rebuildInBackground(table, schema);
      return IndexSearchResult.tableScan();
    }
    const comparator = ValueMatcher.getMatcher(matcherType);
    const cacheKey = indexCacheKey(table, index);
    const target = { table, index, cacheKey, meta, plan, comparator, matcherType };
    const groups = await searchTarget(parts, target);
    return groups === null
      ? IndexSearchResult.tableScan()
      : new IndexSearchResult(groups.groups, false);
  } catch (error) {
    Logger.error(
      `Failed to search index ${table}.${index}: ${textForm(error)}\n${stackTraceOf(error)}`,
      L,
    );
    return IndexSearchResult.tableScan();
  }
}

async function searchIn(parts: IndexParts, table: string, index: string, keys: readonly unknown[]) {
  if (keys.length === 0) return IndexSearchResult.empty();
  const hits = await batchSearch(parts, table, index, keys);
  if (!hits.complete) return IndexSearchResult.tableScan();
  const groups = new PointerGroups();
  await groups.add(hits.allPointers());
  return new IndexSearchResult(groups.groups, false);
}

/** The whole cached tree, a whole load when the index should be cached, else its partitions. */
async function searchTarget(parts: IndexParts, t: Target): Promise<PointerGroups | null> {
  let tree = parts.trees.wholeTree(t.cacheKey);
  if (tree === null && parts.trees._shouldFullCacheIndex(t.table, t.index, t.meta)) {
    tree = await loadWholeIndex(parts, t);
    if (tree === null) return null;
  }
  if (tree !== null) {
    await parts.trees._updateIndexAccessWeight(t.cacheKey);
    const groups = new PointerGroups();
    await groups.add(await searchTree(tree, t.plan));
    return groups;
  }
  if ((await parts.engine.cachesOrNull?.isTableFullyCached(t.table)) === true) return null;
  return await searchPartitions(parts, t);
}

/**
 * The index's files as one tree, with the entries still waiting for their write applied. A load
 * overtaken by a batch write read files that lack what that write moved out of the buffers: it
 * is redone. From the last apply to the caching nothing waits, so no new entry can miss the tree.
 */
async function loadWholeIndex(parts: IndexParts, t: Target): Promise<BPlusTree | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const generation = parts.buffers.writeGenerations.get(t.cacheKey) ?? 0;
    const before = parts.buffers.pendingInserts(t.cacheKey);
    const tree = await parts.trees._loadIndexFromFile(
      t.table,
      t.index,
      t.meta,
      t.comparator,
      t.matcherType,
    );
    if (tree === null) return null;
    if ((parts.buffers.writeGenerations.get(t.cacheKey) ?? 0) !== generation) continue;
    for (const entry of [...before, ...parts.buffers.pendingInserts(t.cacheKey)]) {
      tree._insertNow(entry.indexKey, entry.pointerText);
    }
    for (const entry of parts.buffers.deleteBuffer.get(t.cacheKey)?.values() ?? []) {
      void tree.delete(entry.indexKey, entry.pointerText);
    }
    parts.trees.cacheWholeTree(t.cacheKey, tree);
    return tree;
  }
  return null;
}

async function searchPartitions(parts: IndexParts, t: Target): Promise<PointerGroups | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const generation = parts.buffers.writeGenerations.get(t.cacheKey) ?? 0;
    const before = parts.buffers.pendingInserts(t.cacheKey);
    const dropped = new Set<string>();
    for (const entry of parts.buffers.deleteBuffer.get(t.cacheKey)?.values() ?? []) {
      dropped.add(entry.pointerText);
    }
    const groups = new PointerGroups(dropped);
    const positions = await partitionsFor(parts, t);
    for (let i = 0; i < positions.length; i++) {
      const tree = await _loadSelectiveIndex(parts, t, positions[i]!);
      if (tree === null) return null;
      await groups.add(await searchTree(tree, t.plan));
      if (i % YIELD_EVERY_PARTITIONS === 0) await yieldToEventLoop();
    }
    if ((parts.buffers.writeGenerations.get(t.cacheKey) ?? 0) !== generation) continue;
    const pending = new BPlusTree(t.comparator, t.meta.isUnique);
    for (const entry of [...before, ...parts.buffers.pendingInserts(t.cacheKey)]) {
      pending._insertNow(entry.indexKey, entry.pointerText);
    }
    await groups.add(await searchTree(pending, t.plan));
    return groups;
  }
  return null;
}

/** Positions of the partitions that can hold matches; every one unless the order narrows it. */
async function partitionsFor(parts: IndexParts, t: Target): Promise<number[]> {
  const all = t.meta.partitions.map((_, i) => i);
  if (!hasUsableOrder(t.meta)) return all;
  const plan = t.plan;
  if (plan.kind === 'equal') {
    const at = t.meta.findPartitionForKey(plan.value, t.comparator);
    return at < 0 ? [] : [at];
  }
  if (plan.kind !== 'range') return all;
  return parts.metas.findPartitionsForKeyRange(
    t.table,
    t.index,
    plan.start,
    plan.end,
    t.comparator,
  );
}

/** The tree of one partition (by position), built on a worker; null when it cannot be read. */
export async function _loadSelectiveIndex(
  parts: IndexParts,
  t: Pick<Target, 'table' | 'index' | 'meta' | 'comparator' | 'matcherType'>,
  position: number,
): Promise<BPlusTree | null> {
  try {
    const entry = t.meta.partitions[position];
    if (entry === undefined) return new BPlusTree(t.comparator, t.meta.isUnique);
    const text = await readIndexPartition(parts.engine, t.table, t.index, entry.index);
    if (text === null || text === '') return new BPlusTree(t.comparator, t.meta.isUnique);
    return await buildIndexTree({
      partitionTexts: [text],
      isUnique: t.meta.isUnique,
      matcherType: t.matcherType,
    });
  } catch (error) {
    Logger.error(
      `Failed to load selective index: ${textForm(error)}`,
      'IndexManager._loadSelectiveIndex',
    );
    return null;
  }
}
