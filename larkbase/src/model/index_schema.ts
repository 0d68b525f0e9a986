/*
 * Describes one declared index of a table and derives the name it is stored under. Reading checks
 * the field names and settles the index type first, since the type decides whether a vector
 * configuration is read at all. The constructor fills in the defaults: not unique, and a btree.
 */
import { JsonFields } from './json_fields.js';
import { IndexType, indexTypeFromJson } from './schema_enums.js';
import { VectorIndexConfig } from './vector_config.js';

export interface IndexSchemaInit {
  indexName?: string | null;
  fields: readonly string[];
  unique?: boolean;
  type?: IndexType;
  vectorConfig?: VectorIndexConfig | null;
}

/** A declared index. The primary key's own index ("pk_" + table) is never declared. */
export class IndexSchema {
  readonly indexName: string | null;
  readonly fields: readonly string[];
  readonly unique: boolean;
  readonly type: IndexType;
  readonly vectorConfig: VectorIndexConfig | null;

  constructor(init: IndexSchemaInit) {
    this.indexName = init.indexName ?? null;
    // actualIndexName is computed from these fields on demand, so the frozen copy also keeps the
    // stored name from shifting when the caller's array changes.
    this.fields = Object.freeze([...init.fields]);
    this.unique = init.unique ?? false;
    this.type = init.type ?? IndexType.btree;
    this.vectorConfig = init.vectorConfig ?? null;
  }

  /** The stored name: "uniq_" or "idx_", then the chosen name or the field names joined by "_". */
  get actualIndexName(): string {
    // A unique index on a and b without a chosen name gives "uniq_a_b"; with the name "main" it
    // gives "uniq_main". indexMatcherType compares against this result and relies on the "uniq_"
    // prefix, so the two must change together.
    return (this.unique ? 'uniq_' : 'idx_') + (this.indexName ?? this.fields.join('_'));
  }

  static fromJson(json: unknown): IndexSchema {
    const f = new JsonFields(json, 'IndexSchema');
    const fields = f.requiredList('fields').map((name) => {
      if (typeof name !== 'string') throw new TypeError('IndexSchema: "fields" must hold texts');
      return name;
    });
    const type = indexTypeFromJson(f.raw('type'));
    // For any other type a stored vectorConfig is ignored, even when it is malformed.
    const vector = type === IndexType.vector ? f.optionalMap('vectorConfig') : null;
    return new IndexSchema({
      indexName: f.optionalText('indexName'),
      fields,
      unique: f.bool('unique', false),
      type,
      vectorConfig: vector === null ? null : VectorIndexConfig.fromJson(vector),
    });
  }

  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>();
    // Null members are omitted rather than written as null; an absent key reads back as null.
    if (this.indexName !== null) json.set('indexName', this.indexName);
    json.set('fields', [...this.fields]);
    json.set('unique', this.unique);
    json.set('type', this.type);
    if (this.vectorConfig !== null) json.set('vectorConfig', this.vectorConfig.toJson());
    return json;
  }
}
