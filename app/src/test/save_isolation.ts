import { afterEach, beforeEach, vi } from 'vitest';
import { setLocalStore } from '../storage/local_store';
import { snackBars } from '../utils/snack_bar_queue';

/** The snack bar now shown, as message and kind; null when none is. */
export const shownSnack = () =>
  snackBars.current && { message: snackBars.current.message, kind: snackBars.current.kind };

/** Each test of a save starts with no snack bar and no store, and its records' log stays quiet. */
export function isolateSaves(): void {
  beforeEach(() => {
    snackBars.reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setLocalStore(null);
    snackBars.reset();
    vi.restoreAllMocks();
  });
}
