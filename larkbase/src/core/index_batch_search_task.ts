import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import { BPlusTree } from './b_plus_tree.js';

// Looks many keys up in one index partition, on a worker when the partition or the key list is
// large. Hits travel back as parallel lists (key, pointer texts), in key order of the request.

export interface BatchSearchTaskRequest {
  readonly partitionText: string;
  readonly searchKeys: readonly unknown[];
  readonly isUnique: boolean;
  readonly matcherType: MatcherType;
}

export interface BatchSearchTaskResult {
  /** Position in `searchKeys` of each key with hits, and its hits. */
  readonly positions: number[];
  readonly hits: string[][];
}

const YIELD_EVERY = 50;

export async function batchSearchIndexPartitionTask(
  request: BatchSearchTaskRequest,
): Promise<BatchSearchTaskResult> {
  const result: BatchSearchTaskResult = { positions: [], hits: [] };
  if (request.partitionText === '' || request.searchKeys.length === 0) return result;
  try {
    const comparator = ValueMatcher.getMatcher(request.matcherType);
    const tree = await BPlusTree.fromString(request.partitionText, comparator, request.isUnique);
    for (let i = 0; i < request.searchKeys.length; i++) {
      if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
      const found = await tree.search(request.searchKeys[i]);
      if (found.length === 0) continue;
      result.positions.push(i);
      result.hits.push(found.map((v) => (typeof v === 'string' ? v : textForm(v))));
    }
  } catch (error) {
    Logger.error(
      `Failed to batch search index partition in isolate: ${textForm(error)}`,
      'batchSearchIndexPartitionTask',
    );
  }
  return result;
}
