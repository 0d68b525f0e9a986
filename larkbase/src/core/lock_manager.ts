import { Deferred } from '../handler/deferred.js';
import { enumText } from '../handler/enum_text.js';
import { unrefTimer } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { TimeoutError } from '../model/timeout_error.js';

const LABEL = 'LockManager';
const RESET_MESSAGE = 'Lock manager has been reset';

export enum LockType {
  shared = 'shared',
  exclusive = 'exclusive',
}

export function lockTypeText(type: LockType): string {
  return enumText('LockType', type);
}

/** One waiting request. It stays in a queue only while its signal has not completed. */
export class LockRequest {
  readonly signal = new Deferred<void>();

  constructor(
    readonly type: LockType,
    readonly operationId: string,
    /** Milliseconds since the epoch when it was queued. */
    readonly requestTime: number,
  ) {}
}

/**
 * The state of one resource.
 * Invariants: `isExclusive` implies `sharedCount` 0 and `exclusiveHolder` set; not exclusive
 * implies no `exclusiveHolder`; `sharedCount` equals the sum of the counts in `sharedHolders`
 * (one operation id may hold several shared locks); a state with no holds and an empty queue is
 * not kept in `LockManager.locks`.
 */
export class LockState {
  sharedCount = 0;
  isExclusive = false;
  readonly waitQueue: LockRequest[] = [];
  readonly sharedHolders = new Map<string, number>();
  exclusiveHolder: string | null = null;

  get isIdle(): boolean {
    return this.sharedCount === 0 && !this.isExclusive && this.waitQueue.length === 0;
  }

  get hasWaitingExclusive(): boolean {
    return this.waitQueue.some((r) => r.type === LockType.exclusive && !r.signal.isCompleted);
  }
}

let operationCounter = 0;

/**
 * Named shared and exclusive locks on text resources, for one event loop.
 *
 * Order of service: a shared request is granted at once unless the resource is held exclusively
 * or an exclusive request waits (so a stream of readers cannot starve a writer); a waiting
 * exclusive request is served, in arrival order, as soon as no lock is held, before shared
 * requests that queued earlier; shared requests at the head of the queue are granted together.
 * Every wait fails after `lockTimeoutMs`.
 */
