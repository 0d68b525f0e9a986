import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher, type Comparator } from '../handler/value_matcher.js';
import { BPlusTree } from './b_plus_tree.js';

// Rewrites one index partition: its current text plus the new entries, as one new text. Runs on a
// worker for large partitions, so request and result are plain data: entries travel as two
// parallel lists rather than as entry objects.

const L = 'processIndexPartition';
const YIELD_EVERY = 50;

export interface IndexProcessingRequest {
  readonly keys: readonly unknown[];
  readonly pointers: readonly string[];
  /** The partition's current text; null or empty for a new partition. */
  readonly existingData: string | null;
  readonly isUnique: boolean;
  readonly matcherType: MatcherType;
}

export interface IndexProcessingResult {
  readonly newData: string;
  readonly dataLength: number;
  /** Distinct keys of the rewritten tree. */
  readonly entryCount: number;
  /** The tree's smallest and largest key; null for an empty tree. */
  readonly minKey: unknown;
  readonly maxKey: unknown;
}

export function failedProcessingResult(): IndexProcessingResult {
  return { newData: '', dataLength: 0, entryCount: 0, minKey: null, maxKey: null };
}

export function isFailedResult(result: IndexProcessingResult): boolean {
  return result.newData === '' && result.dataLength === 0;
}

/** The tree of the partition's current text, or an empty one. */
export async function _buildBTree(
  existingData: string | null,
  isUnique: boolean,
  comparator: Comparator,
): Promise<BPlusTree> {
  if (existingData === null || existingData === '') return new BPlusTree(comparator, isUnique);
  const tree = await BPlusTree.fromString(existingData, comparator, isUnique);
  // Written back, a tree that skipped damaged lines would drop their entries for good.
  if (tree.damagedLineCount > 0) {
    throw new Error(`${tree.damagedLineCount} lines of the partition cannot be read`);
  }
  return tree;
}

/** Never raises: a failure answers the empty result, which is never written. */
export async function processIndexPartition(
  request: IndexProcessingRequest,
): Promise<IndexProcessingResult> {
  try {
    const comparator = ValueMatcher.getMatcher(request.matcherType);
    let tree: BPlusTree;
    try {
      tree = await _buildBTree(request.existingData, request.isUnique, comparator);
    } catch (error) {
      Logger.error(`Failed to initialize B+ tree: ${textForm(error)}`, L);
      return failedProcessingResult();
    }
    let failed = 0;
    for (let i = 0; i < request.keys.length; i++) {
      if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
      try {
        tree._insertNow(request.keys[i], request.pointers[i]);
      } catch (error) {
        failed += 1;
        Logger.warn(`Failed to insert entry: ${textForm(error)}`, L);
      }
    }
    if (failed > 0) {
      Logger.warn(`Failed to insert ${failed} entries out of ${request.keys.length}`, L);
    }
    try {
      const newData = tree.toStringHandle();
      const [minKey, maxKey] = tree.keyBounds();
      return { newData, dataLength: newData.length, entryCount: tree.count(), minKey, maxKey };
    } catch (error) {
      Logger.error(`Failed to serialize B+ tree: ${textForm(error)}`, L);
      return failedProcessingResult();
    }
  } catch (error) {
    Logger.error(`Failed to process index partition: ${textForm(error)}`, L);
    return failedProcessingResult();
  }
}
