/*
 * Runs the lock manager on a fake clock, so that grants, queueing and the 300 s limit can be
 * checked without real waiting. A case issues acquires, lets `settle` run the promise callbacks,
 * then reads the outcome through `watch` or from the `locks` map. The hand-written cases pin
 * single rules; the seeded runs put the manager and the plain `Model` through the same random
 * steps and compare the two as they go. Each test gets a fresh manager, which is disposed
 * afterwards so that neither locks nor timers carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LockManager } from '../src/core/lock_manager.js';
import { LogLevel } from '../src/handler/logger.js';
import { TimeoutError } from '../src/model/timeout_error.js';
import { captureLog } from './helpers/log_capture.js';
import { seededRandom as random } from './helpers/seeded_random.js';

/**
 * The text is part of the expected log and time-out messages below, so changing it means changing
 * those literals too.
 */
const R = 'table_result';

/** Tracks what became of an acquire: 'waiting', 'held' or the failure's message. */
function watch(p: Promise<void>): { status: string } {
  // This object is returned at once and updated later by the callbacks. Callers must keep the
  // object and read `status` after a `settle`; a copied string would stay 'waiting'.
  const w = { status: 'waiting' };
  // With both handlers given, a failed acquire becomes a status instead of an unhandled rejection,
  // which would fail the whole run.
  p.then(
    () => (w.status = 'held'),
    (e: unknown) => (w.status = (e as Error).message),
  );
  return w;
}

