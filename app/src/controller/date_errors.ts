// The failures of the age engine. Callers that show a failure as text use toString(), so each kind
// renders with its own fixed prefix.

/** Text that does not have the expected form (a date text, a number). */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A well-formed argument that the operation refuses. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}
