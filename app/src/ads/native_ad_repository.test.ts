import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformCalls } from '../platform/callLog';
import { AdScreen } from './ads_service_model';
import { ConsentManager, directLoadAd } from './consent_manager';
import { NativeAdRepository } from './native_ad_repository';
import { LoadAdError, NativeTemplateStyle, resetAdsSdkForTests, TemplateType } from './sdk';

const home = AdScreen.homePage;
const small = new NativeTemplateStyle(TemplateType.small);
let logs: string[] = [];

const count = (action: string) =>
  platformCalls().filter((call) => call.service === 'ads' && call.action === action).length;
const entryText = (repository: NativeAdRepository) => String(repository.value.get(home));

function start(overrides: Record<string, string>, direct: boolean): NativeAdRepository {
  // The scenario and the flag must be in place before the request: with the flag true,
  // _callConsentForm starts the load before it returns.
  resetAdsSdkForTests(overrides);
  directLoadAd.value = direct;
  const repository = new NativeAdRepository();
  repository._callConsentForm(home, small);
  return repository;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The cast lifts the read-only type so that the record can be emptied in place.
  (platformCalls() as unknown[]).length = 0;
  logs = [];
  // The spy looks up the variable logs on each call, so a test can assign a new array midway and
  // see just the later lines.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('starting a load', () => {
  it('with ads already allowed, loads before returning; the consent flow then adds nothing', async () => {
    const repository = start({ nativeLoad: 'ok@50' }, true);
    expect(count('native.load')).toBe(1);
    expect(repository.value.get(home)?.adisLoaded).toBe(false);

    await vi.advanceTimersByTimeAsync(100);
    expect(count('native.load')).toBe(1);
    expect(entryText(repository)).toMatch(
      /^AdsServiceModel\(adisLoaded: true, adWidget: NativeAd\(id: \d+, adUnitId: ca-app-pub-0000000000000000\/0000000001\), exceededTries: false\)$/,
    );
    // There is no "already exists" line: when the consent flow ends, loadIfMissing finds the entry
    // and returns before _loadNativeAd is reached.
    expect(logs).toEqual([
      'AdScreen.homePage not exists}',
      'AdScreen.homePage NativeAd loaded successfully.',
    ]);
  });

  // The request asks at once and hears 'no'. The flow ends at 500 ms, loadIfMissing asks again and
  // hears 'yes', which also sets directLoadAd.
  it('with ads refused, waits for the end of the consent flow and asks again there', async () => {
    const repository = start({ consentUpdate: 'ok@500', canRequestAds: 'no,yes' }, false);
    await vi.advanceTimersByTimeAsync(100);
    expect(count('canRequestAds')).toBe(1);
    expect(count('native.load')).toBe(0);
    expect(repository.value.has(home)).toBe(false);

    await vi.advanceTimersByTimeAsync(500);
    expect(count('canRequestAds')).toBe(2);
    expect(count('native.load')).toBe(1);
    expect(directLoadAd.value).toBe(true);
  });

  it('writes a consent error to the console and loads all the same', async () => {
    start({ consentUpdate: 'fail', canRequestAds: 'yes' }, false);
    await vi.advanceTimersByTimeAsync(10);
    expect(logs).toContain('1: Consent information update failed (test scenario)');
    // The request made at once and the one after the consent error can both be allowed; the entry
    // set by the first load stops a second.
    expect(count('native.load')).toBe(1);
  });
});

