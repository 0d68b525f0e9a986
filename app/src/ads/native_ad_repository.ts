import { nativeAdUnitId } from '../config';
import { ValueNotifier } from '../controller/change_notifier';
import {
  adScreenText,
  adsServiceModel,
  type AdScreen,
  type AdsServiceModel,
} from './ads_service_model';
import { ConsentManager, directLoadAd } from './consent_manager';
import { AdRequest, NativeAd, type LoadAdError, type NativeTemplateStyle } from './sdk';

export type AdMap = ReadonlyMap<AdScreen, AdsServiceModel>;

const retryDelayMs = 2000;
/** Load starts per screen without a success; the request after them gives up. */
const maxLoadStarts = 2;

/** The map of ad entries, replaced (never edited in place) on every change listeners must see. */
class NativeAdsService extends ValueNotifier<AdMap> {
  constructor() {
    super(new Map());
  }
}

function release(ad: NativeAd): void {
  ad.dispose().catch((error: unknown) => console.warn('Releasing a native ad failed', error));
}

/**
 * One slot's native ads, per screen: the consent path, the load with at most two starts, and the
 * retry 2 seconds after a failure.
 *
 * Each screen also has a request generation. removeScreenAdd ends the current one and dispose ends
 * them all: their retry timers are cleared, and consent answers or permission checks that arrive
 * for an ended generation start nothing. So a reload replaces what was pending instead of adding
 * to it, and a removed slot leaves nothing running. Within a generation, a waiting retry owns the
 * next attempt: the end of an earlier consent flow does not start a load beside it.
 */
export class NativeAdRepository extends NativeAdsService {
  /** Load starts per screen since its last success or removal. */
  private readonly _loadAttempts = new Map<AdScreen, number>();
  private readonly _generations = new Map<AdScreen, number>();
  private readonly _retries = new Map<AdScreen, Set<ReturnType<typeof setTimeout>>>();
  private _disposed = false;

  /** Gets an ad for the screen: the consent flow, and a load now if there is no entry. */
  _callConsentForm(screen: AdScreen, style: NativeTemplateStyle): void {
    if (this._disposed) return;
    const generation = this._generation(screen);
    const loadIfMissing = () => {
      if (!this._mayStart(screen, generation) || this.value.has(screen)) return;
      this._loadadsFunction(screen, style).catch((error: unknown) =>
        console.warn('Native ad request failed', error),
      );
    };
    try {
      new ConsentManager().gatherConsent((error) => {
        if (error) console.log(`${error.errorCode}: ${error.message}`);
        loadIfMissing();
      });
    } catch (error) {
      console.warn('Consent flow failed', error);
    }
    loadIfMissing();
  }

  /** Starts a load when ads may be requested, or when asking fails. */
  async _loadadsFunction(screen: AdScreen, style: NativeTemplateStyle): Promise<void> {
    const generation = this._generation(screen);
    try {
      if (directLoadAd.value) {
        this._loadNativeAd(screen, style);
        return;
      }
      const allowed = await new ConsentManager().canRequestAds();
      if (allowed && this._mayStart(screen, generation)) this._loadNativeAd(screen, style);
    } catch {
      if (this._mayStart(screen, generation)) this._loadNativeAd(screen, style);
    }
  }

