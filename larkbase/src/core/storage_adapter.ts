import { FileStorageImpl } from './file_storage_impl.js';
import { LockManager } from './lock_manager.js';
import { normalizePath } from './path_utils.js';

// Longer normalised paths are locked under a hash of the text; two that share a hash only order
// each other more strictly.
const MAX_PLAIN_RESOURCE_LENGTH = 128;

/**
 * The only way the engine touches files. Reads and listings of a path share its lock, writes and
 * deletes hold it alone, through a lock manager of the adapter's own: two adapters (a migration
 * instance beside the main one) do not exclude each other. A lock on a folder does not cover the
 * entries inside it.
 */
export class StorageAdapter {
  readonly lockManager = new LockManager();

  constructor(private readonly _storage: FileStorageImpl = new FileStorageImpl()) {}

  readAsBytes(path: string): Promise<Uint8Array> {
    return this._shared(path, 'read-', () => this._storage.readAsBytes(path));
  }

  /** The text, or null when the file is missing; an unreadable file raises UnreadableFileError. */
  readAsString(path: string): Promise<string | null> {
    return this._shared(path, 'read-', () => this._storage.readAsString(path));
  }

  writeAsString(path: string, content: string): Promise<void> {
    return this._exclusive(path, 'write-', () => this._storage.writeAsString(path, content));
  }

  writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._exclusive(path, 'write-', () => this._storage.writeAsBytes(path, bytes));
  }

  deleteFile(path: string): Promise<void> {
    return this._exclusive(path, 'delete-', () => this._storage.deleteFile(path));
  }

  deleteDirectory(path: string): Promise<void> {
    return this._exclusive(path, 'delete-', () => this._storage.deleteDirectory(path));
  }

  listDirectory(path: string): Promise<string[]> {
    return this._shared(path, 'list-', () => this._storage.listDirectory(path));
  }

  existsFile(path: string): Promise<boolean> {
    return this._storage.existsFile(path);
  }

  existsDirectory(path: string): Promise<boolean> {
    return this._storage.existsDirectory(path);
  }

  ensureDirectoryExists(path: string): Promise<void> {
    return this._storage.ensureDirectoryExists(path);
  }

  /** Closes the file storage (not for a migration instance) and fails every waiting path lock. */
  async close(options: { isMigrationInstance?: boolean } = {}): Promise<void> {
    if (!options.isMigrationInstance) await this._storage.close();
    this.lockManager.dispose();
  }

  // ---------------------------------------------------------------- locking

  _getLockResource(path: string): string {
    const normalised = normalizePath(path);
    if (normalised.length <= MAX_PLAIN_RESOURCE_LENGTH) return `path-${normalised}`;
    return `path-${hashCode(normalised)}`;
  }

  _generateOperationId(prefix: string): string {
    return LockManager.operationId(prefix);
  }

  // The release runs whatever happened, also after a failed wait: the lock manager ignores the
  // release of a hold the operation never got.
  private async _shared<T>(path: string, prefix: string, work: () => Promise<T>): Promise<T> {
    const resource = this._getLockResource(path);
    const id = this._generateOperationId(prefix);
    try {
      await this.lockManager.acquireSharedLock(resource, id);
      return await work();
    } finally {
      this.lockManager.releaseSharedLock(resource, id);
    }
  }

  private async _exclusive<T>(path: string, prefix: string, work: () => Promise<T>): Promise<T> {
    const resource = this._getLockResource(path);
    const id = this._generateOperationId(prefix);
    try {
      await this.lockManager.acquireExclusiveLock(resource, id);
      return await work();
    } finally {
      this.lockManager.releaseExclusiveLock(resource, id);
    }
  }
}

/** FNV-1a over the UTF-16 code units, as an unsigned 32-bit decimal. */
function hashCode(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
