import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './sdk.css';

// The SDK draws its screens above the app, as the real one opens its own window: the back key
// goes to the top layer and never reaches the app underneath.

interface Layer {
  readonly onBack: () => void;
}

const layers: Layer[] = [];

// The platform hands the back key to the page as a "backbutton" event on the document; catching
// it on the way down, at the window, keeps it from the app's own handlers.
function onBackKey(event: Event): void {
  const top = layers.at(-1);
  if (!top) return;
  event.stopImmediatePropagation();
  top.onBack();
}

export interface LayerHandle {
  close(): void;
}

/** Shows `content` above everything else until the handle closes it. */
export function openLayer(content: ReactNode, onBack: () => void): LayerHandle {
  const element = document.createElement('div');
  element.className = 'ads-sdk-layer';
  // The stand-in's own texts are English, whatever the app's language and direction.
  element.lang = 'en';
  element.dir = 'ltr';
  document.body.append(element);
  const root = createRoot(element);
  // On screen before the caller reports it shown.
  flushSync(() => root.render(content));

  const layer: Layer = { onBack };
  if (layers.length === 0) window.addEventListener('backbutton', onBackKey, true);
  layers.push(layer);

  let open = true;
  return {
    close() {
      if (!open) return;
      open = false;
      layers.splice(layers.indexOf(layer), 1);
      if (layers.length === 0) window.removeEventListener('backbutton', onBackKey, true);
      element.remove();
      // Often called from a click inside this root: unmount once that event is done.
      queueMicrotask(() => root.unmount());
    },
  };
}
