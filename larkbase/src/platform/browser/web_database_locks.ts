import {
  type DatabaseHold,
  type DatabaseLocks,
  InProcessDatabaseLocks,
} from '../../Interface/database_lock.js';

/** The Web Locks API as used here (part of lib.dom, absent in older WebViews). */
interface WebLocks {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

/**
 * One Web Lock per database, held until close: a second tab of the app gets no lock and a clear
 * error instead of writing the same files. The browser gives the lock back when the tab goes.
 */
export class WebDatabaseLocks implements DatabaseLocks {
  private readonly _fallback = new InProcessDatabaseLocks();

  constructor(private readonly _locks: WebLocks | undefined = webLocks()) {}

  acquire(name: string): Promise<DatabaseHold | null> {
    const locks = this._locks;
    // Android System WebView before version 69 has no Web Locks: one page is all there is there.
    if (locks === undefined) return this._fallback.acquire(name);
    return new Promise((answer, fail) => {
      locks
        .request(`larkbase:${name}`, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            answer(null);
            return Promise.resolve();
          }
          return new Promise<void>((release) => {
            let released = false;
            answer({
              name,
              release: () => {
                if (!released) release();
                released = true;
              },
            });
          });
        })
        .catch(fail);
    });
  }
}

function webLocks(): WebLocks | undefined {
  const navigatorLocks = (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks;
  return navigatorLocks ?? undefined;
}
