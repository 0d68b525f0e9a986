import type { AdScreen } from '../ads_service_model';
import { NativeAdRepository, type AdMap } from '../native_ad_repository';
import { NativeTemplateStyle, TemplateType, type NativeAd } from '../sdk';

/** For each screen, the isDark of the last slot started for it. Nobody listens to it. */
export const screenValues = new Map<AdScreen, boolean>();

const smallTemplate = new NativeTemplateStyle(TemplateType.small);
const recheckDelayMs = 3000;

/** What the slot draws from. */
export interface SlotView {
  /** The repository's map as last read. */
  readonly nativeAd: AdMap;
  /** The ad object a view was made for, or null. */
  readonly adView: NativeAd | null;
}

/**
 * The life of one native ad slot: its own repository, the re-check 3 seconds after it starts,
 * the reload on a change between light and dark, and the release of everything when it goes.
 */
export class _NewNativeAdsWidgetState {
  readonly nativeAdRepository = new NativeAdRepository();
  hasAdView = false;
  private _view: SlotView = { nativeAd: this.nativeAdRepository.value, adView: null };
  private _recheck: ReturnType<typeof setTimeout> | null = null;
  private _mounted = true;

  constructor(
    private readonly adScreen: AdScreen,
    private readonly onView: (view: SlotView) => void,
  ) {}

  initState(isDark: boolean): void {
    console.log('I am here ------------ ');
    this.nativeAdRepository.addListener(this.updateState);
    this.updateState();
    this._recheck = setTimeout(() => {
      if (!this.hasAdView) this.updateState();
    }, recheckDelayMs);
    const previous = screenValues.get(this.adScreen);
    if (previous === undefined) {
      screenValues.set(this.adScreen, isDark);
    } else if (previous !== isDark) {
      screenValues.set(this.adScreen, isDark);
      this._dropView();
      this.nativeAdRepository.removeScreenAdd(this.adScreen);
    }
    this.loadAd();
  }

  /** Brings the view in line with the repository; also the repository's listener. */
  readonly updateState = (): void => {
    if (!this._mounted) return;
    const entry = this.nativeAdRepository.value.get(this.adScreen);
    let adView = this._view.adView;
    if (entry?.adWidget) {
      adView = entry.adWidget;
      this.hasAdView = true;
      console.log('I am calling ----------------------- ');
    }
    this._show({ nativeAd: this.nativeAdRepository.value, adView });
    console.log('I am calling ----------------------- ');
  };

  didUpdateWidget(oldIsDark: boolean, isDark: boolean): void {
    if (oldIsDark !== isDark) this.removeAndReloadAd();
  }

  loadAd(): void {
    this.nativeAdRepository._callConsentForm(this.adScreen, smallTemplate);
  }

  removeAndReloadAd(): void {
    this._dropView();
    this.nativeAdRepository.removeScreenAdd(this.adScreen);
    this.loadAd();
  }

  dispose(): void {
    this._mounted = false;
    this.hasAdView = false;
    if (this._recheck !== null) clearTimeout(this._recheck);
    this.nativeAdRepository.removeListener(this.updateState);
    this.nativeAdRepository.dispose();
  }

  private _dropView(): void {
    this.hasAdView = false;
    this._show({ ...this._view, adView: null });
  }

  private _show(view: SlotView): void {
    this._view = view;
    this.onView(view);
  }
}
