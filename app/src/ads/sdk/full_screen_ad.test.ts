// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdRequest, InterstitialAd, resetAdsSdkForTests } from '.';

const overlay = () => document.querySelector('[data-testid="full-screen-ad"]');
/**
 * The event does not bubble, but its capture phase still passes the window before the document,
 * which is where openLayer listens.
 */
const pressBack = () => document.dispatchEvent(new Event('backbutton'));

async function loadInterstitial(): Promise<InterstitialAd> {
  let loaded: InterstitialAd | null = null;
  await InterstitialAd.load({
    adUnitId: 'unit',
    request: new AdRequest(),
    adLoadCallback: { onAdLoaded: (ad) => (loaded = ad), onAdFailedToLoad: () => undefined },
  });
  // The load promise resolves before the answer arrives; advancing by 0 ms fires the pending timer
  // and lets onAdLoaded run, otherwise `loaded` would still be null.
  await vi.advanceTimersByTimeAsync(0);
  return loaded!;
}

function watch(ad: InterstitialAd) {
  const events: string[] = [];
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_, error) => events.push(`failed: ${error.message}`),
  };
  return events;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Scenario and consent status are module state, so without this they would carry over from one
  // test to the next.
  resetAdsSdkForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a full-screen ad', () => {
  it('covers the app until the back key dismisses it; the app never hears that key', async () => {
    const ad = await loadInterstitial();
    const events = watch(ad);
    const appHeard = vi.fn();
    document.addEventListener('backbutton', appHeard);

    // Awaiting show() right here would hang, because its answer waits on a fake timer that only
    // the next line fires.
    const shown = ad.show();
    await vi.advanceTimersByTimeAsync(0);
    await shown;
    expect(overlay()).not.toBeNull();
    pressBack();
    expect(overlay()).toBeNull();
    expect(events).toEqual(['showed', 'dismissed']);
    expect(appHeard).not.toHaveBeenCalled();

    // Shown once only; with no ad up, the key goes to the app again.
    await ad.show();
    // The second show is refused from the ad's state alone, with no timer involved, so it can be
    // awaited directly.
    expect(events.at(-1)).toBe('failed: The ad was shown');
    pressBack();
    expect(appHeard).toHaveBeenCalledTimes(1);
    document.removeEventListener('backbutton', appHeard);
  });

  it('goes without a dismissal when disposed on screen, and a disposed ad does not show', async () => {
    const ad = await loadInterstitial();
    const events = watch(ad);
    const shown = ad.show();
    await vi.advanceTimersByTimeAsync(0);
    await shown;
    // Disposing closes the layer without going through the dismiss handler, hence no 'dismissed'
    // between the two events below.
    await ad.dispose();
    expect(overlay()).toBeNull();
    await ad.show();
    expect(events).toEqual(['showed', 'failed: The ad was disposed']);
  });
});
