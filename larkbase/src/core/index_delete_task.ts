import { DataCompressor } from '../handler/data_compressor.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import type { BPlusTree } from './b_plus_tree.js';
import { _buildBTree } from './index_partition_task.js';

// Removes pairs from one index partition's text. Runs on a worker for large partitions, so the
// entries travel as three parallel lists (entry key, index key, pointer text).

const L = 'processIndexDelete';
const YIELD_EVERY = 50;
const checksums = new DataCompressor();

export interface IndexDeleteRequest {
  readonly partitionText: string;
  readonly isUnique: boolean;
  /** Entry keys to delete, in order. */
  readonly sharedKeysToDelete: readonly string[];
  readonly indexKeys: readonly unknown[];
  readonly pointers: readonly string[];
  readonly matcherType: MatcherType;
}

export interface IndexDeleteResult {
  /** True when at least one pair was removed and the new text made. */
  readonly success: boolean;
  readonly partitionText: string;
  readonly entryCount: number;
  /** Entry keys whose pair was found and removed, in request order. */
  readonly deletedKeys: string[];
  readonly checksum: string;
  /** True when the text could not be read or written as a tree: nothing was deleted. */
  readonly failed: boolean;
}

function failed(text: string): IndexDeleteResult {
  const checksum = checksums.getChecksumStringFromString(text);
  return {
    success: false,
    partitionText: text,
    entryCount: 0,
    deletedKeys: [],
    checksum,
    failed: true,
  };
}

/** Never raises: a failure answers the received text unchanged. */
export async function processIndexDelete(request: IndexDeleteRequest): Promise<IndexDeleteResult> {
  const text = request.partitionText;
  try {
    let tree: BPlusTree;
    try {
      // A partition with damaged lines is refused: written back, it would lose them.
      const comparator = ValueMatcher.getMatcher(request.matcherType);
      tree = await _buildBTree(text, request.isUnique, comparator);
    } catch (error) {
      Logger.error(`Failed to initialize B+ tree: ${textForm(error)}`, L);
      return failed(text);
    }
    const deletedKeys: string[] = [];
    const keys = request.sharedKeysToDelete;
    for (let i = 0; i < keys.length; i++) {
      if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
      try {
        if (await tree.delete(request.indexKeys[i], request.pointers[i]))
          deletedKeys.push(keys[i]!);
      } catch (error) {
        Logger.warn(`Failed to process delete for key ${keys[i]}: ${textForm(error)}`, L);
      }
    }
    if (deletedKeys.length === 0)
      return { ...failed(text), entryCount: tree.count(), failed: false };
    let newText: string;
    try {
      newText = tree.toStringHandle();
    } catch (error) {
      Logger.error(`Failed to serialize B+ tree: ${textForm(error)}`, L);
      return { ...failed(text), entryCount: tree.count() };
    }
    return {
      success: true,
      partitionText: newText,
      entryCount: tree.count(),
      deletedKeys,
      checksum: checksums.getChecksumStringFromString(newText),
      failed: false,
    };
  } catch (error) {
    Logger.error(`Failed to process index delete operation: ${textForm(error)}`, L);
    return failed(text);
  }
}
