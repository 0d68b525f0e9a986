import { useState } from 'react';
import { NewNativeAdsWidget } from './ads/ad_widget/native_ad_widget';
import { AdScreen } from './ads/ads_service_model';
import { testPageStyle } from './testPage';
import { useIsDark } from './theme/use_app_theme';

// A native ad slot at the foot of a page, as the home screen will hold it, with a control that
// takes it away and brings it back. Test runs only (the harness shows it).

export function TestAdSlot() {
  const isDark = useIsDark();
  const [shown, setShown] = useState(true);
  return (
    <div data-testid="ad-slot-page" style={{ ...testPageStyle, paddingTop: 48 }}>
      <button type="button" onClick={() => setShown(!shown)} style={{ alignSelf: 'center' }}>
        {shown ? 'remove ad slot' : 'add ad slot'}
      </button>
      <div style={{ marginTop: 'auto' }}>
        {shown && <NewNativeAdsWidget adScreen={AdScreen.homePage} isDark={isDark} />}
      </div>
    </div>
  );
}
