/*
 * Runs the home tab, where two date fields feed the age calculation. A tap on the button checks
 * and calculates first, then shows an interstitial if one is ready, then opens the result screen,
 * and clears the date of birth at the end. The whole chain is one guarded task, so further taps
 * are ignored until it settles. Interstitials are loaded in the background and tied to the life of
 * the screen.
 */
import { useEffect, useRef } from 'react';
import { NewNativeAdsWidget } from '../../../ads/ad_widget/native_ad_widget';
import { AdScreen } from '../../../ads/ads_service_model';
import { bottomNavIndex } from '../../../controller/bottom_nav_controller';
import { formatDate } from '../../../controller/controllers';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useIsDark } from '../../../theme/use_app_theme';
import { useAppColors } from '../../../utils/colors';
import { AppButton } from '../../../utils/common_widget/AppButton';
import { AppDateField } from '../../../utils/common_widget/AppDateField';
import { useControllerText, useTextController } from '../../../utils/common_widget/text_controller';
import { showAppSnackBar } from '../../../utils/snack_bar_queue';
import { useOneAtATime } from '../../../utils/use_one_at_a_time';
import { useNavigator } from '../../navigator';
import { useShellScaffold } from '../../shell/shell_scaffold';
import { calculateHomeAge } from './home_calculate';
import { HomeBanner } from './home_banner';
import { HomeInterstitial } from './home_interstitial';
import { openHomeResult, preloadHomeResult } from './home_result_route';
import { MenuButton } from './menu_button';
import './homePage.css';

function todayText(): string {
  // `getMonth()` counts from 0, so one is added before formatting.
  const now = new Date();
  return formatDate(now.getDate(), now.getMonth() + 1, now.getFullYear());
}

/** Shows the held interstitial, if any, and settles once it has gone. */
function showInterstitial(ads: HomeInterstitial | null): Promise<void> {
  // Covers a missing holder as well as an ad that has not loaded: the promise resolves at once and
  // the user goes straight on to the result.
  if (!ads?.isLoaded) return Promise.resolve();
  // Settles only when `show` calls the callback it was given, and until then the calculate task
  // counts as pending.
  return new Promise((resolve) => ads.show(resolve));
}

/** Loads interstitials while the screen lives, starting after its first frame. */
function useInterstitial(): React.RefObject<HomeInterstitial | null> {
  // A ref and not state: loading an ad needs no redraw, and `calculate` reads the holder at the
  // moment of the tap.
  const interstitial = useRef<HomeInterstitial | null>(null);
  useEffect(() => {
    // Made inside the effect, so each mount gets its own instance and never one that an earlier
    // cleanup has disposed of.
    const ads = new HomeInterstitial();
    interstitial.current = ads;
    const frame = requestAnimationFrame(() =>
      ads.load().catch((error: unknown) => console.warn('Interstitial load failed', error)),
    );
    return () => {
      // Cancelling the frame first keeps a load from starting on a disposed instance when the
      // screen goes before its first frame. Clearing the ref then makes a late `showInterstitial`
      // resolve at once.
      cancelAnimationFrame(frame);
      ads.dispose();
      interstitial.current = null;
    };
  }, []);
  return interstitial;
}

/** Tab 0: pick a date of birth and an end date, and calculate the age. */
export function HomePage() {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const isDark = useIsDark();
  const navigator = useNavigator();
  const scaffold = useShellScaffold();
  const tillDate = useTextController(todayText());
  const dob = useTextController();
  // Follows the controller's text, so the hint of the end-date field is that same date.
  const tillText = useControllerText(tillDate);
  const interstitial = useInterstitial();
  // From a tap on calculate until the result screen has gone again: a second tap opens nothing.
  const oneAtATime = useOneAtATime('Home: calculating');

  const calculate = () =>
    oneAtATime(async () => {
      const outcome = calculateHomeAge(dob.text, tillDate.text, t.selectDateOfBirth);
      // A refusal ends the task before any ad is shown, which frees the guard, so the user can
      // correct the dates and tap again at once.
      if (outcome.kind === 'refused') {
        showAppSnackBar(outcome.message, 'error');
        return;
      }
      await showInterstitial(interstitial.current);
      // The result is opened only after the ad has gone, and with the age worked out at the tap.
      await openHomeResult(navigator, outcome.ageData);
      // Reached only when the steps before it succeed. If opening the result rejects, the date of
      // birth stays and the guard logs the error. The end date is kept in either case.
      dob.clear();
    });

  return (
    <div className="home-page" data-testid="home-page">
      <MenuButton color={colors.text} onTap={scaffold.openDrawer} />
      <HomeBanner onExploreTools={() => (bottomNavIndex.value = 1)} />
      <h2 className="home-page__heading titleLarge">{t.ageCalculateTool}</h2>
      <label className="home-page__label titleMedium">{t.currentDate}</label>
      <AppDateField controller={tillDate} hintText={tillText} testId="till-date-field" />
      <label className="home-page__label titleMedium">{t.dob}</label>
      <AppDateField
        controller={dob}
        hintText={t.dateFormat}
        testId="dob-field"
        // The result screen loads while the user goes on to Calculate.
        onPicked={preloadHomeResult}
      />
      <div className="home-page__calculate">
        <AppButton
          onTap={calculate}
          label={t.calculateAge}
          background={colors.primaryButtonBackground}
          testId="calculate-age"
        />
      </div>
      <div className="home-page__ad">
        <NewNativeAdsWidget adScreen={AdScreen.homePage} isDark={isDark} />
      </div>
    </div>
  );
}
