import { yieldToEventLoop } from '../handler/event_loop.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import { FormatError } from '../model/format_error.js';
import { BPlusTree } from './b_plus_tree.js';
import { readIndexLine, splitIndexLines } from './index_text_form.js';

// Builds one tree from all partition texts of an index, on a worker. A tree cannot cross to the
// caller (its comparator and prototypes would be lost in the copy), so the task answers with the
// merged tree's own text, which the caller rebuilds bottom-up without a comparison per key.

export interface BuildTreeRequest {
  /** The index's partition texts in partition order; missing and empty files left out. */
  readonly partitionTexts: readonly string[];
  readonly isUnique: boolean;
  readonly matcherType: MatcherType;
}

export interface BuiltTreeText {
  /** The merged tree as partition text: keys strictly ascending, one line each. */
  readonly text: string;
  readonly keyCount: number;
}

const YIELD_EVERY = 50;

/**
 * Fails as a whole when a line cannot be read: a tree missing entries must never be taken for the
 * whole index. Gives control back before every 50th value.
 */
export async function buildTreeTask(request: BuildTreeRequest): Promise<BuiltTreeText> {
  const tree = new BPlusTree(ValueMatcher.getMatcher(request.matcherType), request.isUnique);
  let counted = 0;
  for (const [partition, text] of request.partitionTexts.entries()) {
    const lines = splitIndexLines(text);
    for (let i = 0; i < lines.length; i++) {
      const read = readIndexLine(lines[i]!);
      if (read.kind === 'damaged' || (read.kind === 'entry' && read.damaged)) {
        throw new FormatError(
          `Unreadable index line ${i + 1} of partition text ${partition}: ${lines[i]!.slice(0, 100)}`,
        );
      }
      if (read.kind === 'blank') continue;
      for (const value of read.values) {
        counted += 1;
        if (counted % YIELD_EVERY === 0) await yieldToEventLoop();
        tree._insertNow(read.key, value);
      }
    }
  }
  return { text: tree.toStringHandle(), keyCount: tree.count() };
}
