/** A missing manager or configuration: the engine was used before it was ready or after close. */
export class StateError extends Error {
  override readonly name = 'StateError';
}
