/*
 * Describes one table column and applies its rules to values. A definition comes from an init
 * object, from stored JSON or from a changed copy, and all three routes end in the same
 * constructor, which fills in the defaults. The value methods hold no logic of their own: they
 * pass the field's type, default and bounds to the conversion, validation and matcher modules.
 * Conversion and validation are separate calls, and neither runs the other.
 */
import type { MatcherType } from '../handler/matcher_type.js';
import { isValidDataType, validateFieldValue } from './field_validation.js';
import { JsonFields } from './json_fields.js';
import { fieldMatcherType } from './matcher_kinds.js';
import {
  DataType,
  DefaultValueType,
  dataTypeFromJson,
  defaultValueTypeFromJson,
} from './schema_enums.js';
import { convertToType, defaultFor } from './value_conversion.js';
import { VectorFieldConfig } from './vector_config.js';

/**
 * Only the name is required. The constructor treats null and undefined alike for the rest, so
 * callers may pass either to get the default.
 */
export interface FieldSchemaInit {
  name: string;
  type?: DataType;
  nullable?: boolean;
  /** Null or left out: no default. */
  defaultValue?: unknown;
  unique?: boolean;
  maxLength?: number | null;
  minLength?: number | null;
  minValue?: number | null;
  maxValue?: number | null;
  comment?: string | null;
  fieldId?: string | null;
  defaultValueType?: DefaultValueType;
  vectorConfig?: VectorFieldConfig | null;
}

/** Arguments of copyWith. Left out or null keeps the field; defaultValue null clears the default. */
export interface FieldSchemaChanges {
  name?: string | null;
  type?: DataType | null;
  nullable?: boolean | null;
  defaultValue?: unknown;
  unique?: boolean | null;
  maxLength?: number | null;
  minLength?: number | null;
  minValue?: number | null;
  maxValue?: number | null;
  comment?: string | null;
  defaultValueType?: DefaultValueType | null;
}

/** Stands for a copyWith argument that was not given, so that an explicit null can clear. */
const NOT_GIVEN: unique symbol = Symbol('not given');

/** One field of a table other than its primary key. Immutable; changes build a copy. */
export class FieldSchema {
  readonly name: string;
  readonly type: DataType;
  readonly nullable: boolean;
  /** Null: no default. */
  readonly defaultValue: unknown;
  readonly unique: boolean;
  readonly maxLength: number | null;
  readonly minLength: number | null;
  readonly minValue: number | null;
  readonly maxValue: number | null;
  readonly comment: string | null;
  readonly fieldId: string | null;
  readonly defaultValueType: DefaultValueType;
  readonly vectorConfig: VectorFieldConfig | null;

  /**
   * Nothing is checked here, neither the bounds against each other nor the default against the
   * type. The ?? operator replaces only null and undefined, so an explicit false, 0 or empty
   * string survives: nullable false stays false, and minLength 0 stays a real bound.
   */
  constructor(init: FieldSchemaInit) {
    this.name = init.name;
    this.type = init.type ?? DataType.text;
    this.nullable = init.nullable ?? true;
    this.defaultValue = init.defaultValue ?? null;
    this.unique = init.unique ?? false;
    this.maxLength = init.maxLength ?? null;
    this.minLength = init.minLength ?? null;
    this.minValue = init.minValue ?? null;
    this.maxValue = init.maxValue ?? null;
    this.comment = init.comment ?? null;
    this.fieldId = init.fieldId ?? null;
    this.defaultValueType = init.defaultValueType ?? DefaultValueType.none;
    this.vectorConfig = init.vectorConfig ?? null;
  }

  // ---------------------------------------------------------------- JSON

  static fromJson(json: unknown): FieldSchema {
    const f = new JsonFields(json, 'FieldSchema');
    // The type is read first because it decides whether the vector settings are looked at.
    const type = dataTypeFromJson(f.raw('type'));
    // For a type other than vector, a stored vectorConfig is ignored and the field gets null.
    const vector = type === DataType.vector ? f.optionalMap('vectorConfig') : null;
    return new FieldSchema({
      name: f.requiredText('name'),
      type,
      nullable: f.bool('nullable', true),
      defaultValue: f.raw('defaultValue'),
      unique: f.bool('unique', false),
      maxLength: f.optionalInt('maxLength'),
      minLength: f.optionalInt('minLength'),
      minValue: f.optionalNumber('minValue'),
      maxValue: f.optionalNumber('maxValue'),
      comment: f.optionalText('comment'),
      fieldId: f.optionalText('fieldId'),
      defaultValueType: defaultValueTypeFromJson(f.raw('defaultValueType')),
      vectorConfig: vector === null ? null : VectorFieldConfig.fromJson(vector),
    });
  }

