/*
 * Lets a test play the worker side by hand, with no thread started. Each launch adds a FakeIsolate
 * to a shared list; the test then calls reportInbox so that posted messages land in `received`,
 * and uses reply or fail to drive the registered listeners.
 */
import type { IsolateHandle, IsolateLauncher } from '../../src/Interface/worker_port.js';

/** An in-process stand-in for one worker: the test reports its inbox and answers its tasks. */
export class FakeIsolate implements IsolateHandle {
  readonly received: Record<string, unknown>[] = [];
  terminated = false;
  private listener: (message: unknown) => void = () => undefined;
  private failure: (error: Error) => void = () => undefined;

  constructor(readonly name: string) {}

  onMessage(listener: (message: unknown) => void): void {
    this.listener = listener;
  }

  onFailure(listener: (error: Error) => void): void {
    this.failure = listener;
  }

  terminate(): void {
    // Only a flag: the listeners stay registered, so reply still gets through after this.
    this.terminated = true;
  }

  reportInbox(): void {
    this.listener({ postMessage: (m: Record<string, unknown>) => this.received.push(m) });
  }

  reply(message: unknown): void {
    this.listener(message);
  }

  fail(error: Error): void {
    this.failure(error);
  }
}

export function fakeLauncher(): { launcher: IsolateLauncher; isolates: FakeIsolate[] } {
  const isolates: FakeIsolate[] = [];
  const launcher: IsolateLauncher = (_index, name) => {
    const isolate = new FakeIsolate(name);
    isolates.push(isolate);
    return isolate;
  };
  return { launcher, isolates };
}
