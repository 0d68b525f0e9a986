/*
 * Checks how StorageAdapter wraps file operations in path locks, using real files in temporary
 * folders. A path is first turned into a lock resource name; reads and listings then take that
 * name shared, writes and deletes take it exclusively, under an operation id that carries the kind
 * of operation. Spies on the lock manager and the size of its lock map show what was taken and
 * that nothing stays behind. The last tests cover what closing does to the storage, the lock
 * manager and waiting operations.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FileStorageImpl } from '../src/core/file_storage_impl.js';
import { StorageAdapter } from '../src/core/storage_adapter.js';
import { NodeFileSystem } from '../src/platform/node/node_file_system.js';
import { tempDir } from './helpers/temp_dir.js';

const adapter = () => new StorageAdapter(new FileStorageImpl(new NodeFileSystem()));

describe('lock resources of paths', () => {
  const a = adapter();

  it('locks a normalised path of up to 128 characters by its text, a longer one by a hash', () => {
    // The slash counts too: 1 + 127 is 128 characters, the longest path kept as text, and p129 is
    // the first one that is hashed.
    const p128 = `/${'x'.repeat(127)}`;
    const p129 = `/${'x'.repeat(128)}`;
    expect(a._getLockResource(p128)).toBe(`path-${p128}`);
    // With its trailing slash this path has 129 characters but still locks by text, so the length
    // is measured after normalising.
    expect(a._getLockResource(`${p128}/`)).toBe(`path-${p128}`);
    expect(a._getLockResource(p129)).toMatch(/^path-\d+$/);
    // The hash is also taken from the normalised path; otherwise two spellings of one file would
    // get separate locks and no longer exclude each other.
    expect(a._getLockResource(p129)).toBe(a._getLockResource(`/./${'x'.repeat(128)}`));
    expect(a._getLockResource(p129)).not.toBe(a._getLockResource(`/${'y'.repeat(128)}`));
  });

  it.each([
    ['/db/./default/global_config.json', '/db/default/global_config.json'],
    ['/db//default/global_config.json', '/db/default/global_config.json'],
    ['/db/x/../default/global_config.json', '/db/default/global_config.json'],
  ])('%s shares the lock of %s', (variant, plain) => {
    expect(a._getLockResource(variant)).toBe(a._getLockResource(plain));
  });

  it('gives every operation its own id', () => {
    // Ids taken back to back can fall in the same millisecond and must still differ.
    const id = a._generateOperationId('read-');
    expect(id).toMatch(/^read-\d{13}-\d+$/);
    expect(a._generateOperationId('read-')).not.toBe(id);
  });
});

describe('locked file access', () => {
  it('takes and releases the path lock around each operation, also on failure', async () => {
    const root = await tempDir();
    const a = adapter();
    const path = join(root, 'x.json');
    const shared = vi.spyOn(a.lockManager, 'acquireSharedLock');
    const exclusive = vi.spyOn(a.lockManager, 'acquireExclusiveLock');
    // A missing file is no error: the byte read gives an empty array, the text read null.
    expect(await a.readAsBytes(path)).toEqual(new Uint8Array(0));
    expect(await a.readAsString(path)).toBeNull();
    await a.writeAsString(path, '{}');
    await a.listDirectory(root);
    await a.deleteFile(path);
    // The root is a folder, so reading it as a file fails while the lock is held.
    await expect(a.readAsBytes(root)).rejects.toThrow();
    // Cutting the id at its first digit leaves the prefix that names the operation.
    expect(shared.mock.calls.map(([r, id]) => [r, id.split(/\d/)[0]])).toEqual([
      [`path-${path}`, 'read-'],
      [`path-${path}`, 'read-'],
      [`path-${root}`, 'list-'],
      [`path-${root}`, 'read-'],
    ]);
    expect(exclusive.mock.calls.map(([, id]) => id.split(/\d/)[0])).toEqual(['write-', 'delete-']);
    // A released lock loses its map entry, so size 0 proves that the failed read let go of its
    // lock as well.
    expect(a.lockManager.locks.size).toBe(0);
  });

  it('checks and creates folders without locks', async () => {
    const root = await tempDir();
    const a = adapter();
    const shared = vi.spyOn(a.lockManager, 'acquireSharedLock');
    const exclusive = vi.spyOn(a.lockManager, 'acquireExclusiveLock');
    await a.ensureDirectoryExists(join(root, 'db/default/spaces'));
    expect(await a.existsDirectory(join(root, 'db/default/spaces'))).toBe(true);
    expect(await a.existsFile(join(root, 'db/default/spaces'))).toBe(false);
    expect([shared.mock.calls.length, exclusive.mock.calls.length]).toEqual([0, 0]);
  });

  // Waiting writers are served before readers that queued earlier, so the read issued between
  // the two writes comes after both.
  it('completes back-to-back writes in order; a read queued between them follows both', async () => {
    const root = await tempDir();
    const a = adapter();
    const path = join(root, 'schemas/schema_meta.json');
    // None of the three calls is awaited here, so they queue on the path lock in exactly this
    // order.
    const first = a.writeAsString(path, 'one');
    const between = a.readAsString(path);
    const second = a.writeAsString(path, 'two');
    const done: string[] = [];
    await Promise.all([
      first.then(() => done.push('first')),
      between.then((text) => done.push(`read ${text}`)),
      second.then(() => done.push('second')),
    ]);
    expect(done).toEqual(['first', 'second', 'read two']);
    expect(await a.readAsString(path)).toBe('two');
  });

  it('runs many reads of one path together, and a write after all of them', async () => {
    const root = await tempDir();
    const a = adapter();
    const path = join(root, 'p.dat');
    await a.writeAsString(path, 'v1');
    const reads = Array.from({ length: 20 }, () => a.readAsString(path));
    // Checked without an await in between: each read must take its shared lock synchronously when
    // called, or the count would be below 20.
    expect(a.lockManager.locks.get(`path-${path}`)!.sharedCount).toBe(20);
    const write = a.writeAsString(path, 'v2');
    expect(await Promise.all(reads)).toEqual(Array(20).fill('v1'));
    await write;
    expect(a.lockManager.locks.size).toBe(0);
  });
});

describe('closing', () => {
  it('a migration instance leaves the file storage open; both dispose the lock manager', async () => {
    const storage = new FileStorageImpl(new NodeFileSystem());
    const close = vi.spyOn(storage, 'close');
    const migration = new StorageAdapter(storage);
    await migration.close({ isMigrationInstance: true });
    expect(close).not.toHaveBeenCalled();
    expect(migration.lockManager.deadlockTimer).toBeNull();
    const main = new StorageAdapter(storage);
    await main.close();
    // The spy has watched both closes, so one call in total means it came from the main adapter.
    expect(close).toHaveBeenCalledOnce();
  });

  it('fails an operation still waiting for its path lock', async () => {
    const a = adapter();
    // This holder never releases, so the read below can end only through close().
    await a.lockManager.acquireExclusiveLock('path-/x', 'someone');
    const waiting = a.readAsString('/x');
    await a.close();
    await expect(waiting).rejects.toThrow('Lock manager has been reset');
  });
});
