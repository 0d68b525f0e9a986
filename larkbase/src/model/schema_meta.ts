import { textForm } from '../handler/text_form.js';
import { requireKeys } from './meta_json.js';
import { Timestamps } from './timestamps.js';

export interface SchemaMetaInit {
  version: number;
  tablePartitionMap: ReadonlyMap<string, readonly number[]>;
  timestamps: Timestamps;
  schemaHash?: string | null;
}

const REQUIRED = ['version', 'tablePartitionMap', 'timestamps'];

/**
 * The index of the schema store: which partition holds each table's schema, and the hash of the
 * app's schemas as last recorded. Immutable: the store builds a changed copy, writes it and only
 * then holds it, so a failed write never leaves a held meta that the file does not have.
 */
export class SchemaMeta {
  readonly version: number;
  /** Table → partitions holding its schema; the first is the one read. In first-save order. */
  readonly tablePartitionMap: ReadonlyMap<string, readonly number[]>;
  /** Set when the meta is made; later saves keep it. */
  readonly timestamps: Timestamps;
  /** Null: no hash recorded yet. */
  readonly schemaHash: string | null;

  constructor(init: SchemaMetaInit) {
    this.version = init.version;
    this.tablePartitionMap = new Map(
      Array.from(init.tablePartitionMap, ([table, list]) => [table, Object.freeze([...list])]),
    );
    this.timestamps = init.timestamps;
    this.schemaHash = init.schemaHash ?? null;
  }

  /** TypeError or ArgumentError for a missing key or a value of the wrong kind. */
  static fromJson(json: unknown): SchemaMeta {
    const f = requireKeys(json, 'SchemaMeta', REQUIRED, 'Missing required fields for SchemaMeta');
    const map = f.optionalMap('tablePartitionMap') ?? new Map<string, unknown>();
    const tablePartitionMap = new Map<string, number[]>();
    for (const [table, list] of map) tablePartitionMap.set(table, readPartitionList(table, list));
    return new SchemaMeta({
      version: f.optionalInt('version') ?? 0,
      tablePartitionMap,
      timestamps: Timestamps.fromJson(f.raw('timestamps')),
      schemaHash: f.optionalText('schemaHash'),
    });
  }

  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['version', this.version],
      ['tablePartitionMap', this.tablePartitionMap],
      ['timestamps', this.timestamps.toJson()],
    ]);
    if (this.schemaHash !== null) json.set('schemaHash', this.schemaHash);
    return json;
  }

  /** The same version and timestamps, a copy of the map, the new hash. */
  copyWith(schemaHash: string | null): SchemaMeta {
    return new SchemaMeta({ ...this, schemaHash });
  }

  toString(): string {
    return (
      `SchemaMeta(version: ${this.version}, tablePartitionMap: ${textForm(this.tablePartitionMap)}, ` +
      `timestamps: ${this.timestamps.toString()}, schemaHash: ${textForm(this.schemaHash)})`
    );
  }
}

// Partition numbers become file names, so anything but a non-negative integer is refused.
function readPartitionList(table: string, list: unknown): number[] {
  if (!Array.isArray(list)) {
    throw new TypeError(`SchemaMeta: partitions of table "${table}" must be a list`);
  }
  return list.map((p: unknown) => {
    if (typeof p !== 'number' || !Number.isSafeInteger(p) || p < 0) {
      throw new TypeError(
        `SchemaMeta: partition of table "${table}" must be a non-negative integer, got ${textForm(p)}`,
      );
    }
    return p;
  });
}
