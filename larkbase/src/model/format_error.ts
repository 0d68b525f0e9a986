/** A text that should spell a value of some kind (a number, an integer) does not. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
