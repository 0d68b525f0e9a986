import type { ConditionMap } from './condition_map.js';
import { NodeType } from './node_type.js';

/**
 * One node of a condition tree. A leaf holds a one-entry condition map and no children; a group
 * (`and`, `or`) holds an empty map and owns its children, in the order they were added.
 */
export class ConditionNode {
  constructor(
    readonly type: NodeType,
    public condition: ConditionMap = new Map(),
    readonly children: ConditionNode[] = [],
  ) {}

  static leaf(condition: ConditionMap): ConditionNode {
    return new ConditionNode(NodeType.leaf, condition);
  }

  static group(type: NodeType.and | NodeType.or): ConditionNode {
    return new ConditionNode(type);
  }

  get isGroup(): boolean {
    return this.type !== NodeType.leaf;
  }

  /**
   * Throws when a leaf has children or a group has a condition: the shapes the readers rely on.
   * Cost O(nodes).
   */
  checkValid(): void {
    if (this.type === NodeType.leaf) {
      if (this.children.length > 0) throw new Error('ConditionNode: a leaf has children');
    } else if (this.condition.size > 0) {
      throw new Error('ConditionNode: a group holds a condition map');
    }
    for (const child of this.children) child.checkValid();
  }
}
