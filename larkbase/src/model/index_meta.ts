import { textForm } from '../handler/text_form.js';
import type { Comparator } from '../handler/value_matcher.js';
import { DateTime } from './date_time.js';
import { findPartitionForKey, findPartitionsForKeyRange } from './index_partition_map.js';
import { JsonFields } from './json_fields.js';
import { Timestamps } from './timestamps.js';

// The metadata file of one index, "I.meta.json", and the record of each of its partition files.
// JSON keys are written in the order listed in each toJson.

export interface IndexPartitionMetaInit {
  version: number;
  index: number;
  fileSizeInBytes: number;
  minKey?: unknown;
  maxKey?: unknown;
  bTreeSize: number;
  entries: number;
  timestamps: Timestamps;
  checksum?: string | null;
}

/** One partition file "I_pN.idx" of an index. */
export class IndexPartitionMeta {
  readonly version: number;
  /** The partition number N of the file name. */
  readonly index: number;
  /** Length of the partition text when last written, in characters. */
  readonly fileSizeInBytes: number;
  /** Smallest and largest key; null unless the writer keeps ranges. */
  readonly minKey: unknown;
  readonly maxKey: unknown;
  readonly bTreeSize: number;
  /** Keys in the partition's tree. */
  readonly entries: number;
  readonly timestamps: Timestamps;
  readonly checksum: string | null;

  constructor(init: IndexPartitionMetaInit) {
    this.version = init.version;
    this.index = init.index;
    this.fileSizeInBytes = init.fileSizeInBytes;
    this.minKey = init.minKey ?? null;
    this.maxKey = init.maxKey ?? null;
    this.bTreeSize = init.bTreeSize;
    this.entries = init.entries;
    this.timestamps = init.timestamps;
    this.checksum = init.checksum ?? null;
  }

  static fromJson(json: unknown): IndexPartitionMeta {
    const f = new JsonFields(json, 'IndexPartitionMeta');
    return new IndexPartitionMeta({
      version: f.requiredInt('version'),
      index: f.requiredInt('index'),
      fileSizeInBytes: f.requiredInt('fileSizeInBytes'),
      minKey: f.raw('minKey'),
      maxKey: f.raw('maxKey'),
      bTreeSize: f.requiredInt('bTreeSize'),
      entries: f.requiredInt('entries'),
      timestamps: Timestamps.fromJson(f.raw('timestamps')),
      checksum: f.optionalText('checksum'),
    });
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['version', this.version],
      ['index', this.index],
      ['fileSizeInBytes', this.fileSizeInBytes],
      ['minKey', jsonKey(this.minKey)],
      ['maxKey', jsonKey(this.maxKey)],
      ['bTreeSize', this.bTreeSize],
      ['entries', this.entries],
      ['timestamps', this.timestamps.toJson()],
      ['checksum', this.checksum],
    ]);
  }

  /** version and index carry over; the keys only when not given. */
  copyWith(
    changes: Partial<Omit<IndexPartitionMetaInit, 'version' | 'index'>>,
  ): IndexPartitionMeta {
    return new IndexPartitionMeta({ ...this, ...changes });
  }

  toString(): string {
    return (
      `IndexPartitionMeta(version: ${this.version}, index: ${this.index}, ` +
      `fileSizeInBytes: ${this.fileSizeInBytes}, minKey: ${textForm(this.minKey)}, ` +
      `maxKey: ${textForm(this.maxKey)}, bTreeSize: ${this.bTreeSize}, entries: ${this.entries}, ` +
      `timestamps: ${this.timestamps.toString()}, checksum: ${textForm(this.checksum)})`
    );
  }
}

export interface IndexMetaInit {
  version: number;
  name: string;
  tableName: string;
  fields: readonly string[];
  isUnique: boolean;
  totalSizeInBytes?: number;
  totalEntries?: number;
  partitions: readonly IndexPartitionMeta[];
  timestamps: Timestamps;
  isOrdered?: boolean | null;
}

/** An index: its name, table, fields and partitions (position p describes partition p). */
export class IndexMeta {
  readonly version: number;
  readonly name: string;
  readonly tableName: string;
  readonly fields: readonly string[];
  /** A primary-key index is unique. */
  readonly isUnique: boolean;
  /** Sum of the partitions' bTreeSize. */
  readonly totalSizeInBytes: number;
  /** Sum of the partitions' entries. */
  readonly totalEntries: number;
  readonly partitions: readonly IndexPartitionMeta[];
  readonly timestamps: Timestamps;
  /** Whether the partitions hold ascending key ranges; null while unknown. */
  readonly isOrdered: boolean | null;

