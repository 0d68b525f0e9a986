// One engine writes one database folder. Two engines on one folder (two browser tabs, two
// instances of one process) would each keep their own buffers, locks and caches and overwrite
// each other's files. A start-up takes a hold on its folder first and keeps it until close.

/** A held database; `release` gives it up (a second call does nothing). */
export interface DatabaseHold {
  readonly name: string;
  release(): void;
}

/** Holds database folders by name. */
export interface DatabaseLocks {
  /** The hold, or null at once when another engine holds the name. */
  acquire(name: string): Promise<DatabaseHold | null>;
}

/** Raised by a start-up whose database another engine has open. */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';

  constructor(readonly database: string) {
    super(
      `The database ${database} is already open in another engine (another tab or window of ` +
        'this app); close it there first',
    );
  }
}

/** Holds within this process only: enough where no other process opens the folder. */
export class InProcessDatabaseLocks implements DatabaseLocks {
  private readonly _held = new Set<string>();

  async acquire(name: string): Promise<DatabaseHold | null> {
    if (this._held.has(name)) return null;
    this._held.add(name);
    let released = false;
    return {
      name,
      release: () => {
        if (!released) this._held.delete(name);
        released = true;
      },
    };
  }
}
