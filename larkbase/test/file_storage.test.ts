/*
 * Exercises the file storage on top of the Node file system in temporary folders: whole-file reads
 * and writes, missing and unreadable files, replacement after failures, and folder operations.
 * Errors are provoked either by real obstacles on disk, such as invalid bytes or a folder in a
 * file's place, or by passing NodeFileSystem a modified set of fs functions. Many results are
 * checked with Node's own functions, so that the storage does not vouch for itself.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileStorageImpl } from '../src/core/file_storage_impl.js';
import { LogLevel } from '../src/handler/logger.js';
import { UnreadableFileError } from '../src/model/unreadable_file_error.js';
import { NodeFileSystem, type NodeFsApi } from '../src/platform/node/node_file_system.js';
import { captureLog } from './helpers/log_capture.js';
import { tempDir } from './helpers/temp_dir.js';

/**
 * Each call builds a new instance, so a test that calls it twice cannot be satisfied by something
 * the first instance remembered.
 */
const storage = () => new FileStorageImpl(new NodeFileSystem());

describe('whole-file reads and writes', () => {
  it('creates missing folders, replaces content and reads it back', async () => {
    const root = await tempDir();
    const s = storage();
    const path = join(root, 'db/default/global/tables_0/result/maxid.txt');
    await s.writeAsString(path, 'first é');
    // Shorter than the first text, which takes eight bytes, so a tail left over from it would be
    // noticed.
    await s.writeAsString(path, '42');
    expect(await s.readAsString(path)).toBe('42');
    await s.writeAsBytes(path, new Uint8Array([0, 1, 255]));
    expect([...(await s.readAsBytes(path))]).toEqual([0, 1, 255]);
    // Appending must not touch the bytes already there: 255 is not valid UTF-8 and would be lost
    // if the file were decoded and rewritten. 98 is the code of the letter b.
    await s.writeAsString(path, 'b', { append: true });
    expect([...(await s.readAsBytes(path))]).toEqual([0, 1, 255, 98]);
  });

  it('answers a missing file gently', async () => {
    const root = await tempDir();
    const lines = captureLog(LogLevel.debug);
    const s = storage();
    // Missing text gives null but missing bytes give an empty array, so a caller of readAsBytes
    // cannot tell a missing file from an empty one.
    expect(await s.readAsString(join(root, 'none.json'))).toBeNull();
    expect(await s.readAsBytes(join(root, 'no/such/dir/p1.dat'))).toEqual(new Uint8Array(0));
    expect(await s.existsFile(join(root, 'none.json'))).toBe(false);
    await s.deleteFile(join(root, 'none.json'));
    await s.deleteDirectory(join(root, 'none'));
    expect(await s.listDirectory(join(root, 'none'))).toEqual([]);
    // Captured from debug level on, so absence is not even mentioned at the lowest level asked for
    // here.
    expect(lines).toEqual([]);
  });

  it('keeps the bytes of a text exactly, a byte-order mark included', async () => {
    const root = await tempDir();
    const path = join(root, 'bom.txt');
    await storage().writeAsString(path, '\ufeff{"a":"😀"}');
    const bytes = await readFile(path);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The standard TextDecoder drops a leading byte-order mark unless told otherwise, so the read
    // needs checking as well as the write.
    expect(await storage().readAsString(path)).toBe('\ufeff{"a":"😀"}');
  });
});