  constructor(init: IndexMetaInit) {
    this.version = init.version;
    this.name = init.name;
    this.tableName = init.tableName;
    this.fields = [...init.fields];
    this.isUnique = init.isUnique;
    this.partitions = [...init.partitions];
    this.timestamps = init.timestamps;
    this.isOrdered = init.isOrdered ?? null;
    const sum = (pick: (p: IndexPartitionMeta) => number) =>
      this.partitions.reduce((total, p) => total + pick(p), 0);
    const size = init.totalSizeInBytes ?? 0;
    const entries = init.totalEntries ?? 0;
    this.totalSizeInBytes = size === 0 ? sum((p) => p.bTreeSize) : size;
    this.totalEntries = entries === 0 ? sum((p) => p.entries) : entries;
  }

  /** A fresh index with no partitions. */
  static empty(
    name: string,
    tableName: string,
    fields: readonly string[],
    isUnique: boolean,
    isOrdered: boolean | null = null,
  ): IndexMeta {
    const now = DateTime.now();
    const timestamps = new Timestamps(now, now);
    return new IndexMeta({
      version: 1,
      name,
      tableName,
      fields,
      isUnique,
      partitions: [],
      timestamps,
      isOrdered,
    });
  }

  /** Missing totals count as 0 and are then summed from the partitions. */
  static fromJson(json: unknown): IndexMeta {
    const f = new JsonFields(json, 'IndexMeta');
    const fields = f.requiredList('fields').map((field, i) => {
      if (typeof field !== 'string')
        throw new TypeError(`IndexMeta: "fields"[${i}] must be a text`);
      return field;
    });
    return new IndexMeta({
      version: f.requiredInt('version'),
      name: f.requiredText('name'),
      tableName: f.requiredText('tableName'),
      fields,
      isUnique: f.requiredBool('isUnique'),
      totalSizeInBytes: f.int('totalSizeInBytes', 0),
      totalEntries: f.int('totalEntries', 0),
      partitions: f.requiredList('partitions').map((p) => IndexPartitionMeta.fromJson(p)),
      timestamps: Timestamps.fromJson(f.raw('timestamps')),
      isOrdered: f.optionalBool('isOrdered'),
    });
  }

  /** "isOrdered" is left out while the flag is unknown. */
  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['version', this.version],
      ['name', this.name],
      ['tableName', this.tableName],
      ['fields', [...this.fields]],
      ['isUnique', this.isUnique],
      ['totalSizeInBytes', this.totalSizeInBytes],
      ['totalEntries', this.totalEntries],
      ['partitions', this.partitions.map((p) => p.toJson())],
      ['timestamps', this.timestamps.toJson()],
    ]);
    if (this.isOrdered !== null) json.set('isOrdered', this.isOrdered);
    return json;
  }

  /** Fields, and the partitions when not given, are copied. A null isOrdered keeps the flag. */
  copyWith(changes: {
    isOrdered?: boolean | null;
    partitions?: readonly IndexPartitionMeta[];
    timestamps?: Timestamps;
    totalEntries?: number;
    totalSizeInBytes?: number;
  }): IndexMeta {
    return new IndexMeta({
      ...this,
      partitions: changes.partitions ?? this.partitions,
      timestamps: changes.timestamps ?? this.timestamps,
      totalEntries: changes.totalEntries ?? this.totalEntries,
      totalSizeInBytes: changes.totalSizeInBytes ?? this.totalSizeInBytes,
      isOrdered: changes.isOrdered ?? this.isOrdered,
    });
  }

  /** The position of the one partition that can hold the key, or -1. */
  findPartitionForKey(key: unknown, comparator: Comparator): number {
    return findPartitionForKey(this, key, comparator);
  }

  /** Positions of the partitions that may hold keys in [start, end]. */
  findPartitionsForKeyRange(start: unknown, end: unknown, comparator: Comparator): number[] {
    return findPartitionsForKeyRange(this, start, end, comparator);
  }

  toString(): string {
    return (
      `IndexMeta(version: ${this.version}, name: ${this.name}, tableName: ${this.tableName}, ` +
      `fields: ${textForm(this.fields)}, isUnique: ${this.isUnique}, ` +
      `totalSizeInBytes: ${this.totalSizeInBytes}, totalEntries: ${this.totalEntries}, ` +
      `partitions: ${textForm(this.partitions.map((p) => p.toString()))}, ` +
      `timestamps: ${this.timestamps.toString()}, isOrdered: ${textForm(this.isOrdered)})`
    );
  }
}

/** Date-time keys go to JSON as their stored text; every other key kind as itself. */
function jsonKey(key: unknown): unknown {
  return key instanceof DateTime ? key.toIso8601String() : key;
}
