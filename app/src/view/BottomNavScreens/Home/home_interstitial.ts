import { AdRequest, InterstitialAd, type AdError } from '../../../ads/sdk';
import { interstitialAdUnitId } from '../../../config';
import { isInternetAvailable } from '../../../controller/internet_checker';

/** Failed loads in a row after which the home screen stops asking, until it is made anew. */
export const maxFailedLoads = 3;

const logRelease = (error: unknown) => console.warn('Releasing an interstitial failed', error);

function errorText(error: AdError): string {
  return `code: ${error.code}, message: ${error.message}`;
}

/**
 * The home screen's interstitial: loaded after the first frame and again after each dismissal,
 * shown at most once, before the result opens.
 */
export class HomeInterstitial {
  private _ad: InterstitialAd | null = null;
  private _failedLoads = 0;
  private _disposed = false;

  /** Whether an ad is held, ready to show. */
  get isLoaded(): boolean {
    return this._ad !== null;
  }

  async load(): Promise<void> {
    if (this._disposed) return;
    if (!(await isInternetAvailable())) {
      console.log('Internet is not available');
      return;
    }
    if (this._disposed) return;
    await InterstitialAd.load({
      adUnitId: interstitialAdUnitId,
      request: new AdRequest(),
      adLoadCallback: {
        onAdLoaded: (ad) => this._hold(ad),
        onAdFailedToLoad: (error) => this._failed(error),
      },
    });
  }

  /** Shows the held ad and runs `after` once it is dismissed or fails to show. */
  show(after: () => void): void {
    const ad = this._ad;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    let done = false;
    const proceed = () => {
      if (done) return;
      done = true;
      after();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => console.log('Ad showed'),
      onAdDismissedFullScreenContent: () => {
        console.log('Ad dismissed');
        ad.dispose().catch(logRelease);
        this._reload();
        proceed();
      },
      onAdFailedToShowFullScreenContent: (_ad, error) => {
        console.log(`Failed to show the ad: ${errorText(error)}`);
        ad.dispose().catch(logRelease);
        proceed();
      },
    };
    // Dropped at once, so that an ad is shown at most once.
    this._ad = null;
    ad.show().catch((error: unknown) => {
      // A show that never reached the screen still lets the user on to the result.
      console.log('Failed to show the ad:', error);
      proceed();
    });
  }

  /** The home screen has gone: a held ad, or one that loads later, is released unseen. */
  dispose(): void {
    this._disposed = true;
    this._ad?.dispose().catch(logRelease);
    this._ad = null;
  }

  private _reload(): void {
    this.load().catch((error: unknown) => console.warn('Interstitial load failed', error));
  }

  private _hold(ad: InterstitialAd): void {
    if (this._disposed) {
      ad.dispose().catch(logRelease);
      return;
    }
    this._ad = ad;
    this._failedLoads = 0;
  }

  private _failed(error: AdError): void {
    console.log(`InterstitialAd failed to load: ${String(error)}`);
    this._failedLoads += 1;
    this._ad?.dispose().catch(logRelease);
    this._ad = null;
    if (this._failedLoads >= maxFailedLoads) {
      console.log('Max ad load attempts reached.');
      return;
    }
    this._reload();
  }
}