/**
 * Advancing by zero flushes pending promise callbacks while the clock stands still, so no waiting
 * request gets closer to its time-out.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let manager: LockManager;

beforeEach(() => {
  // The fake clock has to come first: the manager already owns its watch timer after construction,
  // and a real timer could not be advanced by the tests.
  vi.useFakeTimers();
  manager = new LockManager();
});

afterEach(() => {
  // Disposing also fails requests that a test left waiting. One test disposes the manager itself,
  // so a second call has to be harmless.
  manager.dispose();
  vi.useRealTimers();
});

describe('lock service order', () => {
  it('grants shared locks together; an exclusive waits for every one of them', async () => {
    const a = watch(manager.acquireSharedLock(R, 'a'));
    const b = watch(manager.acquireSharedLock(R, 'b'));
    const x = watch(manager.acquireExclusiveLock(R, 'x'));
    await settle();
    expect([a.status, b.status, x.status]).toEqual(['held', 'held', 'waiting']);
    // Shared holds drop from two to one, which is still not zero, so the exclusive request stays
    // queued.
    manager.releaseSharedLock(R, 'a');
    await settle();
    expect(x.status).toBe('waiting');
    manager.releaseSharedLock(R, 'b');
    await settle();
    expect(x.status).toBe('held');
    expect(manager.locks.get(R)!.exclusiveHolder).toBe('x');
  });

  it('queues later readers behind a waiting writer, so readers cannot starve it', async () => {
    watch(manager.acquireSharedLock(R, 'a'));
    const x = watch(manager.acquireExclusiveLock(R, 'x'));
    // This request would be compatible with the holder 'a'; the writer queued ahead is the sole
    // reason it waits.
    const late = watch(manager.acquireSharedLock(R, 'late'));
    await settle();
    expect([x.status, late.status]).toEqual(['waiting', 'waiting']);
    manager.releaseSharedLock(R, 'a');
    await settle();
    expect([x.status, late.status]).toEqual(['held', 'waiting']);
    manager.releaseExclusiveLock(R, 'x');
    await settle();
    expect(late.status).toBe('held');
  });

  it('serves a waiting exclusive before shared requests that queued earlier', async () => {
    expect(manager.tryAcquireExclusiveLock(R, 'holder')).toBe(true);
    const a = watch(manager.acquireSharedLock(R, 'A'));
    const b = watch(manager.acquireExclusiveLock(R, 'B'));
    const c = watch(manager.acquireSharedLock(R, 'C'));
    // The queue is now A (shared), B (exclusive), C (shared). B is taken first although A is
    // older; once B releases, A and C are granted together, hence the shared count of 2 at the
    // end.
    manager.releaseExclusiveLock(R, 'holder');
    await settle();
    expect([a.status, b.status, c.status]).toEqual(['waiting', 'held', 'waiting']);
    manager.releaseExclusiveLock(R, 'B');
    await settle();
    expect([a.status, c.status]).toEqual(['held', 'held']);
    expect(manager.locks.get(R)!.sharedCount).toBe(2);
  });

  it('grants exclusive requests in arrival order', async () => {
    await manager.acquireExclusiveLock(R, 'x0');
    const order: string[] = [];
    for (const id of ['x1', 'x2', 'x3']) {
      void manager.acquireExclusiveLock(R, id).then(() => order.push(id));
    }
    // Each release passes the lock to one waiter, whose id is the next one released: x0 lets in
    // x1, x1 lets in x2, x2 lets in x3. Releasing an id that does not hold the lock yet would be
    // ignored and stall the chain.
    for (const id of ['x0', 'x1', 'x2']) {
      manager.releaseExclusiveLock(R, id);
      await settle();
    }
    expect(order).toEqual(['x1', 'x2', 'x3']);
  });

  it('has no re-entry: a second acquire by the same operation waits too', async () => {
    await manager.acquireExclusiveLock(R, 'x');
    // The operation is now waiting for itself, so without a release of its first hold this request
    // could end just by time-out or dispose.
    const again = watch(manager.acquireExclusiveLock(R, 'x'));
    await settle();
    expect(again.status).toBe('waiting');
  });
});

describe('releases', () => {
  it('ignores an exclusive release by another operation; one without an id frees the lock', async () => {
    await manager.acquireExclusiveLock(R, 'y');
    // The holder is 'y', so the id 'x' does not match and the lock stays. Leaving the id out, as
    // below, skips that ownership check.
    manager.releaseExclusiveLock(R, 'x');
    expect(manager.locks.get(R)!.isExclusive).toBe(true);
    manager.releaseExclusiveLock(R);
    expect(manager.locks.has(R)).toBe(false);
  });

  it('drops the state of a resource once nothing holds or waits for it', async () => {
    await manager.acquireSharedLock(R, 'a');
    manager.releaseSharedLock(R, 'not-a-holder');
    expect(manager.locks.get(R)!.sharedCount).toBe(1);
    manager.releaseSharedLock(R, 'a');
    // The release before this one already removed the entry, so this call and the next meet no
    // state at all. They must neither throw nor create an entry.
    manager.releaseSharedLock(R, 'a');
    manager.releaseExclusiveLock('never-locked', 'z');
    expect(manager.locks.size).toBe(0);
  });

  it('counts several shared holds under one operation id', async () => {
    await manager.acquireSharedLock(R, 'read-1');
    // Holds under one id are counted, not merged: two acquires need two releases. After the first
    // release the count is 1 and an exclusive try still fails.
    await manager.acquireSharedLock(R, 'read-1');
    expect(manager.locks.get(R)!.sharedCount).toBe(2);
    manager.releaseSharedLock(R, 'read-1');
    expect(manager.tryAcquireExclusiveLock(R, 'w')).toBe(false);
    manager.releaseSharedLock(R, 'read-1');
    expect(manager.locks.has(R)).toBe(false);
    expect(manager.tryAcquireExclusiveLock(R, 'w')).toBe(true);
  });

  it('makes operation ids that never repeat, even within one millisecond', () => {
    // The fake clock does not move while the ids are made, so their 13-digit part is identical and
    // the trailing number alone has to tell them apart.
    const ids = new Set(Array.from({ length: 1000 }, () => LockManager.operationId('read-')));
    expect(ids.size).toBe(1000);
    expect([...ids][0]).toMatch(/^read-\d{13}-\d+$/);
  });
});

describe('try-acquire', () => {
  it('fails on a held resource without queueing, and logs the default id', async () => {
    const lines = captureLog(LogLevel.debug);
    await manager.acquireSharedLock(R, 'reader');
    expect(manager.tryAcquireExclusiveLock(R)).toBe(false);
    // A failed try must leave no waiter behind; it would be granted later, with no caller knowing
    // that it has to release.
    expect(manager.locks.get(R)!.waitQueue).toHaveLength(0);
    expect(lines.at(-1)!.message).toMatch(
      /^Failed to acquire exclusive lock: table_result \(op-\d{13}-\d+\)$/,
    );
  });
});

describe('time-outs', () => {
  it('fails a request still waiting after 300 s and takes it out of the queue', async () => {
    await manager.acquireExclusiveLock(R, 'holder');
    const waiting = manager.acquireExclusiveLock(R, 'late');
    // The handler is attached before the clock moves, because the promise rejects during the
    // advance below and would otherwise count as unhandled. It hands the error on as a plain
    // value.
    const failure = waiting.catch((e: unknown) => e);
    // One millisecond short of the limit the request is still queued; the next single millisecond
    // reaches 300,000 and fails it.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(manager.locks.get(R)!.waitQueue).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await failure) as TimeoutError;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error.message).toBe('Exclusive lock acquisition timeout: table_result (late)');
    expect(error.durationMs).toBe(300_000);
    expect(manager.locks.get(R)!.waitQueue).toHaveLength(0);
    expect(manager.locks.get(R)!.exclusiveHolder).toBe('holder');
  });

  it("a timed-out waiter's release does not free the holder's lock", async () => {
    await manager.acquireExclusiveLock(R, 'holder');
    const reader = watch(manager.acquireSharedLock(R, 'reader'));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(reader.status).toBe('Shared lock acquisition timeout: table_result (reader)');
    // 'reader' never became a holder, so both kinds of release must pass without effect. This lets
    // callers release in a cleanup block even when the acquire failed.
    manager.releaseSharedLock(R, 'reader');
    manager.releaseExclusiveLock(R, 'reader');
    expect(manager.locks.get(R)!.isExclusive).toBe(true);
  });

  it('lets readers that queued behind a timed-out writer through at once', async () => {
    await manager.acquireSharedLock(R, 'r1');
    const writer = watch(manager.acquireExclusiveLock(R, 'w'));
    // The writer is due at 300,000 ms and r2, queued a second later, at 301,000. When the writer
    // fails, r2 has a second left and joins r1's shared hold although nobody has released
    // anything.
    await vi.advanceTimersByTimeAsync(1_000);
    const r2 = watch(manager.acquireSharedLock(R, 'r2'));
    await vi.advanceTimersByTimeAsync(299_000);
    expect([writer.status, r2.status]).toEqual([
      'Exclusive lock acquisition timeout: table_result (w)',
      'held',
    ]);
  });

  it('the wait watch warns about a request that outlived the time-out', async () => {
    const lines = captureLog();
    await manager.acquireExclusiveLock(R, 'holder');
    watch(manager.acquireExclusiveLock(R, 'stuck'));
    // Setting the system time fires no timers, and pending ones keep their remaining delay. The
    // request thus looks overdue while its own time-out has not run; 5 s later the watch reports
    // 400,000 + 5,000 = 405,000 ms.
    vi.setSystemTime(Date.now() + 400_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lines.map((l) => l.message)).toEqual([
      'Potential deadlock: LockType.exclusive lock request (stuck) on resource table_result ' +
        'has been waiting for 405000ms',
    ]);
  });
});

describe('reset and dispose', () => {
  it('fails every waiting request and cancels the watch', async () => {
    await manager.acquireExclusiveLock(R, 'holder');
    const a = watch(manager.acquireSharedLock(R, 'a'));
    await manager.acquireExclusiveLock('other', 'b0');
    const b = watch(manager.acquireExclusiveLock('other', 'b'));
    manager.dispose();
    await settle();
    expect([a.status, b.status]).toEqual([
      'Lock manager has been reset',
      'Lock manager has been reset',
    ]);
    expect(manager.locks.size).toBe(0);
    expect(manager.deadlockTimer).toBeNull();
    // A count of zero shows that the time-outs of the waiting requests were cancelled along with
    // the watch timer.
    expect(vi.getTimerCount()).toBe(0);
    // A holder may still release after the reset. Its entry is gone, so the call must do nothing
    // and not throw.
    manager.releaseExclusiveLock(R, 'holder');
  });
});

// ------------------------------------------------------------------ naive model

interface Req {
  id: string;
  type: 'shared' | 'exclusive';
  resource: string;
  /**
   * Absolute time on the fake clock; tries use `Infinity` because they do not queue.
   */
  deadline: number;
  /**
   * Changed in place by the model. The test's list, the queue and the holders share the same
   * object, and the model removes entries by identity.
   */
  status: 'waiting' | 'held' | 'released' | 'failed';
}

