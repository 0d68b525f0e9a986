import type { EntryKind, FileSystem } from '../../Interface/file_system.js';

// The origin private file system: paths are walked segment by segment from its root through
// nested directory handles. A whole-file write goes through createWritable(), which writes to a
// swap file and commits it over the target only on close(); abort() on failure leaves the old
// content, so a crash never leaves a torn file. getFileHandle({create}) makes an empty file at
// once, so a failed first write removes it again: "no file" stays "no file".

type Root = () => Promise<FileSystemDirectoryHandle>;

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

function errorName(error: unknown): unknown {
  return (error as { name?: unknown } | null)?.name;
}

const isNotFound = (error: unknown) => errorName(error) === 'NotFoundError';
const isWrongKind = (error: unknown) => errorName(error) === 'TypeMismatchError';
const isLocked = (error: unknown) => errorName(error) === 'NoModificationAllowedError';

// A writer's lock on a file is let go a moment after its close() or abort() has settled, and
// removal needs the file unlocked: a removal refused for a lock is tried again a few times.
const REMOVE_ATTEMPTS = 8;
const REMOVE_FIRST_WAIT_MS = 5;

async function removeUnlocked(
  parent: FileSystemDirectoryHandle,
  name: string,
  options?: FileSystemRemoveOptions,
): Promise<void> {
  for (let attempt = 1, wait = REMOVE_FIRST_WAIT_MS; ; attempt += 1, wait *= 2) {
    try {
      await parent.removeEntry(name, options);
      return;
    } catch (error) {
      if (!isLocked(error) || attempt === REMOVE_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

export class OpfsFileSystem implements FileSystem {
  constructor(private readonly root: Root = () => navigator.storage.getDirectory()) {}

  /** The folder at the segments, or null when one of them is missing or a file. */
  private async folder(segments: string[], create = false) {
    let dir = await this.root();
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && (isNotFound(error) || isWrongKind(error))) return null;
        throw error;
      }
    }
    return dir;
  }

  /** The parent folder and the last segment of a path. */
  private async parentOf(path: string, create = false) {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError(`Path names no entry: "${path}"`);
    return { parent: await this.folder(segments, create), name };
  }

  async stat(path: string): Promise<EntryKind | null> {
    if (segmentsOf(path).length === 0) return 'directory';
    const { parent, name } = await this.parentOf(path);
    return parent === null ? null : entryKind(parent, name);
  }

  async makeDirectories(path: string): Promise<void> {
    await this.folder(segmentsOf(path), true);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const { parent, name } = await this.parentOf(path);
    if (parent === null) return null;
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    if (parent === null) throw new DOMException(`No folder for "${path}"`, 'NotFoundError');
    const existed = (await entryKind(parent, name)) === 'file';
    const handle = await parent.getFileHandle(name, { create: true });
    try {
      await writeWhole(handle, bytes);
    } catch (error) {
      if (!existed) await removeUnlocked(parent, name).catch(() => undefined);
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await this.removeEntry(path, 'file');
  }

  async deleteDirectory(path: string): Promise<void> {
    await this.removeEntry(path, 'directory');
  }

  private async removeEntry(path: string, kind: EntryKind): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    if (parent === null || (await entryKind(parent, name)) !== kind) {
      throw new DOMException(`No ${kind} at "${path}"`, 'NotFoundError');
    }
    await removeUnlocked(parent, name, { recursive: kind === 'directory' });
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.folder(segmentsOf(path));
    if (dir === null) throw new DOMException(`No folder at "${path}"`, 'NotFoundError');
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  }
}

/** What stands under the name in the folder, or null when nothing does. */
async function entryKind(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<EntryKind | null> {
  try {
    await parent.getFileHandle(name);
    return 'file';
  } catch (error) {
    if (isNotFound(error)) return null;
    if (!isWrongKind(error)) throw error;
    return 'directory';
  }
}

async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
