/** What stands at a path. */
export type EntryKind = 'file' | 'directory';

/**
 * The file layer beneath the engine, one implementation per platform. Paths are posix-style
 * texts ("/" between segments): absolute on Node, relative to the origin private file system's
 * root in browsers. Callers check names before they build paths; this layer does not.
 */
export interface FileSystem {
  /** What is at the path, or null when nothing is (also when a parent is missing or a file). */
  stat(path: string): Promise<EntryKind | null>;

  /** Creates the folder and every missing ancestor; fails when a file stands in the way. */
  makeDirectories(path: string): Promise<void>;

  /** The whole content, or null when no file is there; a folder at the path fails. */
  readFile(path: string): Promise<Uint8Array | null>;

  /**
   * Replaces the file's whole content, creating it when missing; the parent folder must exist.
   * Atomic: a failure or a crash part-way leaves the old content (or no file) in place.
   */
  replaceFile(path: string, bytes: Uint8Array): Promise<void>;

  /** Deletes the file at the path; it must be a file. */
  deleteFile(path: string): Promise<void>;

  /** Deletes the folder with everything below it; it must be a folder. */
  deleteDirectory(path: string): Promise<void>;

  /** Names of the folder's direct entries, in the order the platform lists them. */
  list(path: string): Promise<string[]>;
}
