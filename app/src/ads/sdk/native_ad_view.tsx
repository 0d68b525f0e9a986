import './sdk.css';
import type { NativeAd } from './native_ad';

interface Props {
  ad: NativeAd;
}

/**
 * The view of a loaded native ad, in the small template; it fills the box it is put in. An ad
 * that is not loaded (or already disposed) draws nothing.
 */
export function AdWidget({ ad }: Props) {
  if (!ad.isLoaded) return null;
  return (
    // The stand-in's texts are English, whatever the app's language and direction.
    <div className="ads-sdk-native" lang="en" dir="ltr" data-testid="native-ad" data-ad-id={ad.id}>
      <div className="ads-sdk-native__icon" aria-hidden="true" />
      <div className="ads-sdk-native__text">
        <div className="ads-sdk-native__headline">
          <span className="ads-sdk-badge ads-sdk-badge--small">Ad</span>
          <span>Mirelto test ad</span>
        </div>
        <div className="ads-sdk-native__body">A native ad in the small template.</div>
      </div>
      <span className="ads-sdk-native__action">Open</span>
    </div>
  );
}
