import { JsonFields } from './json_fields.js';

/** Where a table's directory lives: the global area or the space, and which tables_n folder. */
export class TableDirectoryInfo {
  constructor(
    readonly isGlobal: boolean,
    readonly dirIndex: number,
  ) {}

  /** Both keys are required; a value of another kind raises a TypeError. */
  static fromJson(json: unknown): TableDirectoryInfo {
    const f = new JsonFields(json, 'TableDirectoryInfo');
    const isGlobal = f.optionalBool('isGlobal');
    const dirIndex = f.optionalInt('dirIndex');
    if (isGlobal === null || dirIndex === null) {
      throw new TypeError('TableDirectoryInfo: "isGlobal" and "dirIndex" are required');
    }
    return new TableDirectoryInfo(isGlobal, dirIndex);
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['isGlobal', this.isGlobal],
      ['dirIndex', this.dirIndex],
    ]);
  }

  toString(): string {
    return `TableDirectoryInfo(isGlobal: ${this.isGlobal}, dirIndex: ${this.dirIndex})`;
  }
}

/** Table key ("scope:table") → directory; directory key ("scope:n") → tables allotted to it. */
export interface DirectoryMaps {
  readonly tableDirectoryMap: ReadonlyMap<string, TableDirectoryInfo>;
  readonly directoryUsageMap: ReadonlyMap<string, number>;
}

/** The two directory maps of a configuration file; an absent key gives an empty map. */
export function readDirectoryMaps(f: JsonFields): DirectoryMaps {
  const tables = new Map<string, TableDirectoryInfo>();
  for (const [key, value] of f.optionalMap('tableDirectoryMap') ?? []) {
    tables.set(key, TableDirectoryInfo.fromJson(value));
  }
  const usage = new Map<string, number>();
  for (const [key, value] of f.optionalMap('directoryUsageMap') ?? []) {
    if (!Number.isSafeInteger(value)) {
      throw new TypeError(`directoryUsageMap: "${key}" must be an integer`);
    }
    usage.set(key, value as number);
  }
  return { tableDirectoryMap: tables, directoryUsageMap: usage };
}

export function directoryMapsToJson(maps: DirectoryMaps): [string, unknown][] {
  const tables = new Map<string, unknown>();
  for (const [key, info] of maps.tableDirectoryMap) tables.set(key, info.toJson());
  return [
    ['tableDirectoryMap', tables],
    ['directoryUsageMap', new Map(maps.directoryUsageMap)],
  ];
}
