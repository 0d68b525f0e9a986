/*
 * Keeps a pair of date-times and converts it to and from a map of ISO 8601 texts. Reading requires
 * both keys, then parses each text. The order of the two times is not checked, so `modified` may
 * precede `created`.
 */
import { ArgumentError } from '../handler/argument_error.js';
import { DateTime } from './date_time.js';
import { requireKeys } from './meta_json.js';

/** When the described file was first written and last written. */
export class Timestamps {
  constructor(
    readonly created: DateTime,
    readonly modified: DateTime,
  ) {}

  static fromJson(json: unknown): Timestamps {
    const f = requireKeys(
      json,
      'Timestamps',
      ['created', 'modified'],
      'Missing required fields for Timestamps',
    );
    // `created` is parsed first, so if both texts are malformed the error names `created`.
    return new Timestamps(
      readDateTime(f.requiredText('created'), 'created'),
      readDateTime(f.requiredText('modified'), 'modified'),
    );
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['created', this.created.toIso8601String()],
      ['modified', this.modified.toIso8601String()],
    ]);
  }

  toString(): string {
    return `Timestamps(created: ${this.created.toIso8601String()}, modified: ${this.modified.toIso8601String()})`;
  }
}

/**
 * Turns the null of a failed parse into an ArgumentError.
 */
function readDateTime(text: string, which: 'created' | 'modified'): DateTime {
  const parsed = DateTime.tryParse(text);
  if (parsed === null) throw new ArgumentError(`Invalid ${which} timestamp`);
  return parsed;
}
