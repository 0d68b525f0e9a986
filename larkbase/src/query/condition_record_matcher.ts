import type { StoredRecord } from '../Interface/engine_context.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { LikePattern } from '../handler/like_pattern.js';
import { Logger } from '../handler/logger.js';
import { MatcherType } from '../handler/matcher_type.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { type Comparator, ValueMatcher } from '../handler/value_matcher.js';
import type { TableSchema } from '../model/table_schema.js';
import {
  type ConditionLike,
  conditionEntries,
  conditionGet,
  conditionHas,
  isConditionLike,
  isGroupKey,
} from './condition_map.js';
import { ConditionNode } from './condition_node.js';
import { evaluateOperator } from './condition_operators.js';
import { NodeType } from './node_type.js';
import type { QueryCondition } from './query_condition.js';
import { getFieldValue, recordHasField } from './record_fields.js';

const FALLBACK: Comparator = ValueMatcher.getMatcher(MatcherType.unsupported);

/**
 * Decides whether a record satisfies a condition. Prepared once per query: every field key of
 * the condition gets the comparator of its field's kind, so a test needs no schema look-up.
 * Immutable after `prepare` apart from its memo of compiled LIKE patterns; scans running
 * partitions at once share one matcher.
 */
export class ConditionRecordMatcher {
  /** Compiled LIKE patterns (null: invalid, already logged). */
  private readonly _likes = new Map<string, LikePattern | null>();

  private constructor(
    readonly condition: QueryCondition,
    /** The condition's root as `build` left it (shared with the condition). */
    readonly root: ConditionNode,
    /** Field key (as written in the condition) → comparator. */
    readonly comparators: ReadonlyMap<string, Comparator>,
    /** True when preparing failed and this matcher accepts every live record instead. */
    readonly preparationFailed = false,
  ) {}

  /**
   * A matcher for the condition; unqualified field names belong to `tableName`. Never raises: on
   * an error it logs and answers a matcher that accepts every live record. O(condition size).
   */
  static prepare(
    condition: QueryCondition,
    tableSchemas: ReadonlyMap<string, TableSchema>,
    tableName: string,
  ): ConditionRecordMatcher {
    if (condition.isEmpty) return ConditionRecordMatcher._acceptAll(condition, false);
    try {
      const comparators = collectComparators(condition.build(), tableSchemas, tableName);
      return new ConditionRecordMatcher(condition, condition.root, comparators);
    } catch (error) {
      Logger.error(
        `Condition evaluation failed: ${textForm(error)}\n${stackTraceOf(error)}`,
        'ValueMatcher.matches',
      );
      return ConditionRecordMatcher._acceptAll(condition, true);
    }
  }

  private static _acceptAll(condition: QueryCondition, failed: boolean): ConditionRecordMatcher {
    return new ConditionRecordMatcher(
      condition,
      ConditionNode.group(NodeType.and),
      new Map(),
      failed,
    );
  }

  /** The schema of a possibly qualified field's table (before the first "."), else of tableName. */
  static getSchemaForField(
    field: string,
    tableSchemas: ReadonlyMap<string, TableSchema>,
    tableName: string,
  ): TableSchema | null {
    const dot = field.indexOf('.');
    return tableSchemas.get(dot < 0 ? tableName : field.slice(0, dot)) ?? null;
  }

  static getFieldValue(record: StoredRecord, field: string): unknown {
    return getFieldValue(record, field);
  }

  /** False for a deleted marker or an empty record; else the tree's verdict. O(condition size). */
  matches(record: StoredRecord): boolean {
    if (isDeletedRecord(record)) return false;
    if (this.root.children.length === 0 && this.comparators.size === 0) return true;
    return this._matchNode(this.root, record);
  }

  _matchNode(node: ConditionNode, record: StoredRecord): boolean {
    switch (node.type) {
      case NodeType.leaf:
        return this._matchAllConditions(record, node.condition);
      case NodeType.and:
        return node.children.every((child) => this._matchNode(child, record));
      case NodeType.or:
        return node.children.length === 0 || node.children.some((c) => this._matchNode(c, record));
    }
  }

