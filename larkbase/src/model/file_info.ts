/*
 * Holds a table's path, its metadata and an optional data list, and converts them to and from the
 * stored JSON form, leaving the metadata part to its own class.
 */
import { textForm } from '../handler/text_form.js';
import { FileMeta } from './file_meta.js';
import { requireKeys } from './meta_json.js';

/** The body of a table's main.dat. */
export class FileInfo {
  constructor(
    readonly path: string,
    readonly meta: FileMeta,
    /** The engine never fills it, so it is written as null. */
    readonly data: readonly unknown[] | null = null,
  ) {}

  static fromJson(json: unknown): FileInfo {
    const f = requireKeys(
      json,
      'FileInfo',
      ['path', 'meta'],
      'Missing required fields for FileInfo',
    );
    // A null list stays null instead of turning into an empty one; a present list is copied, so
    // later changes to the parsed input do not reach this object.
    const data = f.optionalList('data');
    return new FileInfo(
      f.requiredText('path'),
      FileMeta.fromJson(f.raw('meta')),
      data === null ? null : [...data],
    );
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['path', this.path],
      ['meta', this.meta.toJson()],
      ['data', this.data],
    ]);
  }

  toString(): string {
    return `FileInfo(path: ${this.path}, meta: ${this.meta.toString()}, data: ${textForm(this.data)})`;
  }
}
