import { useSyncExternalStore } from 'react';

// The root view writes the reading direction on the document element; screens that must lay
// themselves out by it physically (the drawer's side) follow that attribute.

function subscribe(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['dir'] });
  return () => observer.disconnect();
}

function isRightToLeft(): boolean {
  return document.documentElement.dir === 'rtl';
}

/** True while the interface reads right to left. */
export function useIsRightToLeft(): boolean {
  return useSyncExternalStore(subscribe, isRightToLeft);
}
