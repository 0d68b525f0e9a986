import { textForm } from '../handler/text_form.js';
import { requireKeys } from './meta_json.js';
import { Timestamps } from './timestamps.js';

export interface SchemaPartitionMetaInit {
  version: number;
  index: number;
  fileSizeInBytes: number;
  tableNames: readonly string[];
  tableSizes: ReadonlyMap<string, number>;
  tableSchemas: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
  timestamps: Timestamps;
  checksum?: string | null;
}

const REQUIRED = [
  'version',
  'index',
  'fileSizeInBytes',
  'tableNames',
  'tableSizes',
  'tableSchemas',
  'timestamps',
];

/** One schema partition file: the schemas of some tables, with their sizes. Immutable. */
export class SchemaPartitionMeta {
  readonly version: number;
  readonly index: number;
  /**
   * The sum of the schema texts' UTF-8 sizes as counted when each was saved; it decides whether
   * another schema fits, so it is not the size of the file.
   */
  readonly fileSizeInBytes: number;
  /** In the order the tables were added. */
  readonly tableNames: readonly string[];
  readonly tableSizes: ReadonlyMap<string, number>;
  /** Each schema as the map of its JSON form. */
  readonly tableSchemas: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
  readonly timestamps: Timestamps;
  /** Never set by the store; written as null. */
  readonly checksum: string | null;

  constructor(init: SchemaPartitionMetaInit) {
    this.version = init.version;
    this.index = init.index;
    this.fileSizeInBytes = init.fileSizeInBytes;
    this.tableNames = Object.freeze([...init.tableNames]);
    this.tableSizes = new Map(init.tableSizes);
    this.tableSchemas = new Map(init.tableSchemas);
    this.timestamps = init.timestamps;
    this.checksum = init.checksum ?? null;
  }

  /** TypeError or ArgumentError for a missing key or a value of the wrong kind. */
  static fromJson(json: unknown): SchemaPartitionMeta {
    const f = requireKeys(
      json,
      'SchemaPartitionMeta',
      REQUIRED,
      'Missing required fields for SchemaPartitionMeta',
    );
    const int = (key: string) => f.optionalInt(key) ?? 0;
    const tableNames = f.requiredList('tableNames').map((name) => {
      if (typeof name !== 'string') fail('"tableNames" must hold texts', name);
      return name;
    });
    const tableSizes = new Map<string, number>();
    for (const [table, size] of f.optionalMap('tableSizes') ?? []) {
      if (typeof size !== 'number' || !Number.isSafeInteger(size)) {
        fail(`size of table "${table}" must be an integer`, size);
      }
      tableSizes.set(table, size);
    }
    const tableSchemas = new Map<string, ReadonlyMap<string, unknown>>();
    for (const [table, schema] of f.optionalMap('tableSchemas') ?? []) {
      if (!(schema instanceof Map)) fail(`schema of table "${table}" must be a map`, schema);
      tableSchemas.set(table, schema as ReadonlyMap<string, unknown>);
    }
    return new SchemaPartitionMeta({
      version: int('version'),
      index: int('index'),
      fileSizeInBytes: int('fileSizeInBytes'),
      tableNames,
      tableSizes,
      tableSchemas,
      timestamps: Timestamps.fromJson(f.raw('timestamps')),
      checksum: f.optionalText('checksum'),
    });
  }

  /** All eight keys, a null checksum included. */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['version', this.version],
      ['index', this.index],
      ['fileSizeInBytes', this.fileSizeInBytes],
      ['tableNames', this.tableNames],
      ['tableSizes', this.tableSizes],
      ['tableSchemas', this.tableSchemas],
      ['timestamps', this.timestamps.toJson()],
      ['checksum', this.checksum],
    ]);
  }

  /** version, index and checksum carry over. */
  copyWith(changes: {
    fileSizeInBytes: number;
    tableNames: readonly string[];
    tableSizes: ReadonlyMap<string, number>;
    tableSchemas: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
    timestamps: Timestamps;
  }): SchemaPartitionMeta {
    return new SchemaPartitionMeta({ ...this, ...changes });
  }

  /** The schemas themselves are left out. */
  toString(): string {
    return (
      `SchemaPartitionMeta(version: ${this.version}, index: ${this.index}, ` +
      `fileSizeInBytes: ${this.fileSizeInBytes}, tableNames: ${textForm(this.tableNames)}, ` +
      `tableSizes: ${textForm(this.tableSizes)}, timestamps: ${this.timestamps.toString()}, ` +
      `checksum: ${textForm(this.checksum)})`
    );
  }
}

function fail(what: string, value: unknown): never {
  throw new TypeError(`SchemaPartitionMeta: ${what}, got ${textForm(value)}`);
}
