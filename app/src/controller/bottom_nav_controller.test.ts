/*
 * Checks that the shared tab value starts at 0 and that a subscriber hears real changes only,
 * until it unsubscribes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bottomNavIndex } from './bottom_nav_controller';

describe('bottomNavIndex', () => {
  afterEach(() => {
    // The notifier is one module-wide object, so a tab left selected would leak into later tests.
    bottomNavIndex.value = 0;
  });

  it('starts on the home tab and notifies only on a change', () => {
    expect(bottomNavIndex.value).toBe(0);
    let heard = 0;
    const stop = bottomNavIndex.subscribe(() => (heard += 1));
    bottomNavIndex.value = 2;
    bottomNavIndex.value = 2;
    expect(heard).toBe(1);
    bottomNavIndex.value = 1;
    bottomNavIndex.value = 1;
    expect(heard).toBe(2);
    stop();
    bottomNavIndex.value = 3;
    expect(heard).toBe(2);
  });
});