/**
 * The service rules written as plainly as possible: per resource the holders and a queue in
 * arrival order. The lock manager must grant and fail exactly what this model does.
 */
class Model {
  /**
   * Emptied lists stay in both maps, so an idle resource is recognised by length and not by a
   * missing key.
   */
  readonly queue = new Map<string, Req[]>();
  readonly holders = new Map<string, Req[]>();

  private held(r: string) {
    return this.holders.get(r) ?? [];
  }

  private waiting(r: string) {
    return this.queue.get(r) ?? [];
  }

  acquire(req: Req): void {
    const held = this.held(req.resource);
    const free = held.length === 0;
    const exclusiveHeld = held.some((h) => h.type === 'exclusive');
    const writerWaits = this.waiting(req.resource).some((q) => q.type === 'exclusive');
    // An exclusive request needs a resource without holders; a shared one needs no exclusive
    // holder and no queued writer. With one shared holder and a writer waiting, a new shared
    // request gets `true && false` and joins the queue.
    const grant = req.type === 'exclusive' ? free : !exclusiveHeld && !writerWaits;
    if (grant) this.grant(req);
    else this.queue.set(req.resource, [...this.waiting(req.resource), req]);
  }

  tryAcquire(req: Req): boolean {
    if (this.held(req.resource).length > 0) return false;
    this.grant(req);
    return true;
  }

