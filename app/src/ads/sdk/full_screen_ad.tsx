import { nextAdId, noFill, type AdError, type AdRequest, type LoadAdError } from './ad_request';
import { FullScreenAdView } from './full_screen_view';
import { openLayer, type LayerHandle } from './layer';
import { answer, record } from './runtime';

// App-open and interstitial ads: loaded once, shown at most once, drawn as a full-screen layer
// that its close button or the back key dismisses.

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?: (ad: A) => void;
  onAdDismissedFullScreenContent?: (ad: A) => void;
  onAdFailedToShowFullScreenContent?: (ad: A, error: AdError) => void;
}

export interface FullScreenAdLoadCallback<A> {
  onAdLoaded: (ad: A) => void;
  onAdFailedToLoad: (error: LoadAdError) => void;
}

export interface FullScreenAdLoad<A> {
  adUnitId: string;
  request: AdRequest;
  adLoadCallback: FullScreenAdLoadCallback<A>;
}

type Format = 'appOpen' | 'interstitial';

const LABEL: Record<Format, string> = { appOpen: 'App open', interstitial: 'Interstitial' };

type State = 'loaded' | 'showing' | 'shown' | 'disposed';

abstract class FullScreenAd {
  readonly id = nextAdId();
  fullScreenContentCallback: FullScreenContentCallback<this> | null = null;
  private _state: State = 'loaded';
  private _layer: LayerHandle | null = null;

  protected constructor(
    readonly adUnitId: string,
    private readonly _format: Format,
  ) {}

  /** Shows the ad; the content callbacks tell how that went. */
  async show(): Promise<void> {
    const action = `${this._format}.show`;
    if (this._state !== 'loaded') {
      record(action, { id: this.id });
      this._failToShow(this._state === 'disposed' ? 'The ad was disposed' : 'The ad was shown');
      return;
    }
    this._state = 'showing';
    const word = await answer(action, `${this._format}Show`, { id: this.id });
    if (!this._is('showing')) return;
    if (word === 'fail') {
      this._state = 'shown';
      this._failToShow('The ad could not be shown (test scenario)');
      return;
    }
    this._layer = openLayer(
      <FullScreenAdView format={LABEL[this._format]} onClose={this._dismiss} />,
      this._dismiss,
    );
    record(`${this._format}.showed`, { id: this.id });
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  /** Releases the ad; one still on screen goes without a dismissal callback. */
  async dispose(): Promise<void> {
    record(`${this._format}.dispose`, { id: this.id });
    this._state = 'disposed';
    this._layer?.close();
    this._layer = null;
  }

  private readonly _dismiss = (): void => {
    if (!this._layer) return;
    this._layer.close();
    this._layer = null;
    this._state = 'shown';
    record(`${this._format}.dismissed`, { id: this.id });
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  };

  private _failToShow(message: string): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, {
      code: 1,
      message,
    });
  }

  /** Read afresh: the state may have changed while a call was waiting. */
  private _is(state: State): boolean {
    return this._state === state;
  }
}

function loadFullScreenAd<A>(
  format: Format,
  load: FullScreenAdLoad<A>,
  make: () => A,
): Promise<void> {
  const { adUnitId, adLoadCallback } = load;
  void answer(`${format}.load`, `${format}Load`, { adUnitId }).then((word) => {
    if (word === 'fail') adLoadCallback.onAdFailedToLoad(noFill());
    else adLoadCallback.onAdLoaded(make());
  });
  return Promise.resolve();
}

export class AppOpenAd extends FullScreenAd {
  private constructor(adUnitId: string) {
    super(adUnitId, 'appOpen');
  }

  /** Starts a load; the result comes through the load callback. */
  static load(load: FullScreenAdLoad<AppOpenAd>): Promise<void> {
    return loadFullScreenAd('appOpen', load, () => new AppOpenAd(load.adUnitId));
  }
}

export class InterstitialAd extends FullScreenAd {
  private constructor(adUnitId: string) {
    super(adUnitId, 'interstitial');
  }

  /** Starts a load; the result comes through the load callback. */
  static load(load: FullScreenAdLoad<InterstitialAd>): Promise<void> {
    return loadFullScreenAd('interstitial', load, () => new InterstitialAd(load.adUnitId));
  }
}
