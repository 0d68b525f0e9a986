import type { FileSystem } from '../Interface/file_system.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { utf8DecodeStrict, utf8Encode } from '../handler/utf8.js';
import { UnreadableFileError } from '../model/unreadable_file_error.js';
import { currentPlatform } from '../platform/platform_registry.js';
import { parentPath, pathJoin } from './path_utils.js';

const LABEL = 'FileStorageImpl';

/**
 * The file operations behind the storage adapter. Missing files are answered gently (absent, an
 * empty byte sequence, nothing to delete); every failure is logged, then absorbed or raised again
 * as each operation says. A file that exists but cannot be read is never answered as missing.
 * Holds no state of its own.
 */
export class FileStorageImpl {
  constructor(private readonly _fs: FileSystem = currentPlatform().fileSystem) {}

  /** The file's bytes; empty when it is missing. Failures reach the caller unlogged. */
  async readAsBytes(path: string): Promise<Uint8Array> {
    return (await this._fs.readFile(path)) ?? new Uint8Array(0);
  }

  /**
   * The file's text, or null when it is missing. A file that cannot be read or is not valid UTF-8
   * is logged and raised as an UnreadableFileError.
   */
  async readAsString(path: string): Promise<string | null> {
    try {
      const bytes = await this._fs.readFile(path);
      return bytes === null ? null : utf8DecodeStrict(bytes);
    } catch (error) {
      Logger.error(`Read string failed: ${textForm(error)}`, LABEL);
      throw new UnreadableFileError(path, error);
    }
  }

  /** Replaces (or, with `append`, extends) the file, creating missing folders first. */
  async writeAsString(path: string, content: string, options: { append?: boolean } = {}) {
    try {
      let bytes: Uint8Array = utf8Encode(content);
      if (options.append)
        bytes = concat((await this._fs.readFile(path)) ?? new Uint8Array(0), bytes);
      await this._replace(path, bytes);
    } catch (error) {
      Logger.error(`Write string failed: ${textForm(error)}`, LABEL);
      throw error;
    }
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    try {
      await this._replace(path, bytes);
    } catch (error) {
      Logger.error(`Write bytes failed: ${textForm(error)}`, LABEL);
      throw error;
    }
  }

  private async _replace(path: string, bytes: Uint8Array): Promise<void> {
    const parent = parentPath(path);
    if (parent !== '' && (await this._fs.stat(parent)) !== 'directory') {
      await this._fs.makeDirectories(parent);
    }
    await this._fs.replaceFile(path, bytes);
  }

  /** Deletes the file when there is one; otherwise nothing. */
  async deleteFile(path: string): Promise<void> {
    try {
      if ((await this._fs.stat(path)) === 'file') await this._fs.deleteFile(path);
    } catch (error) {
      Logger.error(`Delete file failed: ${textForm(error)}`, LABEL);
      throw error;
    }
  }

  /** Deletes the folder and everything below it when there is one; otherwise nothing. */
  async deleteDirectory(path: string): Promise<void> {
    try {
      if ((await this._fs.stat(path)) === 'directory') await this._fs.deleteDirectory(path);
    } catch (error) {
      Logger.error(`Delete directory failed: ${textForm(error)}`, LABEL);
      throw error;
    }
  }

  async existsFile(path: string): Promise<boolean> {
    try {
      return (await this._fs.stat(path)) === 'file';
    } catch (error) {
      Logger.error(`Check file exists failed: ${textForm(error)}`, LABEL);
      return false;
    }
  }

  async existsDirectory(path: string): Promise<boolean> {
    try {
      return (await this._fs.stat(path)) === 'directory';
    } catch (error) {
      Logger.error(`Check directory exists failed: ${textForm(error)}`, LABEL);
      return false;
    }
  }

  async ensureDirectoryExists(path: string): Promise<void> {
    try {
      if ((await this._fs.stat(path)) !== 'directory') await this._fs.makeDirectories(path);
    } catch (error) {
      Logger.error(
        `Ensure directory exists failed: ${textForm(error)}`,
        'FileStorageImpl.ensureDirectoryExists',
      );
      throw error;
    }
  }

  /**
   * Full paths of the folder's entries (files and folders), in the platform's order; with
   * `recursive`, every entry below it, each folder before its contents. A missing folder gives an
   * empty list; a failure is logged and gives an empty list too.
   */
  async listDirectory(path: string, options: { recursive?: boolean } = {}): Promise<string[]> {
    try {
      if ((await this._fs.stat(path)) !== 'directory') return [];
      const out: string[] = [];
      await this._collect(path, options.recursive ?? false, out);
      return out;
    } catch (error) {
      Logger.error(`List directory failed: ${textForm(error)}`, LABEL);
      return [];
    }
  }

  private async _collect(path: string, recursive: boolean, out: string[]): Promise<void> {
    for (const name of await this._fs.list(path)) {
      const full = pathJoin(path, name);
      out.push(full);
      if (recursive && (await this._fs.stat(full)) === 'directory') {
        await this._collect(full, true, out);
      }
    }
  }

  async close(): Promise<void> {
    // nothing is held open between operations
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
