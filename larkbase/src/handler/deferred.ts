/** A promise with its resolve and reject at hand, and whether it has settled. */
export class Deferred<T = void> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _isCompleted = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._isCompleted;
  }

  /** Settles with a value; later calls are ignored. */
  resolve(value: T): void {
    if (this._isCompleted) return;
    this._isCompleted = true;
    this._resolve(value);
  }

  /** Settles with a failure; later calls are ignored. */
  reject(error: unknown): void {
    if (this._isCompleted) return;
    this._isCompleted = true;
    this._reject(error);
  }
}