  release(req: Req): void {
    // A failed request can be released as well. It is not among the holders and keeps its status,
    // so nothing but `serve` runs for it.
    if (req.status === 'held') {
      req.status = 'released';
      this.holders.set(
        req.resource,
        this.held(req.resource).filter((h) => h !== req),
      );
    }
    this.serve(req.resource);
  }

  timeOut(now: number): Req[] {
    const due = [...this.queue.values()].flat().filter((q) => q.deadline <= now);
    // Deadline order decides the outcome when one jump covers several deadlines. If a writer is
    // due at 300,000 and the reader behind it at 301,000, a jump to 310,000 fails the writer,
    // which may grant the reader before its own turn comes.
    due.sort((a, b) => a.deadline - b.deadline);
    for (const req of due) {
      if (req.status !== 'waiting') continue; // granted when an earlier one timed out
      req.status = 'failed';
      this.queue.set(
        req.resource,
        this.waiting(req.resource).filter((q) => q !== req),
      );
      this.serve(req.resource);
    }
    return due;
  }

  private grant(req: Req): void {
    req.status = 'held';
    this.holders.set(req.resource, [...this.held(req.resource), req]);
  }

  /**
   * Reassigns a resource after a release or time-out. A queued writer goes before older readers
   * but needs the resource empty; otherwise readers are granted from the front of the queue.
   */
  private serve(r: string): void {
    const held = this.held(r);
    const queue = this.waiting(r);
    if (held.some((h) => h.type === 'exclusive')) return;
    const writer = queue.find((q) => q.type === 'exclusive');
    if (writer !== undefined && held.length === 0) {
      this.queue.set(
        r,
        queue.filter((q) => q !== writer),
      );
      this.grant(writer);
      return;
    }
    // `shift` changes the list stored in the map, so no `set` is needed. With a shared holder and
    // the queue w1, r, w2, a time-out of w1 grants r and stops at w2.
    while (queue.length > 0 && queue[0]!.type === 'shared') this.grant(queue.shift()!);
  }
}

