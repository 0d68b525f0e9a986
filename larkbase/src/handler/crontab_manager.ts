import { unrefTimer } from './event_loop.js';
import { EXECUTE_INTERVALS, ExecuteInterval, executeIntervalDuration } from './execute_interval.js';
import { Logger } from './logger.js';
import { textForm } from './text_form.js';

/** A periodic job. A promise it returns is not waited for; its failure is only logged. */
export type CrontabCallback = () => unknown;

/**
 * Who registered a callback: each engine instance passes itself, so that closing it removes only
 * its own jobs while other open instances keep theirs.
 */
export type CrontabOwner = object;

interface Registration {
  callback: CrontabCallback;
  owner: CrontabOwner | null;
}

const TICK_FOR_FIRST_GROUP: Record<ExecuteInterval, number> = {
  seconds1: 1_000,
  seconds3: 3_000,
  seconds10: 5_000,
  hour1: 60_000,
  hour24: 300_000,
};
const IDLE_TICK_MS = 60_000;
const INITIAL_TICK_MS = 3_000;
const LONG_TICK_MS = 60_000;
const SHORT_TICK_MS = 3_000;

/** The jobs of one interval, in registration order (a callback may appear more than once). */
class _IntervalGroup {
  readonly registrations: Registration[] = [];

  constructor(
    readonly interval: ExecuteInterval,
    /** Epoch milliseconds after which the group is due. */
    public nextRunTime: number,
  ) {}

  /** Calls each callback in turn over a copy of the list, so callbacks may (un)register freely. */
  executeCallbacks(): void {
    for (const { callback } of [...this.registrations]) {
      try {
        const outcome = callback() as PromiseLike<unknown> | null | undefined;
        // Not waited for, but a failed promise must not go unhandled: that ends a Node process.
        if (typeof outcome?.then === 'function') outcome.then(undefined, logCallbackError);
      } catch (error) {
        logCallbackError(error);
      }
    }
  }
}

function logCallbackError(error: unknown): void {
  Logger.error(`Error executing callback: ${textForm(error)}`, 'CrontabManager');
}

/** Drives every periodic job of the engine from one repeating timer; one per process. */
export class CrontabManager {
  private static _instance: CrontabManager | null = null;

  private readonly intervalGroups = new Map<ExecuteInterval, _IntervalGroup>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private checkInterval = INITIAL_TICK_MS;
  private isRunning = false;

  private constructor() {
    const now = Date.now();
    for (const interval of EXECUTE_INTERVALS) {
      this.intervalGroups.set(
        interval,
        new _IntervalGroup(interval, now + executeIntervalDuration(interval)),
      );
    }
  }

  private static _(): CrontabManager {
    CrontabManager._instance ??= new CrontabManager();
    return CrontabManager._instance;
  }

  /** Registers a job under `owner` (the engine instance), or unowned when none is given. */
  static addCallback(
    interval: ExecuteInterval,
    callback: CrontabCallback,
    owner: CrontabOwner | null = null,
  ): void {
    const self = CrontabManager._();
    const group = self._group(interval);
    group.registrations.push({ callback, owner });
    if (!self.isRunning) {
      self._start();
    } else if (group.registrations.length === 1) {
      self._optimizeCheckInterval();
      self._restartTimer();
    }
  }

  /** Removes the first registration of this very callback in the group, if there is one. */
  static removeCallback(interval: ExecuteInterval, callback: CrontabCallback): void {
    const self = CrontabManager._();
    const group = self._group(interval);
    const at = group.registrations.findIndex((r) => r.callback === callback);
    if (at < 0) return;
    group.registrations.splice(at, 1);
    if (group.registrations.length === 0 && self.isRunning) {
      self._optimizeCheckInterval();
      self._restartTimer();
    }
  }

  static start(): void {
    CrontabManager._()._start();
  }

  /** Stops the timer; registrations stay. */
  static stop(): void {
    CrontabManager._()._stop();
  }

  /**
   * With an owner: removes that owner's jobs only, and stops the timer once no job is left.
   * Without: stops the timer and removes every job. Due times stay as they were.
   */
  static dispose(owner?: CrontabOwner): void {
    const self = CrontabManager._();
    if (owner === undefined) {
      self._stop();
      for (const group of self.intervalGroups.values()) group.registrations.length = 0;
      return;
    }
    let emptied = false;
    for (const group of self.intervalGroups.values()) {
      const kept = group.registrations.filter((r) => r.owner !== owner);
      if (kept.length === 0 && group.registrations.length > 0) emptied = true;
      group.registrations.splice(0, group.registrations.length, ...kept);
    }
    if (self._callbackCount() === 0) {
      self._stop();
    } else if (emptied && self.isRunning) {
      self._optimizeCheckInterval();
      self._restartTimer();
    }
  }

  /** Test-only: the current tick in milliseconds, whether the timer runs, how many jobs. */
  static get stateForTesting(): { checkInterval: number; isRunning: boolean; callbacks: number } {
    const self = CrontabManager._();
    return {
      checkInterval: self.checkInterval,
      isRunning: self.isRunning,
      callbacks: self._callbackCount(),
    };
  }

  /** Test-only: stops the timer and forgets the scheduler; the next use makes a new one. */
  static resetForTesting(): void {
    CrontabManager._instance?._stop();
    CrontabManager._instance = null;
  }

  // ---------------------------------------------------------------- timer

  private _start(): void {
    if (this.isRunning) return;
    this._cancelTimer();
    this._optimizeCheckInterval();
    this._startTimer();
    this.isRunning = true;
  }

  private _stop(): void {
    this._cancelTimer();
    this.isRunning = false;
  }

  private _restartTimer(): void {
    if (!this.isRunning) return;
    this._cancelTimer();
    this._startTimer();
  }

  private _startTimer(): void {
    // The scheduler lives for the process; it must not keep Node running by itself.
    this.timer = unrefTimer(setInterval(() => this._processIntervals(), this.checkInterval));
  }

  private _cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The tick follows the finest interval that has jobs. */
  private _optimizeCheckInterval(): void {
    const first = EXECUTE_INTERVALS.find((i) => this._group(i).registrations.length > 0);
    this.checkInterval = first === undefined ? IDLE_TICK_MS : TICK_FOR_FIRST_GROUP[first];
  }

  // ---------------------------------------------------------------- ticks

  private _processIntervals(): void {
    const now = Date.now();
    let ran = false;
    for (const interval of EXECUTE_INTERVALS) {
      const group = this._group(interval);
      if (group.registrations.length === 0 || !(now > group.nextRunTime)) continue;
      group.executeCallbacks();
      group.nextRunTime = Date.now() + executeIntervalDuration(interval);
      ran = true;
    }
    if (ran || this.checkInterval >= LONG_TICK_MS) return;
    // Re-derive the tick at most twice a minute, on ticks at which nothing was due.
    if (new Date().getSeconds() % 30 !== 0) return;
    this._optimizeCheckInterval();
    if (this.checkInterval <= SHORT_TICK_MS) return;
    this._cancelTimer();
    this._startTimer();
  }

  private _group(interval: ExecuteInterval): _IntervalGroup {
    return this.intervalGroups.get(interval)!;
  }

  private _callbackCount(): number {
    let count = 0;
    for (const group of this.intervalGroups.values()) count += group.registrations.length;
    return count;
  }
}
