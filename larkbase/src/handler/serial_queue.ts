/** Runs operations one after another in the order given; a failed one does not stop the next. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
