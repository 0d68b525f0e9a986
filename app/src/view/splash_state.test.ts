/*
 * Runs the splash's start-up decision on fake timers, with the network check replaced by a mock
 * and the ads SDK set up by a scenario. Each test moves the clock by hand, then checks when goHome
 * ran and which ads calls were logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformCalls } from '../platform/callLog';
import { resetAdsSdkForTests } from '../ads/sdk';

const connection = vi.fn<() => Promise<boolean>>();
// Vitest lifts this call above the imports, so the factory reaches connection only through an
// arrow function, when the check is made. The module under test is imported dynamically below,
// after connection exists.
vi.mock('../controller/internet_checker', () => ({ isInternetAvailable: () => connection() }));

const { _SplashScreenState } = await import('./splash_state');

const adsCalls = () =>
  platformCalls()
    .filter((call) => call.service === 'ads')
    .map((call) => call.action);

beforeEach(() => {
  vi.useFakeTimers();
  // Empties the shared call log in place, so one test's ads calls do not show up in the next.
  (platformCalls() as unknown[]).length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The paths the browser tests cannot take: the connectivity query failing or never answering,
// and the form check failing.
describe('the splash still goes home, once', () => {
  // The fourth column is the expected time of the hand-over. An answer or a failure leads straight
  // to the 3000 ms hold; a check that never answers first uses up the 7000 ms decision limit,
  // giving 10,000.
  it.each([
    ['offline', () => Promise.resolve(false), {}, 3000, []],
    ['a failing network check', () => Promise.reject(new Error('no service')), {}, 3000, []],
    [
      'a network check that never answers',
      () => new Promise<boolean>(() => undefined),
      {},
      10_000,
      [],
    ],
    [
      'a failing form check',
      () => Promise.resolve(true),
      { formAvailable: 'fail' },
      3000,
      ['consentUpdate', 'consentUpdate.done', 'formAvailable', 'formAvailable.done'],
    ],
  ])('with %s', async (_, network, scenario, homeAtMs, calls) => {
    resetAdsSdkForTests(scenario);
    connection.mockImplementation(network);
    const goHome = vi.fn();
    new _SplashScreenState(goHome).initState();

    // Brackets the hand-over: for 3000, nothing may have happened at 2950 and it must have
    // happened by 3050.
    await vi.advanceTimersByTimeAsync(homeAtMs - 50);
    expect(goHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(goHome).toHaveBeenCalledTimes(1);
    // Runs well past the decision limit, whose timer is still pending in the 3000 ms cases and
    // must not cause a second hand-over.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(adsCalls()).toEqual(calls);
  });

  it('does nothing more once it has left the screen', async () => {
    resetAdsSdkForTests({ appOpenLoad: 'ok@500' });
    connection.mockResolvedValue(true);
    const goHome = vi.fn();
    const state = new _SplashScreenState(goHome);
    state.initState();
    await vi.advanceTimersByTimeAsync(100);
    // Leaves while the ad is still loading, so the load callback finds a disposed state.
    state.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(goHome).not.toHaveBeenCalled();
    // The ad that loaded afterwards is released unseen.
    expect(adsCalls().slice(-2)).toEqual(['appOpen.load.done', 'appOpen.dispose']);
  });
});