  /** "AND": every element; "OR": some element (none for []); else every field entry. */
  _matchAllConditions(record: StoredRecord, map: ConditionLike): boolean {
    if (conditionHas(map, 'AND')) {
      return groupList(map, 'AND').every((m) => this._matchAllConditions(record, m));
    }
    if (conditionHas(map, 'OR')) {
      return groupList(map, 'OR').some((m) => this._matchAllConditions(record, m));
    }
    for (const [field, condition] of conditionEntries(map)) {
      if (!this._matchFieldCondition(record, field, condition)) return false;
    }
    return true;
  }

  /** An absent field is only null to IS (with a null operand); a present one goes to the test. */
  _matchFieldCondition(record: StoredRecord, field: string, condition: unknown): boolean {
    const value = getFieldValue(record, field);
    if (value === null && !this._recordHasField(record, field)) return isNullTest(condition);
    return this._matchSingleCondition(field, value, condition);
  }

  /** Null: the value is null; an operator map: any of its operators; else equality. */
  _matchSingleCondition(field: string, value: unknown, condition: unknown): boolean {
    if (condition === null || condition === undefined) return value === null;
    const cmp = this.comparators.get(field) ?? FALLBACK;
    if (!isConditionLike(condition)) return cmp(value, condition) === 0;
    for (const [operator, operand] of conditionEntries(condition)) {
      if (this._evaluateOperator(cmp, value, operator, operand)) return true;
    }
    return false;
  }

  _evaluateOperator(cmp: Comparator, value: unknown, operator: string, operand: unknown): boolean {
    return evaluateOperator(cmp, value, operator, operand, (pattern) => this._likeTest(pattern));
  }

  /** The LIKE test of a whole text; false (with a warning) for an invalid pattern. */
  _matchesLike(value: string, pattern: string): boolean {
    return this._likeTest(pattern)?.(value) ?? false;
  }

  _recordHasField(record: StoredRecord, field: string): boolean {
    return recordHasField(record, field);
  }

  private _likeTest(pattern: string): ((text: string) => boolean) | null {
    let compiled = this._likes.get(pattern);
    if (compiled === undefined) {
      compiled = LikePattern.compile(pattern);
      if (compiled === null) Logger.warn(`Invalid LIKE pattern: ${pattern}`, '_matchesLike');
      this._likes.set(pattern, compiled);
    }
    return compiled === null ? null : (text) => compiled.matches(text);
  }
}

/** IS with a null operand, in any letter case; an absent field satisfies nothing else. */
function isNullTest(condition: unknown): boolean {
  if (!isConditionLike(condition)) return false;
  for (const [operator, operand] of conditionEntries(condition)) {
    if (operator.toUpperCase() === 'IS' && (operand === null || operand === undefined)) return true;
  }
  return false;
}

function groupList(map: ConditionLike, key: 'AND' | 'OR'): ConditionLike[] {
  const list = conditionGet(map, key);
  if (!Array.isArray(list) || !list.every(isConditionLike)) {
    throw new TypeError(`${key} must hold a list of condition maps, got ${textForm(list)}`);
  }
  return list;
}

/** Each field key of the built map, once, with its field's comparator (fallback: no schema). */
function collectComparators(
  built: ConditionLike,
  tableSchemas: ReadonlyMap<string, TableSchema>,
  tableName: string,
): Map<string, Comparator> {
  const comparators = new Map<string, Comparator>();
  const stack: ConditionLike[] = [built];
  while (stack.length > 0) {
    for (const [key, value] of conditionEntries(stack.pop()!)) {
      if (isGroupKey(key) && Array.isArray(value)) {
        for (const element of value) if (isConditionLike(element)) stack.push(element);
      } else if (!comparators.has(key)) {
        const schema = ConditionRecordMatcher.getSchemaForField(key, tableSchemas, tableName);
        const fieldName = key.slice(key.lastIndexOf('.') + 1);
        comparators.set(
          key,
          schema === null
            ? FALLBACK
            : ValueMatcher.getMatcher(schema.getFieldMatcherType(fieldName)),
        );
      }
    }
  }
  return comparators;
}
