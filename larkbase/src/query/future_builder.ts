import { durationText } from '../handler/duration_text.js';
import { TimeoutError } from '../model/timeout_error.js';

// Builders are awaited like the engine's other deferred results: `await builder` goes through
// `then`, which reads the builder's `future` once. So returning a builder from an async function,
// or handing it to Promise.resolve, runs it too.

// A mixin base must take any constructor arguments; `never[]` is not accepted there.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AbstractConstructor = abstract new (...args: any[]) => object;

/** Makes a builder class awaitable over R; the class supplies `future`. */
export function FutureBuilderMixin<R>() {
  return <TBase extends AbstractConstructor>(Base: TBase) => {
    abstract class FutureBuilder extends Base implements PromiseLike<R> {
      /** The deferred result; what a read of it starts is up to the builder. */
      abstract get future(): Promise<R>;

      then<A = R, B = never>(
        onValue?: ((value: R) => A | PromiseLike<A>) | null,
        onError?: ((reason: unknown) => B | PromiseLike<B>) | null,
      ): Promise<A | B> {
        return this.future.then(onValue, onError);
      }

      /** Runs action once the result is there, value or error; the outcome passes through. */
      whenComplete(action: () => unknown): Promise<R> {
        return this.future.finally(action);
      }

      /**
       * The result, or onTimeout's when `ms` passes first (a TimeoutError without one). The
       * operation itself is not cancelled.
       */
      timeout(ms: number, onTimeout?: () => R | PromiseLike<R>): Promise<R> {
        return withTimeLimit(this.future, ms, onTimeout);
      }
    }
    return FutureBuilder;
  };
}

function withTimeLimit<R>(
  future: Promise<R>,
  ms: number,
  onTimeout?: () => R | PromiseLike<R>,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (onTimeout === undefined) {
        reject(new TimeoutError(`Operation timed out after ${durationText(ms)}`, ms));
      } else {
        Promise.resolve().then(onTimeout).then(resolve, reject);
      }
    }, ms);
    // Once the limit has passed the result is settled; a late failure is handled here, silently.
    future.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
