import { appOpenAdUnitId } from '../config';
import { isInternetAvailable } from '../controller/internet_checker';
import { AdRequest, AppOpenAd, ConsentInformation, ConsentRequestParameters } from '../ads/sdk';

/** How long the splash stays before it hands over, and again after an app-open ad. */
export const splashHoldMs = 3000;

/**
 * How long the start-up decision (network check, consent update, form check, ad load and show)
 * may take in all. A call that has not answered by then no longer counts: the splash goes home,
 * and an ad that arrives later is released unseen. An ad already on screen is not cut short.
 */
const splashDecisionLimitMs = 7000;

/**
 * The splash's start-up decision: whether to ask for a consent update and to show an app-open
 * ad, then the hand-over to the shell. Every path, failing ones included, ends in exactly one
 * hand-over.
 */
export class _SplashScreenState {
  /** The app-open ad once it has loaded and until it is released. */
  appOpenAd: AppOpenAd | null = null;
  private _homeRequested = false;
  private _adOnScreen = false;
  private _disposed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    /** Replaces the splash with the shell; called at most once. */
    private readonly _goHome: () => void,
    private readonly _holdMs = splashHoldMs,
  ) {}

  initState(): void {
    this._after(splashDecisionLimitMs, () => {
      if (this._homeRequested || this._adOnScreen) return;
      console.warn('Splash: no answer in time, going on without one');
      void this.navigateHome();
    });
    void this.callSplashConsentForm();
  }

  async callSplashConsentForm(): Promise<void> {
    try {
      const online = await isInternetAvailable();
      if (this._isOver()) return;
      if (!online) {
        await this.navigateHome();
        return;
      }
      ConsentInformation.instance.requestConsentInfoUpdate(
        new ConsentRequestParameters(),
        () => void this._afterConsentUpdate(),
        () => void this.loadOpenAppAd(),
      );
    } catch (error) {
      console.error(error);
      await this.navigateHome();
    }
  }

  async loadOpenAppAd(): Promise<void> {
    if (this._isOver()) return;
    try {
      await AppOpenAd.load({
        adUnitId: appOpenAdUnitId,
        request: new AdRequest(),
        adLoadCallback: {
          onAdLoaded: (ad) => this._showAd(ad),
          onAdFailedToLoad: () => void this.navigateHome(),
        },
      });
    } catch (error) {
      console.error(error);
      await this.navigateHome();
    }
  }

  /** Waits, then hands over to the shell on its home tab, unless the splash is gone by then. */
  async navigateHome(): Promise<void> {
    if (this._isOver()) return;
    this._homeRequested = true;
    // An ad that is loaded but not on screen now would come up over the shell.
    if (!this._adOnScreen) this._releaseAd();
    await new Promise<void>((resolve) => this._after(this._holdMs, resolve));
    if (!this._disposed) this._goHome();
  }

  /** The splash has left the screen: nothing of its flow may act any more. */
  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._releaseAd();
  }

  private async _afterConsentUpdate(): Promise<void> {
    try {
      if (await ConsentInformation.instance.isConsentFormAvailable()) await this.navigateHome();
      else await this.loadOpenAppAd();
    } catch (error) {
      // Without knowing whether a form is due, no ad is shown.
      console.error(error);
      await this.navigateHome();
    }
  }

  private _showAd(ad: AppOpenAd): void {
    if (this._isOver()) {
      ad.dispose().catch(logRelease);
      return;
    }
    this.appOpenAd = ad;
    const failed = () => {
      this._adOnScreen = false;
      this._releaseAd();
      void this.navigateHome();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        this._adOnScreen = !this._isOver();
      },
      onAdDismissedFullScreenContent: () => {
        this._adOnScreen = false;
        void this.navigateHome();
        this._releaseAd();
      },
      onAdFailedToShowFullScreenContent: failed,
    };
    ad.show().catch((error: unknown) => {
      console.error(error);
      failed();
    });
  }

  private _isOver(): boolean {
    return this._homeRequested || this._disposed;
  }

  private _releaseAd(): void {
    const ad = this.appOpenAd;
    this.appOpenAd = null;
    ad?.dispose().catch(logRelease);
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }
}

function logRelease(error: unknown): void {
  console.warn('Releasing the app-open ad failed', error);
}
