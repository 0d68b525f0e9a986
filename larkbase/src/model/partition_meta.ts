/*
 * Describes one stored partition by its position, record count, size, key bounds and checksum, and
 * converts that description to and from a JSON map. Input passes the required-key check in
 * fromJson, then the constructor, which settles the optional values to null. Instances are not
 * changed in place: copyWith builds a new one through the same constructor when a size or count
 * changes.
 */
import { textForm } from '../handler/text_form.js';
import { lenientInt, requireKeys } from './meta_json.js';
import { Timestamps } from './timestamps.js';

export interface PartitionMetaInit {
  version: number;
  index: number;
  totalRecords: number;
  fileSizeInBytes: number;
  minPrimaryKey?: unknown;
  maxPrimaryKey?: unknown;
  checksum?: string | null;
  timestamps: Timestamps;
  parentPath: string;
}

/**
 * The two key bounds and the checksum are missing from this list because they may be absent; the
 * constructor stores them as null.
 */
const REQUIRED = [
  'version',
  'index',
  'totalRecords',
  'fileSizeInBytes',
  'timestamps',
  'parentPath',
];

/** One data partition file. Its text form and messages call it "ChunkMeta". */
export class PartitionMeta {
  readonly version: number;
  readonly index: number;
  /** Live records; deleted markers are not counted. */
  readonly totalRecords: number;
  readonly fileSizeInBytes: number;
  /** Kept only for tables with ordered keys; null otherwise. */
  readonly minPrimaryKey: unknown;
  readonly maxPrimaryKey: unknown;
  /** CRC-32 as 8 lower-case hex digits; empty for an empty partition. */
  readonly checksum: string | null;
  readonly timestamps: Timestamps;
  readonly parentPath: string;

  constructor(init: PartitionMetaInit) {
    this.version = init.version;
    this.index = init.index;
    this.totalRecords = init.totalRecords;
    this.fileSizeInBytes = init.fileSizeInBytes;
    // Only null and undefined become null, so a bound of 0 or an empty text is kept as a real key.
    this.minPrimaryKey = init.minPrimaryKey ?? null;
    this.maxPrimaryKey = init.maxPrimaryKey ?? null;
    this.checksum = init.checksum ?? null;
    this.timestamps = init.timestamps;
    this.parentPath = init.parentPath;
  }

  static fromJson(json: unknown): PartitionMeta {
    // Runs before any value is read, so a missing key is reported under the "ChunkMeta" message
    // rather than by a single field's reader.
    const f = requireKeys(json, 'PartitionMeta', REQUIRED, 'Missing required fields for ChunkMeta');
    return new PartitionMeta({
      version: lenientInt(f, 'version'),
      index: lenientInt(f, 'index'),
      totalRecords: lenientInt(f, 'totalRecords'),
      fileSizeInBytes: lenientInt(f, 'fileSizeInBytes'),
      minPrimaryKey: f.raw('minPrimaryKey'),
      maxPrimaryKey: f.raw('maxPrimaryKey'),
      checksum: f.optionalText('checksum'),
      timestamps: Timestamps.fromJson(f.raw('timestamps')),
      parentPath: f.requiredText('parentPath'),
    });
  }

  /** All nine keys, nulls included. */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['version', this.version],
      ['index', this.index],
      ['totalRecords', this.totalRecords],
      ['fileSizeInBytes', this.fileSizeInBytes],
      ['minPrimaryKey', this.minPrimaryKey],
      ['maxPrimaryKey', this.maxPrimaryKey],
      ['checksum', this.checksum],
      ['timestamps', this.timestamps.toJson()],
      ['parentPath', this.parentPath],
    ]);
  }

  /** version, index, both keys, checksum and parentPath carry over. */
  copyWith(
    fileSizeInBytes: number,
    changes: { totalRecords?: number | null; timestamps?: Timestamps | null } = {},
  ): PartitionMeta {
    // The spread supplies every field first and the entries after it override, so their order
    // matters. A null or omitted change keeps the old value while 0 replaces it: with 12 records,
    // totalRecords 0 gives 0 and null gives 12.
    return new PartitionMeta({
      ...this,
      fileSizeInBytes,
      totalRecords: changes.totalRecords ?? this.totalRecords,
      timestamps: changes.timestamps ?? this.timestamps,
    });
  }

  toString(): string {
    return (
      `ChunkMeta(version: ${this.version}, index: ${this.index}, totalRecords: ${this.totalRecords}, ` +
      `fileSizeInBytes: ${this.fileSizeInBytes}, minPrimaryKey: ${textForm(this.minPrimaryKey)}, ` +
      `maxPrimaryKey: ${textForm(this.maxPrimaryKey)}, checksum: ${textForm(this.checksum)}, ` +
      `timestamps: ${this.timestamps.toString()}, parentPath: ${this.parentPath})`
    );
  }
}
