import { parseStrictInteger } from '../handler/number_text.js';
import { JsonFields } from './json_fields.js';

/**
 * The bookkeeping of migration task files: the folder new tasks go to, how many task files each
 * folder holds, and the folder of every task by id. Immutable.
 */
export class MigrationMeta {
  readonly currentDirIndex: number;
  /** Folder number → task files in it. */
  readonly dirUsage: ReadonlyMap<number, number>;
  /** Task id → folder number, in the order the tasks were first saved. */
  readonly taskIndex: ReadonlyMap<string, number>;

  constructor(
    currentDirIndex: number,
    dirUsage: ReadonlyMap<number, number>,
    taskIndex: ReadonlyMap<string, number>,
  ) {
    this.currentDirIndex = currentDirIndex;
    this.dirUsage = new Map(dirUsage);
    this.taskIndex = new Map(taskIndex);
  }

  /** What a database without a meta file starts from. */
  static initial(): MigrationMeta {
    return new MigrationMeta(0, new Map([[0, 0]]), new Map());
  }

  copyWith(
    dirUsage: ReadonlyMap<number, number>,
    taskIndex: ReadonlyMap<string, number>,
    currentDirIndex?: number,
  ): MigrationMeta {
    return new MigrationMeta(currentDirIndex ?? this.currentDirIndex, dirUsage, taskIndex);
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['currentDirIndex', this.currentDirIndex],
      ['dirUsage', new Map([...this.dirUsage].map(([dir, count]) => [String(dir), count]))],
      ['taskIndex', new Map(this.taskIndex)],
    ]);
  }

  static fromJson(json: unknown): MigrationMeta {
    const f = new JsonFields(json, 'MigrationMeta');
    const dirUsage = new Map<number, number>();
    for (const [key, count] of f.optionalMap('dirUsage') ?? []) {
      const dir = parseStrictInteger(key);
      if (dir === null || !Number.isSafeInteger(count)) {
        throw new TypeError(`MigrationMeta: bad "dirUsage" entry "${key}"`);
      }
      dirUsage.set(dir, count as number);
    }
    const taskIndex = new Map<string, number>();
    for (const [id, dir] of f.optionalMap('taskIndex') ?? []) {
      if (!Number.isSafeInteger(dir)) throw new TypeError(`MigrationMeta: bad task entry "${id}"`);
      taskIndex.set(id, dir as number);
    }
    return new MigrationMeta(f.int('currentDirIndex', 0), dirUsage, taskIndex);
  }
}
