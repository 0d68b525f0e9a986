import type { EntryKind, FileSystem } from '../../src/Interface/file_system.js';

/** What goes wrong at the chosen write. */
export type FaultKind =
  /** The k-th write fails; the file keeps its old content. */
  | 'throw'
  /** The k-th write leaves only the first half of its bytes (a torn write) and then fails. */
  | 'truncate'
  /** The process "stops" at the k-th write: it and every later write and delete fail. */
  | 'stop';

export class InjectedFault extends Error {
  override readonly name = 'InjectedFault';
}

/**
 * A file layer that counts writes (whole-file replacements and deletions) and fails the k-th one
 * as asked. It also records, per path, whether an existing file was read before it was
 * replaced or deleted, so a test can show that nothing is overwritten unread.
 */
export class FaultyFileSystem implements FileSystem {
  private writes = 0;
  private fault: { at: number; kind: FaultKind } | null = null;
  private stopped = false;
  private readonly readSinceWrite = new Set<string>();
  /** Paths of existing files that were replaced or deleted without a read since their last write. */
  readonly unreadOverwrites: string[] = [];

  constructor(private readonly inner: FileSystem) {}

  /** Fails the k-th write from now on (1 = the next one). */
  failAt(k: number, kind: FaultKind): void {
    this.fault = { at: this.writes + k, kind };
  }

  /** Every write from now on succeeds again (a restart after a stop). */
  heal(): void {
    this.fault = null;
    this.stopped = false;
  }

  get writeCount(): number {
    return this.writes;
  }

  stat(path: string): Promise<EntryKind | null> {
    return this.inner.stat(path);
  }

  makeDirectories(path: string): Promise<void> {
    return this.inner.makeDirectories(path);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const bytes = await this.inner.readFile(path);
    this.readSinceWrite.add(path);
    return bytes;
  }

  async replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.beforeWrite(path, async () => {
      await this.inner.replaceFile(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
    });
    await this.inner.replaceFile(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    await this.beforeWrite(path, async () => undefined);
    await this.inner.deleteFile(path);
  }

  deleteDirectory(path: string): Promise<void> {
    return this.inner.deleteDirectory(path);
  }

  list(path: string): Promise<string[]> {
    return this.inner.list(path);
  }

  private async beforeWrite(path: string, tear: () => Promise<void>): Promise<void> {
    if (this.stopped) throw new InjectedFault(`stopped before writing ${path}`);
    this.writes += 1;
    if ((await this.inner.stat(path)) === 'file' && !this.readSinceWrite.has(path)) {
      this.unreadOverwrites.push(path);
    }
    this.readSinceWrite.delete(path);
    if (this.fault === null || this.writes !== this.fault.at) return;
    const { kind } = this.fault;
    if (kind === 'stop') this.stopped = true;
    if (kind === 'truncate') await tear();
    throw new InjectedFault(`injected ${kind} at write ${this.writes}: ${path}`);
  }
}
