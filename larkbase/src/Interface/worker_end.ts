/**
 * The end of one worker, told to the pool once: the first failure counts, and nothing is told
 * after the pool terminated the worker itself.
 */
export class WorkerEnd {
  private ended = false;
  private listener: (error: Error) => void = () => undefined;

  readonly fail = (error: Error): void => {
    if (this.ended) return;
    this.ended = true;
    this.listener(error);
  };

  readonly onFailure = (listener: (error: Error) => void): void => {
    this.listener = listener;
  };

  terminated(): void {
    this.ended = true;
  }
}
