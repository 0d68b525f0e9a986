import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

const noSubscription = (): (() => void) => () => undefined;

/** Re-renders the caller whenever the notifier notifies; with `listen` false, never. */
export function useNotifier(notifier: ChangeNotifier, listen = true): void {
  useSyncExternalStore(listen ? notifier.subscribe : noSubscription, () => notifier.version);
}
