import { FieldSchema } from '../model/field_schema.js';
import type { FieldSchemaUpdate } from '../model/field_schema_update.js';
import { DataType, DefaultValueType } from '../model/schema_enums.js';
import type { StoredRecord } from '../Interface/engine_context.js';
import { Logger } from './logger.js';
import { textForm } from './text_form.js';

const LABEL = 'processMigrationRecords._applyFieldModification';

/**
 * Counts of stored values a migration changed in a way that loses what they held, by a line
 * that names the field and the change. A worker's log goes nowhere, so the counts travel back
 * in the result and the caller logs them once per pass.
 */
export type LossCounts = Map<string, number>;

function countLoss(losses: LossCounts, line: string): void {
  losses.set(line, (losses.get(line) ?? 0) + 1);
}

/** Texts that read as a truth value; any other text turns into false. */
const BOOLEAN_TEXTS = new Set(['true', 'false', '1', '0', 'yes', 'no']);

/** The field as it is after the update: each attribute from the update when set, else the old one. */
export function effectiveField(update: FieldSchemaUpdate, old: FieldSchema | null): FieldSchema {
  const pick = <
    K extends 'defaultValue' | 'maxLength' | 'minLength' | 'minValue' | 'maxValue' | 'comment',
  >(
    attribute: K,
  ): FieldSchemaUpdate[K] | FieldSchema[K] | null =>
    update.isExplicitlySet(attribute) ? update[attribute] : (old?.[attribute] ?? null);
  const kind = update.isExplicitlySet('defaultValueType')
    ? update.defaultValueType
    : old?.defaultValueType;
  return new FieldSchema({
    name: update.name,
    type: update.type ?? old?.type ?? DataType.text,
    nullable: update.nullable ?? old?.nullable ?? true,
    unique: update.unique ?? old?.unique ?? false,
    defaultValue: pick('defaultValue'),
    maxLength: pick('maxLength'),
    minLength: pick('minLength'),
    minValue: pick('minValue'),
    maxValue: pick('maxValue'),
    comment: pick('comment'),
    defaultValueType: kind ?? DefaultValueType.none,
  });
}

/**
 * Changes the record's value of the updated field in place, step by step. A caller changing
 * many records passes `field` built once, rather than once per record.
 */
export function _applyFieldModification(
  record: StoredRecord,
  update: FieldSchemaUpdate,
  old: FieldSchema | null,
  losses: LossCounts = new Map(),
  field: FieldSchema = effectiveField(update, old),
): StoredRecord {
  const name = field.name;
  let value = record.get(name);
  if (update.type !== null) value = convertToNewType(field, value, losses);
  if (update.nullable === false && isEmpty(value)) {
    value = field.getDefaultValue();
    Logger.debug(`Field ${name} is now non-nullable, applied default value`, LABEL);
  }
  if (update.isExplicitlySet('defaultValue') && isEmpty(value)) {
    value = update.defaultValue;
    Logger.debug(`Field ${name} has new default value, applied to null value`, LABEL);
  }
  if (update.unique === true) {
    Logger.debug(
      `Field ${name} now has unique constraint, further validation may be needed`,
      LABEL,
    );
  }
  value = applyLengthLimits(field, update, value, losses);
  value = applyValueLimits(field, update, value, losses);
  if (!field.validateValue(value)) {
    value = field.getDefaultValue();
    Logger.warn(
      `Field ${name} value does not meet constraints after updates, using default value`,
      LABEL,
    );
    countLoss(
      losses,
      `Field ${name}: values that broke its constraints were replaced by the default value`,
    );
  }
  record.set(name, value);
  return record;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined;
}

function convertToNewType(field: FieldSchema, value: unknown, losses: LossCounts): unknown {
  const typeText = field.type;
  try {
    const converted = field.convertValue(value);
    if (isLossyConversion(field.type, value, converted)) {
      countLoss(
        losses,
        `Field ${field.name}: values that could not be converted to ${typeText} were lost`,
      );
    }
    return converted;
  } catch (error) {
    Logger.warn(
      `Failed to convert field ${field.name} to type ${typeText}, using default value: ${textForm(error)}`,
      LABEL,
    );
    countLoss(
      losses,
      `Field ${field.name}: values that could not be converted to ${typeText} were replaced by the default value`,
    );
    return field.getDefaultValue();
  }
}

/** A value that held something and, converted, holds nothing of it any more. */
function isLossyConversion(type: DataType, before: unknown, after: unknown): boolean {
  if (isEmpty(before)) return false;
  if (after === null) return true;
  if (type === DataType.boolean && typeof before === 'string') {
    return !BOOLEAN_TEXTS.has(before.trim().toLowerCase());
  }
  return type === DataType.integer && typeof before === 'number' && !Number.isInteger(before);
}

function applyLengthLimits(
  field: FieldSchema,
  update: FieldSchemaUpdate,
  value: unknown,
  losses: LossCounts,
): unknown {
  if (typeof value !== 'string') return value;
  const max = update.isExplicitlySet('maxLength') ? update.maxLength : null;
  const min = update.isExplicitlySet('minLength') ? update.minLength : null;
  let result: unknown = value;
  if (max !== null && value.length > max) {
    result = cutText(value, max);
    Logger.warn(`Field ${field.name} exceeds max length of ${max}, truncated`, LABEL);
    countLoss(losses, `Field ${field.name}: texts longer than ${max} characters were truncated`);
  }
  if (min !== null && value.length < min) {
    result = field.getDefaultValue();
    Logger.warn(
      `Field ${field.name} is shorter than min length of ${min}, using default value`,
      LABEL,
    );
    countLoss(
      losses,
      `Field ${field.name}: texts shorter than ${min} characters were replaced by the default value`,
    );
  }
  return result;
}

/** The first `max` code units, one fewer when the cut would split a surrogate pair. */
function cutText(text: string, max: number): string {
  const last = text.charCodeAt(max - 1);
  const splitsPair = max > 0 && last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? max - 1 : max);
}

function applyValueLimits(
  field: FieldSchema,
  update: FieldSchemaUpdate,
  value: unknown,
  losses: LossCounts,
): unknown {
  if (typeof value !== 'number') return value;
  const min = update.isExplicitlySet('minValue') ? update.minValue : null;
  const max = update.isExplicitlySet('maxValue') ? update.maxValue : null;
  if (min !== null && value < min) {
    Logger.warn(`Field ${field.name} below min value of ${textForm(min)}, set to min`, LABEL);
    countLoss(losses, `Field ${field.name}: numbers below ${textForm(min)} were raised to it`);
    return min;
  }
  if (max !== null && value > max) {
    Logger.warn(`Field ${field.name} exceeds max value of ${textForm(max)}, set to max`, LABEL);
    countLoss(losses, `Field ${field.name}: numbers above ${textForm(max)} were lowered to it`);
    return max;
  }
  return value;
}
