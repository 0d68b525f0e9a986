import { enumText } from '../handler/enum_text.js';

/** The kind of a condition-tree node; the ordinals are fixed. */
export enum NodeType {
  leaf = 0,
  and = 1,
  or = 2,
}

/** "NodeType.leaf", "NodeType.and", "NodeType.or". */
export function nodeTypeText(type: NodeType): string {
  return enumText('NodeType', NodeType[type]);
}