describe('unreadable is not missing', () => {
  it('reports invalid UTF-8 as unreadable, logs it and leaves the file alone', async () => {
    const root = await tempDir();
    const path = join(root, 'global_config.json');
    // An opening and a closing brace around 0xff and 0xfe, two bytes that never occur in UTF-8.
    await writeFile(path, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    const lines = captureLog();
    // One promise serves both expectations below, so the file is read, and the failure logged,
    // just once for them.
    const read = storage().readAsString(path);
    await expect(read).rejects.toBeInstanceOf(UnreadableFileError);
    await expect(read).rejects.toThrow(`File exists but cannot be read: ${path}`);
    expect(lines[0]).toMatchObject({ label: 'FileStorageImpl' });
    expect(lines[0]!.message).toMatch(/^Read string failed: TypeError: /);
    expect([...(await readFile(path))]).toEqual([0x7b, 0xff, 0xfe, 0x7d]);
  });

  it('a folder where a file is expected: unreadable, not writable, not a file', async () => {
    const root = await tempDir();
    const path = join(root, 'main.dat');
    // Creates the folder at the file's path together with a child, so an accidental removal would
    // show in the listing below.
    await mkdir(join(path, 'inner'), { recursive: true });
    captureLog();
    const s = storage();
    await expect(s.readAsString(path)).rejects.toBeInstanceOf(UnreadableFileError);
    await expect(s.readAsBytes(path)).rejects.toThrow(/EISDIR/);
    await expect(s.writeAsString(path, 'x')).rejects.toThrow();
    expect(await s.existsFile(path)).toBe(false);
    expect(await s.existsDirectory(path)).toBe(true);
    // Resolves without an error and leaves the folder alone.
    await s.deleteFile(path);
    expect(await readdir(path)).toEqual(['inner']);
    // The refused write must not have left a temporary file next to the folder.
    expect(await readdir(root)).toEqual(['main.dat']);
  });

  it('a file where a folder is expected fails the write and the folder creation', async () => {
    const root = await tempDir();
    await writeFile(join(root, 'data'), 'not a folder');
    const lines = captureLog();
    const s = storage();
    await expect(s.writeAsString(join(root, 'data/main.dat'), '{}')).rejects.toThrow();
    await expect(s.ensureDirectoryExists(join(root, 'data'))).rejects.toThrow(/EEXIST/);
    // Only the part before the first colon is compared, since the rest contains error text from
    // the platform.
    expect(lines.map((l) => [l.label, l.message.split(':')[0]])).toEqual([
      ['FileStorageImpl', 'Write string failed'],
      ['FileStorageImpl.ensureDirectoryExists', 'Ensure directory exists failed'],
    ]);
    expect(await readFile(join(root, 'data'), 'utf8')).toBe('not a folder');
  });
});

/** fs/promises whose file handles write half of what they are given and then fail. */
function failingHalfway(): NodeFsApi {
  // Opens the real file and wraps its handle, so the failure happens on a file that truly exists
  // and holds partial data.
  const open: NodeFsApi['open'] = async (...args: Parameters<NodeFsApi['open']>) => {
    const handle = await nodeFs.open(...args);
    return new Proxy(handle, {
      get(target, key, receiver) {
        // Everything except writeFile is passed on, so the code under test can still close the
        // handle and clean up.
        if (key !== 'writeFile') return Reflect.get(target, key, receiver) as unknown;
        return async (data: Uint8Array) => {
          // The shift halves the length and rounds down: of the 26 bytes in the test below 13
          // reach the disk, and of ten bytes five do.
          await target.write(data.subarray(0, data.length >> 1));
          throw new Error('disk full');
        };
      },
    });
  };
  return { ...nodeFs, open };
}

describe('atomic replacement', () => {
  it('a write that fails halfway leaves the old content and no stray file', async () => {
    const root = await tempDir();
    const path = join(root, 'p1.dat');
    await storage().writeAsString(path, 'old content');
    captureLog();
    const broken = new FileStorageImpl(new NodeFileSystem(failingHalfway()));
    await expect(broken.writeAsString(path, 'new content that is longer')).rejects.toThrow(
      'disk full',
    );
    expect(await readFile(path, 'utf8')).toBe('old content');
    // Uses readdir and not listDirectory, because the storage's own listing hides temporary
    // siblings and would conceal a stray one.
    expect(await readdir(root)).toEqual(['p1.dat']);
  });

  it('a first write that fails leaves no file at all', async () => {
    const root = await tempDir();
    captureLog();
    const broken = new FileStorageImpl(new NodeFileSystem(failingHalfway()));
    await expect(broken.writeAsBytes(join(root, 'x.dat'), new Uint8Array(10))).rejects.toThrow();
    expect(await readdir(root)).toEqual([]);
  });

  it('overwrites a temporary sibling that a crashed process with the same pid left', async () => {
    const root = await tempDir();
    const path = join(root, 'p1.dat');
    // Puts a file at the very path that is about to be opened, whatever its name. The open must
    // therefore accept an existing file, and must empty it, because the older text is longer than
    // the new one.
    const open: NodeFsApi['open'] = async (file, ...rest) => {
      await writeFile(file, 'half of an older write');
      return nodeFs.open(file, ...rest);
    };
    await new FileStorageImpl(new NodeFileSystem({ ...nodeFs, open })).writeAsString(path, 'new');
    expect(await readFile(path, 'utf8')).toBe('new');
    expect(await readdir(root)).toEqual(['p1.dat']);
  });

  it('listings never show a temporary sibling left by a crash', async () => {
    const root = await tempDir();
    await writeFile(join(root, '.p1.dat.123-4.lb-tmp'), 'half');
    await writeFile(join(root, 'p1.dat'), 'whole');
    expect(await storage().listDirectory(root)).toEqual([join(root, 'p1.dat')]);
  });
});

describe('folders', () => {
  it('lists direct entries as full paths, or everything below with recursive', async () => {
    const root = await tempDir();
    const s = storage();
    await s.writeAsString(join(root, 'a/one.txt'), '1');
    await s.writeAsString(join(root, 'a/b/two.txt'), '2');
    await s.ensureDirectoryExists(join(root, 'a/empty'));
    const direct = await s.listDirectory(join(root, 'a'));
    // Sorted first, because a directory listing comes in no promised order.
    expect(direct.sort()).toEqual(['b', 'empty', 'one.txt'].map((n) => join(root, 'a', n)));
    const all = await s.listDirectory(join(root, 'a'), { recursive: true });
    // The recursive listing includes folders as entries of their own, even the empty one.
    expect(all.sort()).toEqual(
      ['b', 'b/two.txt', 'empty', 'one.txt'].map((n) => join(root, 'a', n)),
    );
    // A path that names a file is answered like a missing folder, with an empty list.
    expect(await s.listDirectory(join(root, 'a/one.txt'))).toEqual([]);
  });

  it('deletes a folder with everything below it', async () => {
    const root = await tempDir();
    const s = storage();
    await s.writeAsString(join(root, 't/data/partitions/dir_0/p0.dat'), 'x');
    await s.deleteDirectory(join(root, 't'));
    expect(await s.existsDirectory(join(root, 't'))).toBe(false);
    await s.writeAsString(join(root, 'f.txt'), 'x');
    // Asked to delete a folder, the storage leaves a file at that path in place and raises no
    // error.
    await s.deleteDirectory(join(root, 'f.txt'));
    expect(await s.existsFile(join(root, 'f.txt'))).toBe(true);
  });
});
