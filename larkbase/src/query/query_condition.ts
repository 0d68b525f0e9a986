import type { TableSchema } from '../model/table_schema.js';
import { buildLeafCondition } from './condition_leaf.js';
import type { ConditionMap } from './condition_map.js';
import { ConditionNode } from './condition_node.js';
import { normalizeConditionMap } from './condition_normalize.js';
import { NodeType } from './node_type.js';

export type { ConditionMap } from './condition_map.js';
export { ConditionNode } from './condition_node.js';
export { NodeType } from './node_type.js';

/**
 * The condition of one query or delete: a tree whose `root` is an `and` group, filled with
 * `where`, turned into a condition map by `build` and converted to the fields' stored forms by
 * `normalize`.
 *
 * Invariants: `root` is an `and` group; `currentGroup` is `root` or one of its children, so a
 * leaf added by `where` is always part of the tree (also after `build` has flattened it).
 */
export class QueryCondition {
  readonly root: ConditionNode;
  /** The group that `where` appends to. */
  currentGroup: ConditionNode;
  /** True once `normalize` has converted every leaf; a later `where` clears it. */
  isNormalized = false;

  constructor() {
    this.root = ConditionNode.group(NodeType.and);
    this.currentGroup = ConditionNode.group(NodeType.and);
    this.root.children.push(this.currentGroup);
  }

  /**
   * Adds a leaf. With two arguments, `where(field, x)` means field equals x (null: field is
   * null); with three, `where(field, operator, value)` applies the operator, upper-cased (an
   * undefined value counts as null; see condition_leaf.ts for null operands). Raises
   * ArgumentError for an operand the operator cannot take. O(1).
   */
  where(field: string, operator?: unknown, value?: unknown): this;
  where(field: string, ...args: unknown[]): this {
    this.currentGroup.children.push(ConditionNode.leaf(this._buildCondition(field, args)));
    // Conversion is idempotent, so leaves converted before are safe to convert again.
    this.isNormalized = false;
    return this;
  }

  _buildCondition(field: string, args: readonly unknown[]): ConditionMap {
    return buildLeafCondition(field, args);
  }

  /** The condition map: {} for no leaf, the leaf's own map for one, else {"AND": [...]}. O(nodes). */
  build(): ConditionMap {
    this._optimizeTree(this.root);
    if (this.currentGroup !== this.root && !this.root.children.includes(this.currentGroup)) {
      // Flattening moved the group's leaves into root (or dropped it empty): add to root now.
      this.currentGroup = this.root;
    }
    return this._nodeToCondition(this.root);
  }

  /** No leaf at all: root has no children, or only one group without children. O(1). */
  get isEmpty(): boolean {
    const children = this.root.children;
    if (children.length === 0) return true;
    return children.length === 1 && children[0].isGroup && children[0].children.length === 0;
  }

  /**
   * Converts every leaf's operands to the stored forms of the fields of `tableSchemas` (unqualified
   * names belong to `tableName`). Once per condition; raises what a field's conversion raises.
   */
  normalize(tableSchemas: ReadonlyMap<string, TableSchema>, tableName: string): void {
    if (this.isEmpty || this.isNormalized) return;
    this.isNormalized = true;
    const scope = { tableSchemas, tableName };
    const walk = (node: ConditionNode): void => {
      if (node.type === NodeType.leaf && node.condition.size > 0) {
        node.condition = normalizeConditionMap(node.condition, scope);
      } else {
        node.children.forEach(walk);
      }
    };
    walk(this.root);
  }

  /** Bottom-up: drops empty groups and lifts the children of a lone same-type group. */
  _optimizeTree(node: ConditionNode): void {
    for (const child of node.children) this._optimizeTree(child);
    const kept = node.children.filter((c) => !c.isGroup || c.children.length > 0);
    node.children.splice(0, node.children.length, ...kept);
    const only = node.children.length === 1 ? node.children[0] : null;
    if (only !== null && only.isGroup && only.type === node.type) {
      node.children.splice(0, 1, ...only.children);
    }
  }

  /** A leaf gives its own map (not a copy); a group with several children an "AND"/"OR" list. */
  _nodeToCondition(node: ConditionNode): ConditionMap {
    if (node.type === NodeType.leaf) return node.condition;
    if (node.children.length === 0) return new Map();
    if (node.children.length === 1) return this._nodeToCondition(node.children[0]);
    const key = node.type === NodeType.and ? 'AND' : 'OR';
    return new Map([[key, node.children.map((c) => this._nodeToCondition(c))]]);
  }
}