describe('lock manager against a naive model', () => {
  it.each([1, 2, 3, 4, 5])('seed %i: grants, failures and counts agree', async (seed) => {
    const next = random(seed);
    // An empty list yields index 0 and therefore `undefined`, which the release branch relies on.
    const pick = <T>(list: T[]): T | undefined => list[Math.floor(next() * list.length)];
    const model = new Model();
    const seen = new Map<string, { status: string }>();
    const all: Req[] = [];
    const resources = ['a', 'b', 'c'];

    for (let step = 0; step < 1500; step++) {
      const roll = next();
      const resource = pick(resources)!;
      if (roll < 0.45) {
        const req: Req = {
          id: `op${step}`,
          type: next() < 0.6 ? 'shared' : 'exclusive',
          resource,
          deadline: Date.now() + 300_000,
          status: 'waiting',
        };
        all.push(req);
        model.acquire(req);
        const p =
          req.type === 'shared'
            ? manager.acquireSharedLock(resource, req.id)
            : manager.acquireExclusiveLock(resource, req.id);
        seen.set(req.id, watch(p));
      } else if (roll < 0.85) {
        // Failed requests stay eligible and may be picked repeatedly, which checks that their
        // release does not disturb the real holders.
        const req = pick(all.filter((r) => r.status === 'held' || r.status === 'failed'));
        if (req === undefined) continue;
        model.release(req);
        if (req.type === 'shared') manager.releaseSharedLock(req.resource, req.id);
        else manager.releaseExclusiveLock(req.resource, req.id);
      } else if (roll < 0.92) {
        const req: Req = {
          id: `try${step}`,
          type: 'exclusive',
          resource,
          deadline: Infinity,
          status: 'waiting',
        };
        const expected = model.tryAcquire(req);
        expect(manager.tryAcquireExclusiveLock(resource, req.id)).toBe(expected);
        if (expected) {
          all.push(req);
          seen.set(req.id, { status: 'held' });
        }
      } else {
        // A jump is shorter than 120 s, so reaching the limit takes several, and one jump may
        // cross several deadlines. The manager's timers run first; the model then catches up to
        // the same clock time.
        await vi.advanceTimersByTimeAsync(Math.floor(next() * 120_000));
        model.timeOut(Date.now());
      }
      await settle();

      manager.checkValid();
      const wrong = all.filter((req) => {
        const status = seen.get(req.id)!.status;
        if (req.status === 'failed') return !status.includes('lock acquisition timeout');
        // A settled promise keeps its result, so a released request still reads 'held' in its
        // watch.
        return status !== (req.status === 'waiting' ? 'waiting' : 'held');
      });
      expect(
        wrong.map((r) => `${r.id}: model ${r.status}, manager ${seen.get(r.id)!.status}`),
        `step ${step}`,
      ).toEqual([]);
      for (const r of resources) {
        const held = model.holders.get(r) ?? [];
        const state = manager.locks.get(r);
        // The manager must keep an entry exactly while somebody holds or waits for the resource.
        const busy = held.length > 0 || (model.queue.get(r) ?? []).length > 0;
        expect(state !== undefined, `state of ${r} in step ${step}`).toBe(busy);
        if (state === undefined) continue;
        expect(state.sharedCount).toBe(held.filter((h) => h.type === 'shared').length);
        expect(state.exclusiveHolder).toBe(held.find((h) => h.type === 'exclusive')?.id ?? null);
      }
    }
  });
});

describe('wait watch timer', () => {
  it('never keeps the process alive and is gone after dispose', () => {
    // `hasRef` is asked of a real Node timer, so this case builds its own manager after the
    // switch. False means the timer does not hold the event loop open.
    vi.useRealTimers();
    const own = new LockManager();
    expect((own.deadlockTimer as unknown as NodeJS.Timeout).hasRef()).toBe(false);
    own.dispose();
    expect(own.deadlockTimer).toBeNull();
  });
});
