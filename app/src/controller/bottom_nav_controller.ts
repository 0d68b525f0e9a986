// The selected tab of the navigation shell: 0 home, 1 tools, 2 add event, 3 saved dates.

import { useSyncExternalStore } from 'react';
import { ValueNotifier } from './change_notifier';

export const bottomNavIndex = new ValueNotifier<number>(0);

/** The selected tab, re-rendering the caller whenever it changes. */
export function useBottomNavIndex(): number {
  return useSyncExternalStore(bottomNavIndex.subscribe, () => bottomNavIndex.value);
}
