import { JsonFields } from './json_fields.js';
import { type DataType, DefaultValueType, dataTypeFromName, dataTypeName } from './schema_enums.js';

/** The attributes an update may set, in their stored order. */
export const UPDATE_ATTRIBUTES = [
  'type',
  'nullable',
  'defaultValue',
  'unique',
  'comment',
  'minLength',
  'maxLength',
  'minValue',
  'maxValue',
  'defaultValueType',
] as const;

export type UpdateAttribute = (typeof UPDATE_ATTRIBUTES)[number];

export interface FieldSchemaUpdateInit {
  name: string;
  type?: DataType | null;
  nullable?: boolean | null;
  defaultValue?: unknown;
  unique?: boolean | null;
  comment?: string | null;
  minLength?: number | null;
  maxLength?: number | null;
  minValue?: number | null;
  maxValue?: number | null;
  defaultValueType?: DefaultValueType | null;
  /** Which attributes the update sets; an attribute set to null then clears the old value. */
  explicitlySet?: ReadonlyMap<string, boolean>;
}

/**
 * A partial field definition: the field's name and the attributes to change. Null means "not
 * given" unless the attribute is marked explicitly set, in which case null is the new value.
 */
export class FieldSchemaUpdate {
  readonly name: string;
  readonly type: DataType | null;
  readonly nullable: boolean | null;
  readonly defaultValue: unknown;
  readonly unique: boolean | null;
  readonly comment: string | null;
  readonly minLength: number | null;
  readonly minValue: number | null;
  readonly maxLength: number | null;
  readonly maxValue: number | null;
  readonly defaultValueType: DefaultValueType | null;
  readonly _explicitlySet: ReadonlyMap<string, boolean>;

  constructor(init: FieldSchemaUpdateInit) {
    this.name = init.name;
    this.type = init.type ?? null;
    this.nullable = init.nullable ?? null;
    this.defaultValue = init.defaultValue ?? null;
    this.unique = init.unique ?? null;
    this.comment = init.comment ?? null;
    this.minLength = init.minLength ?? null;
    this.maxLength = init.maxLength ?? null;
    this.minValue = init.minValue ?? null;
    this.maxValue = init.maxValue ?? null;
    this.defaultValueType = init.defaultValueType ?? null;
    this._explicitlySet = new Map(init.explicitlySet ?? []);
  }

  /** Every attribute marked set, as the schema comparison builds its updates. */
  static allSet(init: Omit<FieldSchemaUpdateInit, 'explicitlySet'>): FieldSchemaUpdate {
    return new FieldSchemaUpdate({
      ...init,
      explicitlySet: new Map(UPDATE_ATTRIBUTES.map((a) => [a, true])),
    });
  }

  isExplicitlySet(attribute: UpdateAttribute): boolean {
    return this._explicitlySet.get(attribute) ?? false;
  }

  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['name', this.name],
      ['type', this.type === null ? null : dataTypeName(this.type)],
      ['nullable', this.nullable],
      ['defaultValue', this.defaultValue],
      ['unique', this.unique],
      ['comment', this.comment],
      ['minLength', this.minLength],
      ['maxLength', this.maxLength],
      ['minValue', this.minValue],
      ['maxValue', this.maxValue],
    ]);
    if (this.defaultValueType !== null) json.set('defaultValueType', this.defaultValueType);
    json.set('_explicitlySet', new Map(this._explicitlySet));
    return json;
  }

  /** A type naming no DataType member fails the whole read. */
  static fromJson(json: unknown): FieldSchemaUpdate {
    const f = new JsonFields(json, 'FieldSchemaUpdate');
    const typeName = f.optionalText('type');
    const type = typeName === null ? null : dataTypeFromName(typeName);
    if (typeName !== null && type === null) {
      throw new TypeError(`FieldSchemaUpdate: unknown data type "${typeName}"`);
    }
    const kindText = f.optionalText('defaultValueType');
    const defaultValueType =
      kindText === null
        ? null
        : kindText.toLowerCase() === 'currenttimestamp'
          ? DefaultValueType.currentTimestamp
          : DefaultValueType.none;
    return new FieldSchemaUpdate({
      name: f.requiredText('name'),
      type,
      nullable: f.optionalBool('nullable'),
      defaultValue: f.raw('defaultValue'),
      unique: f.optionalBool('unique'),
      comment: f.optionalText('comment'),
      minLength: f.optionalInt('minLength'),
      maxLength: f.optionalInt('maxLength'),
      minValue: f.optionalNumber('minValue'),
      maxValue: f.optionalNumber('maxValue'),
      defaultValueType,
      explicitlySet: readExplicitlySet(f, type !== null, defaultValueType !== null),
    });
  }
}

/**
 * Files written before the marks existed: the four kinds count as set when present, the six
 * values always; a stored mark wins.
 */
function readExplicitlySet(
  f: JsonFields,
  hasType: boolean,
  hasKind: boolean,
): Map<string, boolean> {
  const marks = new Map<string, boolean>();
  const present = { type: hasType, nullable: f.has('nullable'), unique: f.has('unique') };
  for (const [attribute, isPresent] of Object.entries(present)) {
    if (isPresent) marks.set(attribute, true);
  }
  for (const a of ['defaultValue', 'comment', 'minLength', 'maxLength', 'minValue', 'maxValue']) {
    marks.set(a, true);
  }
  if (hasKind) marks.set('defaultValueType', true);
  for (const [key, value] of f.optionalMap('_explicitlySet') ?? []) {
    if (typeof value !== 'boolean') throw new TypeError(`FieldSchemaUpdate: bad mark "${key}"`);
    marks.set(key, value);
  }
  return marks;
}
