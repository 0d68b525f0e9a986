/*
 * Holds the metadata of one table's data as a record that is replaced rather than changed, and
 * converts it to and from a JSON map. Reading first checks that the required keys are present,
 * then converts the values, and hands the result to the constructor. The constructor turns absent
 * optional values into null and takes its own copy of the partition list. Copies with changes go
 * through the same constructor, so they get the same treatment.
 */
import { textForm } from '../handler/text_form.js';
import { FileType, fileTypeFromString } from './file_type.js';
import { lenientInt, requireKeys } from './meta_json.js';
import { PartitionMeta } from './partition_meta.js';
import { Timestamps } from './timestamps.js';

export interface FileMetaInit {
  version: number;
  type: FileType;
  name: string;
  fileSizeInBytes: number;
  totalRecords: number;
  timestamps: Timestamps;
  partitions?: readonly PartitionMeta[] | null;
  isOrdered?: boolean | null;
}

/**
 * Must be present and not null before any conversion starts. partitions and isOrdered are not
 * listed because null is a valid state for both.
 */
const REQUIRED = ['version', 'type', 'name', 'fileSizeInBytes', 'totalRecords', 'timestamps'];

/** The metadata of one table's data: sizes, record count, partitions, key order. */
export class FileMeta {
  readonly version: number;
  readonly type: FileType;
  readonly name: string;
  readonly fileSizeInBytes: number;
  readonly totalRecords: number;
  readonly timestamps: Timestamps;
  /** Null: absent. */
  readonly partitions: readonly PartitionMeta[] | null;
  /** Null: not yet decided; false once the keys are known not to be in ascending order. */
  readonly isOrdered: boolean | null;

  constructor(init: FileMetaInit) {
    this.version = init.version;
    this.type = init.type;
    this.name = init.name;
    this.fileSizeInBytes = init.fileSizeInBytes;
    this.totalRecords = init.totalRecords;
    this.timestamps = init.timestamps;
    // The loose comparison catches undefined as well as null. The frozen copy keeps later changes
    // to the caller's array out of this record; an empty list stays an empty list, distinct from
    // null.
    this.partitions = init.partitions == null ? null : Object.freeze([...init.partitions]);
    this.isOrdered = init.isOrdered ?? null;
  }

  static fromJson(json: unknown): FileMeta {
    const f = requireKeys(json, 'FileMeta', REQUIRED, 'Missing required fields for FileMeta');
    // An unknown type text becomes FileType.other instead of failing, while a number that cannot
    // be read as an integer raises a FormatError.
    return new FileMeta({
      version: lenientInt(f, 'version'),
      type: fileTypeFromString(f.requiredText('type')),
      name: f.requiredText('name'),
      fileSizeInBytes: lenientInt(f, 'fileSizeInBytes'),
      totalRecords: lenientInt(f, 'totalRecords'),
      timestamps: Timestamps.fromJson(f.raw('timestamps')),
      partitions: f.optionalList('partitions')?.map((p) => PartitionMeta.fromJson(p)) ?? null,
      isOrdered: f.optionalBool('isOrdered'),
    });
  }

  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['version', this.version],
      ['type', this.type],
      ['name', this.name],
      ['fileSizeInBytes', this.fileSizeInBytes],
      ['totalRecords', this.totalRecords],
      ['timestamps', this.timestamps.toJson()],
      ['partitions', this.partitions?.map((p) => p.toJson()) ?? null],
    ]);
    // The key is left out while undecided, whereas partitions is written even as null; fromJson
    // reads both cases back as null. A known false is written.
    if (this.isOrdered !== null) json.set('isOrdered', this.isOrdered);
    return json;
  }

  /** Omitted or null keeps the old value; version, type and name always carry over. */
  copyWith(
    changes: {
      fileSizeInBytes?: number | null;
      totalRecords?: number | null;
      timestamps?: Timestamps | null;
      partitions?: readonly PartitionMeta[] | null;
      isOrdered?: boolean | null;
    } = {},
  ): FileMeta {
    // Because ?? tests only for null and undefined, a size of 0, an empty partition list or an
    // isOrdered of false does replace the old value. A flag or list once set cannot be returned to
    // null here.
    return new FileMeta({
      version: this.version,
      type: this.type,
      name: this.name,
      fileSizeInBytes: changes.fileSizeInBytes ?? this.fileSizeInBytes,
      totalRecords: changes.totalRecords ?? this.totalRecords,
      timestamps: changes.timestamps ?? this.timestamps,
      partitions: changes.partitions ?? this.partitions,
      isOrdered: changes.isOrdered ?? this.isOrdered,
    });
  }

  toString(): string {
    return (
      `FileMeta(version: ${this.version}, type: ${this.type}, name: ${this.name}, ` +
      `fileSizeInBytes: ${this.fileSizeInBytes}, totalRecords: ${this.totalRecords}, ` +
      `timestamps: ${this.timestamps.toString()}, partitions: ${textForm(this.partitions)}, ` +
      `isOrdered: ${textForm(this.isOrdered)})`
    );
  }
}
