/** A caller handed an operation a value it cannot work with (wrong length, failed check). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
