import { ComputeManager } from '../handler/compute_manager.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import { FormatError } from '../model/format_error.js';
import { BPlusTree } from './b_plus_tree.js';
import { readIndexLine, splitIndexLines } from './index_text_form.js';
import { buildTreeTask, type BuildTreeRequest } from './index_tree_build_task.js';

/**
 * The tree of a whole index, built on the worker pool (on the caller when the pool fails). Raises
 * what the task raises, such as an unreadable line.
 */
export async function buildIndexTree(request: BuildTreeRequest): Promise<BPlusTree> {
  const built = await ComputeManager.run(buildTreeTask, request, true);
  const keys: unknown[] = [];
  const values: unknown[][] = [];
  for (const line of splitIndexLines(built.text)) {
    const read = readIndexLine(line);
    if (read.kind !== 'entry') throw new FormatError(`Built index text holds a bad line: ${line}`);
    keys.push(read.key);
    values.push(read.values);
  }
  const comparator = ValueMatcher.getMatcher(request.matcherType);
  return BPlusTree.fromSortedEntries(keys, values, comparator, request.isUnique);
}