  /**
   * Returns a Map, which keeps insertion order, so the order of the entries here is the order a
   * reader of the map sees. Unset bounds and comment are written as null.
   */
  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['name', this.name],
      ['type', this.type],
      ['nullable', this.nullable],
      ['defaultValue', this.defaultValue],
      ['maxLength', this.maxLength],
      ['minLength', this.minLength],
      ['minValue', this.minValue],
      ['maxValue', this.maxValue],
      ['unique', this.unique],
      ['comment', this.comment],
    ]);
    // The last three keys appear only when they carry something, so a plain field's map has
    // exactly the ten entries above.
    if (this.fieldId !== null) json.set('fieldId', this.fieldId);
    if (this.vectorConfig !== null) json.set('vectorConfig', this.vectorConfig.toJson());
    if (this.defaultValueType !== DefaultValueType.none) {
      json.set('defaultValueType', this.defaultValueType);
    }
    return json;
  }

  /** fieldId and vectorConfig are always kept; the bounds and comment cannot be cleared. */
  copyWith(changes: FieldSchemaChanges = {}): FieldSchema {
    // A destructuring default applies to undefined only. Leaving defaultValue out, or passing
    // undefined, yields the marker and keeps the old default, while null passes through and clears
    // it. A plain ?? could not tell these two cases apart.
    const { defaultValue = NOT_GIVEN } = changes;
    return new FieldSchema({
      name: changes.name ?? this.name,
      type: changes.type ?? this.type,
      nullable: changes.nullable ?? this.nullable,
      defaultValue: defaultValue === NOT_GIVEN ? this.defaultValue : defaultValue,
      unique: changes.unique ?? this.unique,
      maxLength: changes.maxLength ?? this.maxLength,
      minLength: changes.minLength ?? this.minLength,
      minValue: changes.minValue ?? this.minValue,
      maxValue: changes.maxValue ?? this.maxValue,
      comment: changes.comment ?? this.comment,
      fieldId: this.fieldId,
      defaultValueType: changes.defaultValueType ?? this.defaultValueType,
      vectorConfig: this.vectorConfig,
    });
  }

  // ---------------------------------------------------------------- values

  /** The stored form of a value; null (or undefined) gives the default. */
  convertValue(value: unknown): unknown {
    // Only null and undefined take the default; false, 0 and the empty string are real values and
    // go on to conversion.
    return value === null || value === undefined
      ? this.getDefaultValue()
      : this._convertValueInternal(value);
  }

  /** Raises for a double field given a non-number text, and for non-finite numbers. */
  _convertValueInternal(value: unknown): unknown {
    return convertToType(this.type, value);
  }

  /**
   * The kind of default is passed along with the literal one, because the default may be the
   * current timestamp instead of a fixed value.
   */
  getDefaultValue(): unknown {
    return defaultFor(this.type, this.defaultValueType, this.defaultValue);
  }

  /**
   * Checks the value as given, without converting it first, so the text '5' fails on an integer
   * field. Null passes only when the field is nullable. Skipping the maximum lifts just that
   * check: with minLength 2 and maxLength 5, 'abcdef' then passes but 'a' still fails.
   */
  validateValue(value: unknown, options: { skipMaxLengthCheck?: boolean } = {}): boolean {
    return validateFieldValue(this, value, options.skipMaxLengthCheck ?? false);
  }

  /**
   * Tests against the type passed in, not the field's own, and ignores nullability and bounds. The
   * inner call reaches the imported function of the same name, so it does not recurse.
   */
  isValidDataType(value: unknown, type: DataType): boolean {
    return isValidDataType(value, type);
  }

  getMatcherType(): MatcherType {
    return fieldMatcherType(this.type, this.nullable);
  }
}