describe('failed loads', () => {
  it('retry after 2 seconds, then give up after the second failure', async () => {
    const repository = start({ nativeLoad: 'fail' }, true);
    // Load 1 fails at about 0 ms and load 2 at about 2000. The stops are 1999, 2099, 3998 and 4098
    // ms, on either side of each retry.
    await vi.advanceTimersByTimeAsync(1999);
    expect(count('native.load')).toBe(1);
    expect(repository.value.has(home)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(count('native.load')).toBe(2);

    await vi.advanceTimersByTimeAsync(1899);
    expect(repository.value.has(home)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // The retry at about 4000 ms finds two starts counted and writes the given-up entry instead of
    // loading. It logs "not exists" before it looks at the count, hence three such lines for two
    // loads.
    expect(count('native.load')).toBe(2);
    expect(entryText(repository)).toBe(
      'AdsServiceModel(adisLoaded: false, adWidget: null, exceededTries: true)',
    );
    const failure =
      'NativeAd failed to load: LoadAdError(code: 3, message: No ad to show (test scenario))';
    expect(logs).toEqual([
      'AdScreen.homePage not exists}',
      failure,
      'AdScreen.homePage not exists}',
      failure,
      'AdScreen.homePage not exists}',
      'Max retry attempts reached for homePage',
    ]);
    expect(count('native.dispose')).toBe(2);

    // Given up stays given up for later requests.
    logs = [];
    repository._callConsentForm(home, small);
    repository._loadNativeAd(home, small);
    await vi.advanceTimersByTimeAsync(5000);
    expect(count('native.load')).toBe(2);
    // The single line comes from the direct _loadNativeAd call; _callConsentForm sees the given-up
    // entry and returns silently.
    expect(logs).toEqual(['AdScreen.homePage already exists}']);
  });

  it('a success resets the count: two more failures are tried before giving up', async () => {
    const repository = start({ nativeLoad: 'fail,ok,fail' }, true);
    await vi.advanceTimersByTimeAsync(2100);
    expect(repository.value.get(home)?.adisLoaded).toBe(true);
    // A loaded entry would make the next request return without loading, so it has to go first.
    // Loads 3 and 4 then fail, and giving up follows after about 4000 ms, within the 4200.
    repository.removeScreenAdd(home);
    repository._callConsentForm(home, small);
    await vi.advanceTimersByTimeAsync(4200);
    expect(count('native.load')).toBe(4);
    expect(repository.value.get(home)?.exceededTries).toBe(true);
  });
});

describe('removeScreenAdd', () => {
  it('releases the ad, clears the count and notifies, with or without an entry', async () => {
    const repository = start({ nativeLoad: 'fail' }, true);
    await vi.advanceTimersByTimeAsync(4200);
    expect(repository.value.get(home)?.exceededTries).toBe(true);

    const heard = vi.fn();
    repository.addListener(heard);
    repository.removeScreenAdd(home);
    // The second removal finds no entry but still assigns a new Map, so listeners hear it too.
    repository.removeScreenAdd(home);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(repository.value.has(home)).toBe(false);

    // Two fresh starts.
    repository._callConsentForm(home, small);
    await vi.advanceTimersByTimeAsync(4200);
    expect(count('native.load')).toBe(4);
    expect(repository.value.get(home)?.exceededTries).toBe(true);
  });

  it('ends what was pending: a reload replaces a waiting retry instead of adding to it', async () => {
    const repository = start({ nativeLoad: 'fail,ok' }, true);
    await vi.advanceTimersByTimeAsync(500); // failed; a retry waits
    repository.removeScreenAdd(home);
    repository._callConsentForm(home, small);
    await vi.advanceTimersByTimeAsync(5000);
    expect(count('native.load')).toBe(2);
    // The load count alone would not reveal a surviving retry, since the loaded entry blocks its
    // load. It would still start a third consent flow at 2000 ms.
    expect(count('consentUpdate')).toBe(2);
    expect(repository.value.get(home)?.adisLoaded).toBe(true);
  });

  it('ignores a late answer for the ad it released', () => {
    const repository = start({ nativeLoad: 'never' }, true);
    const old = repository.value.get(home)!.adWidget!;
    repository.removeScreenAdd(home);
    repository._callConsentForm(home, small);
    const current = String(repository.value.get(home));

    // The answers are delivered by hand for the released ad. Without the identity check in _holds,
    // the first would mark the new entry as loaded and the second would remove it and set a retry,
    // which the 3000 ms would let run.
    old.listener.onAdLoaded(old);
    old.listener.onAdFailedToLoad(old, new LoadAdError(0, 'late'));
    vi.advanceTimersByTime(3000);
    expect(String(repository.value.get(home))).toBe(current);
    expect(count('native.load')).toBe(2);
  });
});

describe('dispose', () => {
  it.each([
    ['a loaded ad', 'ok', 100, 1],
    ['a retry', 'fail', 100, 1],
    ['a load still running', 'ok@1000', 500, 1],
  ])('releases %s and starts nothing later', async (_, nativeLoad, before, loads) => {
    const repository = start({ nativeLoad }, true);
    await vi.advanceTimersByTimeAsync(before);
    // Read before dispose. In the retry case the failure has already removed the entry and
    // released its ad, so there is none to look for below.
    const ad = repository.value.get(home)?.adWidget;
    repository.dispose();
    logs = [];
    await vi.advanceTimersByTimeAsync(5000);
    expect(count('native.load')).toBe(loads);
    expect(logs).toEqual([]);
    if (ad)
      expect(platformCalls()).toContainEqual({
        service: 'ads',
        action: 'native.dispose',
        detail: { id: ad.id },
      });
  });
});

describe('ConsentManager.canRequestAds', () => {
  it.each([
    ['yes', true, true],
    ['no', false, false],
    // A failing question counts as permission and leaves the flag as it was.
    ['fail', true, 'unchanged'],
  ] as const)('answer %s gives %s, flag %s', async (canRequestAds, expected, flag) => {
    resetAdsSdkForTests({ canRequestAds });
    // Both starting values are needed: 'unchanged' means that a false flag stays false and a true
    // one stays true.
    for (const before of [false, true]) {
      directLoadAd.value = before;
      const answer = new ConsentManager().canRequestAds();
      // Lets answers due now arrive before the await, which would hang if one were waiting on a
      // fake timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(await answer).toBe(expected);
      expect(directLoadAd.value).toBe(flag === 'unchanged' ? before : flag);
    }
  });
});
