/*
 * Models a native ad as a one-way state machine: a load moves it from 'new' to 'loading', and the
 * scenario's answer then settles it as 'loaded' or 'failed'. Disposal is possible from any state
 * and is final. The listener given at construction hears the result, while the view reads isLoaded
 * to decide whether to draw.
 */
import { nextAdId, noFill, type AdRequest, type LoadAdError } from './ad_request';
import { answer, record } from './runtime';

// Native ads, drawn by the stand-in in its own templates (see native_ad_view).

export enum TemplateType {
  small = 'small',
  medium = 'medium',
}

export class NativeTemplateStyle {
  constructor(readonly templateType: TemplateType) {}
}

export interface NativeAdListener {
  onAdLoaded: (ad: NativeAd) => void;
  onAdFailedToLoad: (ad: NativeAd, error: LoadAdError) => void;
}

export interface NativeAdOptions {
  adUnitId: string;
  request: AdRequest;
  listener: NativeAdListener;
  nativeTemplateStyle: NativeTemplateStyle;
}

type State = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

export class NativeAd {
  readonly id = nextAdId();
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly listener: NativeAdListener;
  readonly nativeTemplateStyle: NativeTemplateStyle;
  private _state: State = 'new';

  constructor({ adUnitId, request, listener, nativeTemplateStyle }: NativeAdOptions) {
    this.adUnitId = adUnitId;
    this.request = request;
    this.listener = listener;
    this.nativeTemplateStyle = nativeTemplateStyle;
  }

  get isLoaded(): boolean {
    return this._state === 'loaded';
  }

  /** Starts the load; the listener hears the result. A disposed ad hears nothing more. */
  async load(): Promise<void> {
    // Even a failed ad cannot load again; a retry needs a new NativeAd. As the method is async,
    // the error arrives as a rejected promise.
    if (this._state !== 'new') throw new Error(`${this.toString()}: load was called before`);
    this._state = 'loading';
    // Not awaited, so load() resolves before the result is known.
    void answer('native.load', 'nativeLoad', { id: this.id, adUnitId: this.adUnitId }).then(
      (word) => {
        // A dispose during the wait must win: without this check the late answer would turn the ad
        // back to 'loaded'.
        if (!this._is('loading')) return;
        if (word === 'fail') {
          this._state = 'failed';
          this.listener.onAdFailedToLoad(this, noFill());
        } else {
          // Set before the listener runs, so that isLoaded is already true inside onAdLoaded.
          this._state = 'loaded';
          this.listener.onAdLoaded(this);
        }
      },
    );
  }

  async dispose(): Promise<void> {
    record('native.dispose', { id: this.id });
    this._state = 'disposed';
  }

  toString(): string {
    return `NativeAd(id: ${this.id}, adUnitId: ${this.adUnitId})`;
  }

  /** Read afresh: the state may have changed while the load was waiting. */
  private _is(state: State): boolean {
    return this._state === state;
  }
}
