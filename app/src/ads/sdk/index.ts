// The app's stand-in for the mobile ads SDK and its consent API (see scenario.ts for how tests
// choose its answers).
import { resetConsentForTests } from './consent';
import { setScenarioForTests } from './runtime';
import type { Knob } from './scenario';

export { AdRequest, LoadAdError, type AdError } from './ad_request';
export {
  ConsentForm,
  ConsentInformation,
  ConsentRequestParameters,
  type FormError,
} from './consent';
export {
  AppOpenAd,
  InterstitialAd,
  type FullScreenAdLoadCallback,
  type FullScreenContentCallback,
} from './full_screen_ad';
export { MobileAds } from './mobile_ads';
export { NativeAd, NativeTemplateStyle, TemplateType, type NativeAdListener } from './native_ad';
export { AdWidget } from './native_ad_view';

/** Test hook: a fresh SDK that answers from these overrides. */
export function resetAdsSdkForTests(overrides: Partial<Record<Knob, string>> = {}): void {
  setScenarioForTests(overrides);
  resetConsentForTests();
}
