/** A wait that ran out of time; `durationMs` is how long it was allowed to wait. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}
