import { decodeJson, encodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { SerialQueue } from '../handler/serial_queue.js';
import { textForm } from '../handler/text_form.js';
import { MigrationMeta } from '../model/migration_meta.js';
import { MigrationTask } from '../model/migration_task.js';
import type { PathManager } from './path_manager.js';
import type { StorageAdapter } from './storage_adapter.js';

const LABEL = 'MigrationManager';

/** What the task files need of the engine object. */
export interface MigrationFilesEngine {
  readonly storage: StorageAdapter;
  /** Raises "PathManager not initialized" when there is none. */
  readonly pathManager: PathManager;
  /** Raises "DataStore not initialized" when there is none. */
  readonly config: { readonly maxEntriesPerDir: number };
}

/**
 * The task files below "migrations" and their bookkeeping file "migration_meta.json". Every
 * change of the meta is a read-modify-write run one at a time through one queue, so that two
 * saves (or a save and a clean-up) cannot lose each other's entry. A meta file that exists but
 * cannot be read raises instead of being replaced by an empty one, which would forget every
 * waiting task. Whole-file writes are atomic in the storage layer.
 */
export class MigrationFiles {
  private readonly _queue = new SerialQueue();

  constructor(private readonly _engine: MigrationFilesEngine) {}

  /** The meta; the initial one when the file is missing or empty. Raises when it is unreadable. */
  async _loadMigrationMeta(): Promise<MigrationMeta> {
    try {
      const text = await this._engine.storage.readAsString(
        this._engine.pathManager.getMigrationMetaPath(),
      );
      if (text === null || text === '') return MigrationMeta.initial();
      return MigrationMeta.fromJson(decodeJson(text));
    } catch (error) {
      Logger.error(`Load migration meta failed: ${textForm(error)}`, `${LABEL}._loadMigrationMeta`);
      throw error;
    }
  }

  /** Raises (after logging) when the file cannot be written: the task it records would be lost. */
  async _saveMigrationMeta(meta: MigrationMeta): Promise<void> {
    try {
      await this._engine.storage.writeAsString(
        this._engine.pathManager.getMigrationMetaPath(),
        encodeJson(meta.toJson()),
      );
    } catch (error) {
      Logger.warn(`Save migration meta failed: ${textForm(error)}`, `${LABEL}._saveMigrationMeta`);
      throw error;
    }
  }

  /**
   * Chooses the folder and the id of a new task, builds it and saves it, as one step of the
   * queue. Ids are microsecond times, made unique against the tasks the meta knows.
   */
  createTask(
    build: (taskId: string, dirIndex: number) => MigrationTask,
    firstId: bigint,
  ): Promise<MigrationTask> {
    return this._queue.run(async () => {
      const meta = await this._loadMigrationMeta();
      let id = firstId;
      while (meta.taskIndex.has(String(id))) id += 1n;
      const task = build(String(id), this._nextDirIndex(meta));
      await this._saveUnqueued(task, meta);
      return task;
    });
  }

  /** Rewrites a task's file and records it in the meta. */
  _saveMigrationTask(task: MigrationTask): Promise<void> {
    return this._queue.run(() => this._saveUnqueued(task));
  }

  /** `known` is a meta the same queue step has read already. */
  private async _saveUnqueued(task: MigrationTask, known?: MigrationMeta): Promise<void> {
    const path = this._engine.pathManager.getMigrationTaskPath(task.dirIndex, task.taskId);
    await this._engine.storage.writeAsString(path, encodeJson(task.toJson()));
    const meta = known ?? (await this._loadMigrationMeta());
    const dirUsage = new Map(meta.dirUsage);
    if (!meta.taskIndex.has(task.taskId)) {
      dirUsage.set(task.dirIndex, (dirUsage.get(task.dirIndex) ?? 0) + 1);
    }
    const taskIndex = new Map(meta.taskIndex).set(task.taskId, task.dirIndex);
    await this._saveMigrationMeta(meta.copyWith(dirUsage, taskIndex, task.dirIndex));
  }

  /**
   * Deletes the task's file and its meta entry; a failure is logged and goes no further. Also
   * takes an entry whose file is gone (a clean-up cut off between the two).
   */
  _cleanupTask(task: Pick<MigrationTask, 'taskId' | 'dirIndex'>): Promise<void> {
    return this._queue.run(async () => {
      try {
        const path = this._engine.pathManager.getMigrationTaskPath(task.dirIndex, task.taskId);
        if (await this._engine.storage.existsFile(path))
          await this._engine.storage.deleteFile(path);
        const meta = await this._loadMigrationMeta();
        const count = meta.dirUsage.get(task.dirIndex);
        if (count === undefined) throw new Error(`no task count for folder dir_${task.dirIndex}`);
        const taskIndex = new Map(meta.taskIndex);
        taskIndex.delete(task.taskId);
        const dirUsage = new Map(meta.dirUsage).set(task.dirIndex, Math.max(0, count - 1));
        await this._saveMigrationMeta(meta.copyWith(dirUsage, taskIndex));
      } catch (error) {
        Logger.error(`Cleanup migration task failed: ${textForm(error)}`, `${LABEL}._cleanupTask`);
      }
    });
  }

  /** The current folder while it holds fewer than `maxEntriesPerDir` task files, else the next. */
  private _nextDirIndex(meta: MigrationMeta): number {
    const count = meta.dirUsage.get(meta.currentDirIndex);
    if (count === undefined) {
      throw new Error(`Migration meta has no task count for folder dir_${meta.currentDirIndex}`);
    }
    return count < this._engine.config.maxEntriesPerDir
      ? meta.currentDirIndex
      : meta.currentDirIndex + 1;
  }

  /** The task stored under the id in the folder; null when its file is missing or empty. */
  async readTask(taskId: string, dirIndex: number): Promise<MigrationTask | null> {
    const path = this._engine.pathManager.getMigrationTaskPath(dirIndex, taskId);
    const text = await this._engine.storage.readAsString(path);
    if (text === null || text === '') return null;
    return MigrationTask.fromJson(decodeJson(text));
  }
}