export class LockManager {
  readonly locks = new Map<string, LockState>();
  readonly lockTimeoutMs = 300_000;
  readonly deadlockCheckIntervalMs = 5_000;
  readonly enableDeadlockDetection = true;
  deadlockTimer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    if (this.enableDeadlockDetection) this._startDeadlockDetection();
  }

  /**
   * An operation id that no other operation of this process shares: prefix, whole milliseconds
   * and a counter ("read-1718000000000-17"). Holds are counted per id, so ids must be unique for a
   * release never to free someone else's lock.
   */
  static operationId(prefix: string): string {
    operationCounter += 1;
    return `${prefix}${Date.now()}-${operationCounter}`;
  }

  /** Whether nobody holds the resource and nobody waits for it. Cost O(1). */
  isFree(resource: string): boolean {
    return this.locks.get(resource)?.isIdle ?? true;
  }

  // ---------------------------------------------------------------- acquire

  /** Resolves once the shared lock is held. Cost O(queue) when it has to wait, else O(1). */
  acquireSharedLock(resource: string, operationId: string): Promise<void> {
    const state = this._getLockState(resource);
    if (!state.isExclusive && !state.hasWaitingExclusive) {
      grantShared(state, operationId);
      return Promise.resolve();
    }
    if (state.isExclusive) {
      Logger.debug(
        `2: ${resource} (${operationId}), currently exclusive locked by ${state.exclusiveHolder}`,
        LABEL,
      );
    } else {
      Logger.debug(
        `2: ${resource} (${operationId}), queued behind a waiting exclusive request`,
        LABEL,
      );
    }
    return this._wait(resource, state, LockType.shared, operationId);
  }

  /** Resolves once the exclusive lock is held. */
  acquireExclusiveLock(resource: string, operationId: string): Promise<void> {
    const state = this._getLockState(resource);
    if (state.sharedCount === 0 && !state.isExclusive) {
      grantExclusive(state, operationId);
      return Promise.resolve();
    }
    return this._wait(resource, state, LockType.exclusive, operationId);
  }

  /** Takes the exclusive lock only when it is free; never waits, never queues. */
  tryAcquireExclusiveLock(resource: string, operationId = LockManager.operationId('op-')): boolean {
    const state = this._getLockState(resource);
    if (state.sharedCount !== 0 || state.isExclusive) {
      Logger.debug(`Failed to acquire exclusive lock: ${resource} (${operationId})`, LABEL);
      return false;
    }
    grantExclusive(state, operationId);
    return true;
  }

  private async _wait(resource: string, state: LockState, type: LockType, operationId: string) {
    const request = new LockRequest(type, operationId, Date.now());
    state.waitQueue.push(request);
    const timer = unrefTimer(
      setTimeout(() => this._timeOut(resource, request), this.lockTimeoutMs),
    );
    try {
      await request.signal.promise;
    } finally {
      clearTimeout(timer);
    }
  }

  private _timeOut(resource: string, request: LockRequest): void {
    if (request.signal.isCompleted) return;
    const kind = request.type === LockType.shared ? 'Shared' : 'Exclusive';
    request.signal.reject(
      new TimeoutError(
        `${kind} lock acquisition timeout: ${resource} (${request.operationId})`,
        this.lockTimeoutMs,
      ),
    );
    const state = this.locks.get(resource);
    if (state === undefined) return;
    const at = state.waitQueue.indexOf(request);
    if (at >= 0) state.waitQueue.splice(at, 1);
    // Shared requests may have queued only because this one waited; they need not wait any more.
    this._processWaitQueue(resource);
    this._dropIfIdle(resource, state);
  }

  // ---------------------------------------------------------------- release

  /** Gives up one shared hold of the operation id; an id that holds none changes nothing. */
  releaseSharedLock(resource: string, operationId: string): void {
    const state = this.locks.get(resource);
    if (state === undefined) return;
    const held = state.sharedHolders.get(operationId);
    if (held !== undefined) {
      if (held > 1) state.sharedHolders.set(operationId, held - 1);
      else state.sharedHolders.delete(operationId);
      state.sharedCount = Math.max(0, state.sharedCount - 1);
    }
    this._processWaitQueue(resource);
    this._dropIfIdle(resource, state);
  }

  /** Frees the exclusive lock; a release under another operation's id changes nothing. */
  releaseExclusiveLock(resource: string, operationId?: string): void {
    const state = this.locks.get(resource);
    if (state === undefined) return;
    try {
      const holder = state.exclusiveHolder;
      if (operationId !== undefined && holder !== null && holder !== operationId) return;
      if (state.isExclusive) {
        state.isExclusive = false;
        state.exclusiveHolder = null;
      }
      this._processWaitQueue(resource);
      this._dropIfIdle(resource, state);
    } catch (error) {
      Logger.error(
        `Error while releasing exclusive lock: ${resource}, error: ${textForm(error)}`,
        LABEL,
      );
      state.isExclusive = false;
      state.exclusiveHolder = null;
      this._processWaitQueue(resource);
      this._dropIfIdle(resource, state);
    }
  }

  // ---------------------------------------------------------------- queue

  private _getLockState(resource: string): LockState {
    let state = this.locks.get(resource);
    if (state === undefined) {
      state = new LockState();
      this.locks.set(resource, state);
    }
    return state;
  }

  /** Grants what the state allows now; each grant is recorded before its waiter resumes. */
  private _processWaitQueue(resource: string): void {
    const state = this.locks.get(resource);
    if (state === undefined || state.isExclusive) return;
    const queue = state.waitQueue;
    for (let i = queue.length - 1; i >= 0; i--)
      if (queue[i]!.signal.isCompleted) queue.splice(i, 1);
    if (queue.length === 0) return;
    const firstExclusive = queue.findIndex((r) => r.type === LockType.exclusive);
    if (firstExclusive >= 0 && state.sharedCount === 0) {
      const [request] = queue.splice(firstExclusive, 1);
      grantExclusive(state, request!.operationId);
      request!.signal.resolve();
      return;
    }
    while (queue.length > 0 && queue[0]!.type === LockType.shared) {
      const request = queue.shift()!;
      grantShared(state, request.operationId);
      request.signal.resolve();
    }
  }

  private _dropIfIdle(resource: string, state: LockState): void {
    if (state.isIdle && this.locks.get(resource) === state) this.locks.delete(resource);
  }

  // ---------------------------------------------------------------- wait watch and reset

  private _startDeadlockDetection(): void {
    this.stopDeadlockDetection();
    this.deadlockTimer = unrefTimer(
      setInterval(() => this._checkForDeadlocks(), this.deadlockCheckIntervalMs),
    );
  }

  /** Warns about queue heads that have waited longer than the time-out; changes nothing. */
  private _checkForDeadlocks(): void {
    const now = Date.now();
    for (const [resource, state] of this.locks) {
      const head = state.waitQueue[0];
      if (head === undefined) continue;
      const waited = Math.floor(now - head.requestTime);
      if (waited > this.lockTimeoutMs) {
        Logger.warn(
          `Potential deadlock: ${lockTypeText(head.type)} lock request (${head.operationId}) ` +
            `on resource ${resource} has been waiting for ${waited}ms`,
          LABEL,
        );
      }
    }
  }

  stopDeadlockDetection(): void {
    if (this.deadlockTimer !== null) clearInterval(this.deadlockTimer);
    this.deadlockTimer = null;
  }

  /** Fails every waiting request; holders are not told, their later releases find nothing. */
  clearAllLocks(): void {
    for (const state of this.locks.values()) {
      for (const request of state.waitQueue) request.signal.reject(new Error(RESET_MESSAGE));
    }
    this.locks.clear();
  }

  dispose(): void {
    this.stopDeadlockDetection();
    this.clearAllLocks();
  }

  /** Walks every state and throws a precise message at the first broken invariant. */
  checkValid(): void {
    for (const [resource, state] of this.locks) {
      const where = `lock state of "${resource}"`;
      if (state.isIdle) throw new Error(`${where} is idle but still kept`);
      if (state.isExclusive && state.sharedCount !== 0) {
        throw new Error(`${where} is exclusive with ${state.sharedCount} shared holds`);
      }
      if (state.isExclusive !== (state.exclusiveHolder !== null)) {
        throw new Error(`${where}: exclusive flag and holder disagree`);
      }
      let holds = 0;
      for (const n of state.sharedHolders.values()) holds += n;
      if (holds !== state.sharedCount) {
        throw new Error(`${where}: shared count ${state.sharedCount} but ${holds} holds recorded`);
      }
      if (state.waitQueue.some((r) => r.signal.isCompleted)) {
        throw new Error(`${where} keeps a completed request in its queue`);
      }
    }
  }
}

function grantShared(state: LockState, operationId: string): void {
  state.sharedCount += 1;
  state.sharedHolders.set(operationId, (state.sharedHolders.get(operationId) ?? 0) + 1);
}

function grantExclusive(state: LockState, operationId: string): void {
  state.isExclusive = true;
  state.exclusiveHolder = operationId;
}
