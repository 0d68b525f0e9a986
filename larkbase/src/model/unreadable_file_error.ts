/**
 * A file that exists but cannot be read or decoded. It is kept apart from "missing" so that no
 * caller mistakes a damaged file for an absent one and writes defaults over it.
 */
export class UnreadableFileError extends Error {
  override readonly name = 'UnreadableFileError';

  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`File exists but cannot be read: ${path}`, { cause });
  }
}
