const WINDOW_MS = 4000;

/**
 * Requests for keys counted in a window of 4 seconds, from which the pool size follows. A window
 * that has passed counts as empty; the first request opens a new one.
 */
export class RequestWindow {
  /** Requests in the current window. */
  requestCount = 0;
  /** Start of the current window (epoch ms); null before the first request. */
  requestWindowStart: number | null = null;

  constructor(private readonly _now: () => number) {}

  /** Counts one request. */
  record(): void {
    const now = this._now();
    if (this._inWindow(now)) this.requestCount += 1;
    else {
      this.requestCount = 1;
      this.requestWindowStart = now;
    }
  }

  /** Requests in the current window; a passed window is closed and counts 0. */
  recentCount(): number {
    const now = this._now();
    if (this._inWindow(now)) return this.requestCount;
    this.requestCount = 0;
    this.requestWindowStart = now;
    return 0;
  }

  // Fewer than 4 whole seconds since the start; no start counts as 4 seconds ago.
  private _inWindow(now: number): boolean {
    const start = this.requestWindowStart ?? now - WINDOW_MS;
    return Math.floor((now - start) / 1000) < WINDOW_MS / 1000;
  }
}
