import { yieldToEventLoop } from '../handler/event_loop.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import type { BPlusTree } from './b_plus_tree.js';
import type { SearchPlan } from './index_search_plan.js';
import { StoreIndex } from './store_index.js';

// The search of one tree for one plan, and the grouping of the pointer texts it finds by table
// partition. Every pointer is collected once, whichever tree or buffer gave it.

const YIELD_EVERY = 50;

/** The values of the keys the plan selects, in key order. */
export async function searchTree(tree: BPlusTree, plan: SearchPlan): Promise<unknown[]> {
  switch (plan.kind) {
    case 'equal':
      return tree.search(plan.value);
    case 'range': {
      const test = plan.pattern === undefined ? null : ValueMatcher.likeMatcher(plan.pattern);
      return tree.searchRange(plan.start, plan.end, {
        includeStart: plan.includeStart,
        includeEnd: plan.includeEnd,
        keyFilter: test === null ? undefined : (key) => typeof key === 'string' && test(key),
      });
    }
    case 'pattern':
      return tree.scanAndMatch(plan.pattern);
    default:
      return [];
  }
}

/** Pointer texts by partition, each pointer once; `dropped` pointers are left out. */
export class PointerGroups {
  readonly groups = new Map<number, string[]>();
  private readonly _seen = new Set<string>();

  constructor(private readonly _dropped: ReadonlySet<string> = new Set()) {}

  /** Adds the texts in order; texts that are not pointers are skipped. */
  async add(texts: readonly unknown[]): Promise<void> {
    for (let i = 0; i < texts.length; i++) {
      if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
      const text = texts[i];
      if (typeof text !== 'string' || this._seen.has(text) || this._dropped.has(text)) continue;
      const pointer = StoreIndex.fromString(text);
      if (pointer === null) continue;
      this._seen.add(text);
      const list = this.groups.get(pointer.partitionId);
      if (list === undefined) this.groups.set(pointer.partitionId, [text]);
      else list.push(text);
    }
  }
}
