import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAppColors } from '../../utils/colors';
import type { AdScreen } from '../ads_service_model';
import { AdWidget } from '../sdk';
import { _NewNativeAdsWidgetState, type SlotView } from './native_ad_slot_state';
import './native_ad_widget.css';

interface Props {
  /** The screen that hosts the slot. */
  adScreen: AdScreen;
  /** Whether the host's theme is dark; a change drops the ad and loads a new one. */
  isDark: boolean;
}

/**
 * The native ad card at the foot of a screen: a box with "Advertisement" until an ad has loaded,
 * then the ad; nothing at all once loading has been given up.
 */
export function NewNativeAdsWidget({ adScreen, isDark }: Props) {
  const colors = useAppColors();
  const [view, setView] = useState<SlotView>({ nativeAd: new Map(), adView: null });
  const slot = useRef<_NewNativeAdsWidgetState | null>(null);
  const shownIsDark = useRef(isDark);

  const start = useEffectEvent((state: _NewNativeAdsWidgetState) => state.initState(isDark));
  useEffect(() => {
    const state = new _NewNativeAdsWidgetState(adScreen, setView);
    slot.current = state;
    start(state);
    return () => {
      state.dispose();
      slot.current = null;
    };
  }, [adScreen]);

  useEffect(() => {
    console.log(String(isDark));
    const old = shownIsDark.current;
    shownIsDark.current = isDark;
    slot.current?.didUpdateWidget(old, isDark);
  }, [isDark]);

  const entry = view.nativeAd.get(adScreen);
  if (entry?.exceededTries) return <span data-testid="native-ad-slot" data-state="given-up" />;
  const ad = entry?.adisLoaded && entry.adWidget ? view.adView : null;
  return (
    <div
      className="native-ad-slot"
      data-testid="native-ad-slot"
      data-state={ad ? 'ad' : 'placeholder'}
      style={{ background: colors.cardBackground, borderColor: colors.outline }}
    >
      {ad ? (
        <AdWidget key={ad.id} ad={ad} />
      ) : (
        <span className="native-ad-slot__placeholder">Advertisement</span>
      )}
    </div>
  );
}
