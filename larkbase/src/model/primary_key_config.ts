import { textForm } from '../handler/text_form.js';
import { BusinessError, BusinessErrorType } from './business_error.js';
import { JsonFields } from './json_fields.js';
import { PrimaryKeyType, primaryKeyTypeFromJson } from './schema_enums.js';
import { SequentialIdConfig } from './sequential_id_config.js';

export interface PrimaryKeyConfigInit {
  name?: string;
  type?: PrimaryKeyType;
  sequentialConfig?: SequentialIdConfig | null;
  isOrdered?: boolean | null;
}

/** A table's primary key: its field name, how keys are made, and whether stored keys are ordered. */
export class PrimaryKeyConfig {
  readonly name: string;
  readonly type: PrimaryKeyType;
  readonly sequentialConfig: SequentialIdConfig | null;
  /** Null: the key type decides. */
  readonly isOrdered: boolean | null;

  constructor(init: PrimaryKeyConfigInit = {}) {
    this.name = init.name ?? 'id';
    this.type = init.type ?? PrimaryKeyType.sequential;
    this.sequentialConfig = init.sequentialConfig ?? null;
    this.isOrdered = init.isOrdered ?? null;
  }

  /** A missing sequential config is the default one for a sequential key, absent for any other. */
  static fromJson(json: unknown): PrimaryKeyConfig {
    const f = new JsonFields(json, 'PrimaryKeyConfig');
    const type = primaryKeyTypeFromJson(f.raw('type'));
    const sequential = f.optionalMap('sequentialConfig');
    return new PrimaryKeyConfig({
      name: f.optionalText('name') ?? 'id',
      type,
      sequentialConfig:
        sequential !== null
          ? SequentialIdConfig.fromJson(sequential)
          : type === PrimaryKeyType.sequential
            ? new SequentialIdConfig()
            : null,
      isOrdered: f.optionalBool('isOrdered'),
    });
  }

  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['type', this.type],
      ['name', this.name],
    ]);
    if (this.sequentialConfig !== null)
      json.set('sequentialConfig', this.sequentialConfig.toJson());
    if (this.isOrdered !== null) json.set('isOrdered', this.isOrdered);
    return json;
  }

  /** Keys are matched by text: null stays null, a text is itself, anything else its text form. */
  convertPrimaryKey(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'string') return value;
    try {
      return textForm(value);
    } catch {
      throw new BusinessError(
        `Failed to convert value to primary key type: ${Object.prototype.toString.call(value)}`,
        BusinessErrorType.invalidData,
      );
    }
  }
}
