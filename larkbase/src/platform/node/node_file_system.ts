import * as nodeFs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { EntryKind, FileSystem } from '../../Interface/file_system.js';

/** The parts of fs/promises this layer uses; tests hand in a wrapper that fails on purpose. */
export type NodeFsApi = Pick<
  typeof nodeFs,
  'stat' | 'mkdir' | 'readFile' | 'open' | 'rename' | 'rm' | 'unlink' | 'readdir'
>;

// Whole-file writes go to a temporary sibling that is flushed and then renamed over the target,
// so a crash or a failed write leaves the old file or the new one, never a torn one. The sibling's
// name is hidden from listings; one left behind by a crash is inert, and a later process that gets
// the same pid overwrites it rather than failing its write.
const TEMP_SUFFIX = '.lb-tmp';
let tempCounter = 0;

function isTempName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(TEMP_SUFFIX);
}

function tempSibling(path: string): string {
  tempCounter += 1;
  return join(dirname(path), `.${basename(path)}.${process.pid}-${tempCounter}${TEMP_SUFFIX}`);
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export class NodeFileSystem implements FileSystem {
  constructor(private readonly fs: NodeFsApi = nodeFs) {}

  async stat(path: string): Promise<EntryKind | null> {
    try {
      const s = await this.fs.stat(path);
      return s.isDirectory() ? 'directory' : 'file';
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async makeDirectories(path: string): Promise<void> {
    await this.fs.mkdir(path, { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    try {
      const buffer = await this.fs.readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    const temp = tempSibling(path);
    let handle: nodeFs.FileHandle | undefined;
    try {
      handle = await this.fs.open(temp, 'w');
      await handle.writeFile(bytes);
      await handle.datasync();
      await handle.close();
      handle = undefined;
      await this.fs.rename(temp, path);
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await this.fs.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await this.fs.unlink(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    await this.fs.rm(path, { recursive: true });
  }

  async list(path: string): Promise<string[]> {
    const names = await this.fs.readdir(path);
    return names.filter((name) => !isTempName(name));
  }
}
