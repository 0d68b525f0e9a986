// Times a cold start of the built app in Chromium, as on a mid-range phone: 390×844 with touch
// and the processor slowed down four times.
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';

export const cpuSlowdown = 4;

export interface LoadTiming {
  /** From the start of navigation until the frame showing the splash has been painted. */
  readonly firstScreenMs: number;
  readonly firstContentfulPaintMs: number | null;
  /** Scripts the page had started to fetch before the splash's first paint, by file name. */
  readonly scriptsBeforeFirstScreen: readonly string[];
}

declare global {
  interface Window {
    __firstScreenMs?: number;
  }
}

// Runs in the page before its own scripts: waits for the splash to be laid out and visible, then
// notes the time once that frame is on screen and says so on the console. Kept as text: a function compiled by tsx carries
// helper calls that do not exist in the page.
const watchForFirstScreen = `
(() => {
  const drawn = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (!splash || splash.classList.contains('ion-page-invisible')) return false;
    return splash.getBoundingClientRect().height > 0 && getComputedStyle(splash).opacity !== '0';
  };
  const check = () => {
    if (!drawn()) {
      requestAnimationFrame(check);
      return;
    }
    // A task queued from a frame callback runs after that frame has been painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__firstScreenMs = performance.now();
        console.debug('first screen drawn');
      };
      channel.port2.postMessage(null);
    });
  };
  requestAnimationFrame(check);
})();
`;

/** One load in a new browser, so no cache of any kind carries over. */
export async function timeColdLoad(url: string): Promise<LoadTiming> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2.75,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({ content: watchForFirstScreen });
    // Told through the console: polling from here would run Playwright's own script in the page
    // while it starts, on the same slowed-down thread.
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'first screen drawn',
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await drawn;
    return await page.evaluate(() => {
      const mark = window.__firstScreenMs!;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      // The splash is the first content: what was asked for after its first paint came too late
      // to hold it up, even when the mark lands a frame later.
      const before = paint ? Math.min(paint.startTime, mark) : mark;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before && /\.js(\?|$)/.test(entry.name))
        .map((entry) => new URL(entry.name).pathname.replace(/^\//, ''));
      return {
        firstScreenMs: mark,
        firstContentfulPaintMs: paint ? paint.startTime : null,
        scriptsBeforeFirstScreen: scripts,
      };
    });
  } finally {
    await browser.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
