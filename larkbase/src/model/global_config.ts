/*
 * Keeps the database-wide record as private copies of the collections it is given, and converts it
 * to and from a JSON map. Defaults are filled in by the constructor, which both reading and
 * copying pass through. The two directory maps are read and written by the helpers of
 * table_directory_info, so their JSON layout is decided there and not here.
 */
import { JsonFields } from './json_fields.js';
import {
  type DirectoryMaps,
  directoryMapsToJson,
  readDirectoryMaps,
  type TableDirectoryInfo,
} from './table_directory_info.js';

export interface GlobalConfigInit {
  spaceNames?: Iterable<string>;
  hasMigrationTask?: boolean;
  tableDirectoryMap?: ReadonlyMap<string, TableDirectoryInfo>;
  directoryUsageMap?: ReadonlyMap<string, number>;
}

/** The record of global_config.json: space names, the migration flag, the global tables' folders. */
export class GlobalConfig implements DirectoryMaps {
  /** Insertion-ordered; no operation adds to it. */
  readonly spaceNames: ReadonlySet<string>;
  /** True while migration task files may be waiting. */
  readonly hasMigrationTask: boolean;
  readonly tableDirectoryMap: ReadonlyMap<string, TableDirectoryInfo>;
  readonly directoryUsageMap: ReadonlyMap<string, number>;

  constructor(init: GlobalConfigInit = {}) {
    // The default applies only when no names are given: an empty iterable gives an empty set.
    // Duplicates collapse onto their first position, so a, b, a is kept as a, b.
    this.spaceNames = new Set(init.spaceNames ?? ['default']);
    this.hasMigrationTask = init.hasMigrationTask ?? false;
    this.tableDirectoryMap = new Map(init.tableDirectoryMap ?? []);
    this.directoryUsageMap = new Map(init.directoryUsageMap ?? []);
  }

  /** The given values replace; `spaceNames` always carries over. */
  copyWith(changes: Omit<GlobalConfigInit, 'spaceNames'> = {}): GlobalConfig {
    // An explicit false clears the migration flag and an empty map replaces a full one; only null
    // or undefined keeps the old value.
    return new GlobalConfig({
      spaceNames: this.spaceNames,
      hasMigrationTask: changes.hasMigrationTask ?? this.hasMigrationTask,
      tableDirectoryMap: changes.tableDirectoryMap ?? this.tableDirectoryMap,
      directoryUsageMap: changes.directoryUsageMap ?? this.directoryUsageMap,
    });
  }

  /** A value of the wrong kind raises a TypeError. */
  static fromJson(json: unknown): GlobalConfig {
    const f = new JsonFields(json, 'GlobalConfig');
    // Null here means the key is absent, and is passed on as undefined so that the constructor
    // supplies its default. A stored empty list stays empty.
    const names = f.optionalList('spaceNames');
    return new GlobalConfig({
      spaceNames: names === null ? undefined : names.map((name) => spaceName(name)),
      hasMigrationTask: f.bool('hasMigrationTask', false),
      ...readDirectoryMaps(f),
    });
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['spaceNames', [...this.spaceNames]],
      ['hasMigrationTask', this.hasMigrationTask],
      ...directoryMapsToJson(this),
    ]);
  }
}

/**
 * One entry that is not a text, null included, refuses the whole record instead of being skipped.
 */
function spaceName(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('GlobalConfig: "spaceNames" must hold texts');
  return value;
}