  /** Starts one load for the screen, or gives up after two starts without a success. */
  _loadNativeAd(screen: AdScreen, style: NativeTemplateStyle): void {
    if (this._disposed) return;
    const text = adScreenText(screen);
    if (this.value.has(screen)) {
      console.log(`${text} already exists}`);
      return;
    }
    console.log(`${text} not exists}`);
    const attempts = this._loadAttempts.get(screen) ?? 0;
    this._loadAttempts.set(screen, attempts);
    if (attempts >= maxLoadStarts) {
      console.log(`Max retry attempts reached for ${screen}`);
      this._setEntry(
        screen,
        adsServiceModel({ adisLoaded: false, adWidget: null, exceededTries: true }),
      );
      return;
    }
    this._loadAttempts.set(screen, attempts + 1);
    try {
      const ad = new NativeAd({
        adUnitId: nativeAdUnitId,
        request: new AdRequest(),
        nativeTemplateStyle: style,
        listener: {
          onAdLoaded: (loaded) => this._onLoaded(screen, loaded),
          onAdFailedToLoad: (failed, error) => this._onFailedToLoad(screen, style, failed, error),
        },
      });
      ad.load().catch((error: unknown) => {
        // The load never began: as for a failure before it, the entry goes and a retry follows.
        if (!this._holds(screen, ad)) return;
        this._logStartFailure(error);
        release(ad);
        this._removeEntry(screen);
        this._retryLater(screen, style);
      });
      this._setEntry(
        screen,
        adsServiceModel({ adisLoaded: false, adWidget: ad, exceededTries: false }),
      );
    } catch (error) {
      this._logStartFailure(error);
      this._retryLater(screen, style);
    }
  }

  /** Forgets the screen's ad, its load count and whatever was pending for it. */
  removeScreenAdd(screen: AdScreen): void {
    this._loadAttempts.delete(screen);
    this._endGeneration(screen);
    const ad = this.value.get(screen)?.adWidget;
    if (ad) release(ad);
    this._removeEntry(screen);
  }

  /** For a slot that goes: no more retries or loads, and every ad it holds is released. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const screen of [...this._retries.keys()]) this._endGeneration(screen);
    for (const entry of this.value.values()) if (entry.adWidget) release(entry.adWidget);
  }

  // An answer for an ad that is no longer the screen's (released by a removal or a disposal) is
  // dropped: it must not mark a newer entry as loaded, or remove it.

  private _onLoaded(screen: AdScreen, ad: NativeAd): void {
    if (!this._holds(screen, ad)) return;
    console.log(`${adScreenText(screen)} NativeAd loaded successfully.`);
    this._setEntry(
      screen,
      adsServiceModel({ adisLoaded: true, adWidget: ad, exceededTries: false }),
    );
    this._loadAttempts.set(screen, 0);
  }

  private _onFailedToLoad(
    screen: AdScreen,
    style: NativeTemplateStyle,
    ad: NativeAd,
    error: LoadAdError,
  ): void {
    if (!this._holds(screen, ad)) return;
    console.log(`NativeAd failed to load: ${error.toString()}`);
    release(ad);
    this._removeEntry(screen);
    this._retryLater(screen, style);
  }

  private _logStartFailure(error: unknown): void {
    console.log(`Error loading native ad: ${String(error)}`);
    console.log(error instanceof Error ? error.stack : String(error));
  }

  private _retryLater(screen: AdScreen, style: NativeTemplateStyle): void {
    const timers = this._retries.get(screen) ?? new Set();
    this._retries.set(screen, timers);
    const timer = setTimeout(() => {
      timers.delete(timer);
      this._callConsentForm(screen, style);
    }, retryDelayMs);
    timers.add(timer);
  }

  private _holds(screen: AdScreen, ad: NativeAd): boolean {
    return !this._disposed && this.value.get(screen)?.adWidget === ad;
  }

  private _generation(screen: AdScreen): number {
    return this._generations.get(screen) ?? 0;
  }

  /** Whether a request of this generation may still start a load (no retry is waiting). */
  private _mayStart(screen: AdScreen, generation: number): boolean {
    return (
      !this._disposed && this._generation(screen) === generation && !this._retries.get(screen)?.size
    );
  }

  private _endGeneration(screen: AdScreen): void {
    this._generations.set(screen, this._generation(screen) + 1);
    for (const timer of this._retries.get(screen) ?? []) clearTimeout(timer);
    this._retries.delete(screen);
  }

  private _setEntry(screen: AdScreen, entry: AdsServiceModel): void {
    const next = new Map(this.value);
    next.set(screen, entry);
    this.value = next;
  }

  private _removeEntry(screen: AdScreen): void {
    const next = new Map(this.value);
    next.delete(screen);
    this.value = next;
  }
}
