import { MobileAds } from './ads/sdk';
import { initializeLarkbase } from './controller/localStorage';
import { showStatusBarOnly } from './platform/systemUi';

// Work that starts once the first frame is on screen.
export interface AfterFirstFrameServices {
  initializeLarkbase: () => Promise<void>;
  initializeAds: () => Promise<unknown>;
}

export const afterFirstFrameServices: AfterFirstFrameServices = {
  initializeLarkbase,
  initializeAds: () => MobileAds.instance.initialize(),
};

/**
 * Starts both services together and waits until both have finished, even when one fails early.
 * Only when both succeeded is the system UI switched to show the status bar alone; a failure
 * leaves the mode as it is and rejects with the first error.
 */
export async function runAfterFirstFrame(
  services: AfterFirstFrameServices = afterFirstFrameServices,
): Promise<void> {
  const outcomes = await Promise.allSettled([
    services.initializeLarkbase(),
    services.initializeAds(),
  ]);
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  showStatusBarOnly().catch((error: unknown) => console.warn('System UI mode failed', error));
}

/**
 * Resolves once the first page of the navigation stack has entered. Ionic attaches that page a
 * few frames after the root view's first commit, so the first frame with the first screen in it
 * is the one after this. Listen before the root view starts: the event does not bubble, so it is
 * caught on its way down.
 */
export function firstPageEntered(): Promise<void> {
  return new Promise((resolve) => {
    document.addEventListener('ionViewDidEnter', () => resolve(), { capture: true, once: true });
  });
}

/** Resolves after the next frame has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // A task queued from the frame callback runs after that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}
