import { DateTime } from './date_time.js';
import { EncryptionKeyInfo } from './encryption_key_info.js';
import { JsonFields } from './json_fields.js';
import {
  type DirectoryMaps,
  directoryMapsToJson,
  readDirectoryMaps,
  type TableDirectoryInfo,
} from './table_directory_info.js';

export interface SpaceConfigOptions {
  previous?: EncryptionKeyInfo | null;
  lastIndexWeightProcessTime?: DateTime | null;
  tableDirectoryMap?: ReadonlyMap<string, TableDirectoryInfo>;
  directoryUsageMap?: ReadonlyMap<string, number>;
  totalTableCount?: number;
  totalRecordCount?: number;
  totalDataSizeBytes?: number;
  lastStatisticsTime?: DateTime | null;
}

/** The record of spaces/S/space_config.json: the space's key records, table folders, statistics. */
export class SpaceConfig implements DirectoryMaps {
  readonly previous: EncryptionKeyInfo | null;
  /** Carried through copies and files; nothing sets it. */
  readonly lastIndexWeightProcessTime: DateTime | null;
  readonly tableDirectoryMap: ReadonlyMap<string, TableDirectoryInfo>;
  readonly directoryUsageMap: ReadonlyMap<string, number>;
  readonly totalTableCount: number;
  readonly totalRecordCount: number;
  readonly totalDataSizeBytes: number;
  readonly lastStatisticsTime: DateTime | null;

  constructor(
    /** The key the stored data is written with. */
    readonly current: EncryptionKeyInfo,
    /** Set at creation only. */
    readonly version: number,
    options: SpaceConfigOptions = {},
  ) {
    this.previous = options.previous ?? null;
    this.lastIndexWeightProcessTime = options.lastIndexWeightProcessTime ?? null;
    this.tableDirectoryMap = new Map(options.tableDirectoryMap ?? []);
    this.directoryUsageMap = new Map(options.directoryUsageMap ?? []);
    this.totalTableCount = options.totalTableCount ?? 0;
    this.totalRecordCount = options.totalRecordCount ?? 0;
    this.totalDataSizeBytes = options.totalDataSizeBytes ?? 0;
    this.lastStatisticsTime = options.lastStatisticsTime ?? null;
  }

  /** A record with no key: what the allocation starts from when the file cannot be had. */
  static empty(): SpaceConfig {
    return new SpaceConfig(new EncryptionKeyInfo('', 0), 0);
  }

  /**
   * The given values replace; `version` and `lastIndexWeightProcessTime` always carry over, and an
   * absent `previous` keeps the current one (there is no way to clear it here).
   */
  copyWith(
    changes: Omit<SpaceConfigOptions, 'lastIndexWeightProcessTime'> & {
      current?: EncryptionKeyInfo;
    } = {},
  ): SpaceConfig {
    return new SpaceConfig(changes.current ?? this.current, this.version, {
      previous: changes.previous ?? this.previous,
      lastIndexWeightProcessTime: this.lastIndexWeightProcessTime,
      tableDirectoryMap: changes.tableDirectoryMap ?? this.tableDirectoryMap,
      directoryUsageMap: changes.directoryUsageMap ?? this.directoryUsageMap,
      totalTableCount: changes.totalTableCount ?? this.totalTableCount,
      totalRecordCount: changes.totalRecordCount ?? this.totalRecordCount,
      totalDataSizeBytes: changes.totalDataSizeBytes ?? this.totalDataSizeBytes,
      lastStatisticsTime: changes.lastStatisticsTime ?? this.lastStatisticsTime,
    });
  }

  /** True without statistics, or when they were taken before today's local calendar date. */
  needUpdateStatistics(today: DateTime = DateTime.now()): boolean {
    if (this.lastStatisticsTime === null) return true;
    const last = this.lastStatisticsTime.toLocal().fields;
    const now = today.toLocal().fields;
    const lastDay = Date.UTC(last.year, last.month - 1, last.day);
    return lastDay < Date.UTC(now.year, now.month - 1, now.day);
  }

  /** A value of the wrong kind raises a TypeError; a bad date-time text a SyntaxError. */
  static fromJson(json: unknown): SpaceConfig {
    const f = new JsonFields(json, 'SpaceConfig');
    const current = f.optionalMap('current');
    if (current === null) throw new TypeError('SpaceConfig: "current" must be a map');
    const previous = f.optionalMap('previous');
    return new SpaceConfig(EncryptionKeyInfo.fromJson(current), f.int('version', 0), {
      previous: previous === null ? null : EncryptionKeyInfo.fromJson(previous),
      lastIndexWeightProcessTime: optionalDateTime(f, 'lastIndexWeightProcessTime'),
      ...readDirectoryMaps(f),
      totalTableCount: f.int('totalTableCount', 0),
      totalRecordCount: f.int('totalRecordCount', 0),
      totalDataSizeBytes: f.int('totalDataSizeBytes', 0),
      lastStatisticsTime: optionalDateTime(f, 'lastStatisticsTime'),
    });
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['current', this.current.toJson()],
      ['previous', this.previous?.toJson() ?? null],
      ['version', this.version],
      ['lastIndexWeightProcessTime', this.lastIndexWeightProcessTime?.toIso8601String() ?? null],
      ...directoryMapsToJson(this),
      ['totalTableCount', this.totalTableCount],
      ['totalRecordCount', this.totalRecordCount],
      ['totalDataSizeBytes', this.totalDataSizeBytes],
      ['lastStatisticsTime', this.lastStatisticsTime?.toIso8601String() ?? null],
    ]);
  }
}

function optionalDateTime(f: JsonFields, key: string): DateTime | null {
  const text = f.optionalText(key);
  return text === null ? null : DateTime.parse(text);
}
