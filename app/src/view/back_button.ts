import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';

// The back key goes to the highest registered handler; a handler hands it on by calling `next`.
// Ionic takes 100 for overlays that the back key may close and 99 for an open drawer.

/** Above the drawer: a screen pushed over the open drawer closes before the drawer does. */
export const navigatorBackPriority = 99.5;
/** A screen's own rule, once overlays, pushed screens and the drawer have had their turn. */
export const screenBackPriority = 10;

export type BackHandler = (next: () => void) => void | Promise<void>;

const overlaySelector = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

/** Whether a dialog or pop-up is on screen (Ionic marks hidden overlays "overlay-hidden"). */
export function isOverlayOpen(): boolean {
  return document.querySelector(overlaySelector) !== null;
}

/**
 * Registers a back-key handler for as long as the caller is mounted and `enabled`. Ionic ignores
 * further back presses until a returned promise settles, so never return one that waits on the user.
 */
export function useBackButton(priority: number, handler: BackHandler, enabled = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(priority, (next) => latest.current(next));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [priority, enabled]);
}
