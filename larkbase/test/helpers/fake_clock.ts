import type { TimeKeyClock } from '../../src/core/time_key_clock.js';

/**
 * A clock the test steers: `sleep` moves it forward by the pause at once (unless frozen), so
 * waits for the next second cost nothing; `set` may move it back.
 */
export class FakeClock implements TimeKeyClock {
  /** Total milliseconds asked for by sleeps. */
  slept = 0;
  frozen = false;

  constructor(private _ms: number) {}

  now(): number {
    return this._ms;
  }

  async sleep(ms: number): Promise<void> {
    this.slept += ms;
    if (!this.frozen) this._ms += ms;
    // A macrotask, as a real pause is: work that yields to the event loop gets its turn.
    await new Promise((resolve) => setImmediate(resolve));
  }

  set(ms: number): void {
    this._ms = ms;
  }

  advance(ms: number): void {
    this._ms += ms;
  }
}
