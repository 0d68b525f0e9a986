/*
 * Draws the banner of the home screen: title, tagline and a button over a gradient, with a wave
 * along the foot and a picture beside the text. It holds no state; the texts come from the
 * localizations, and a tap on the button is passed to the caller through onExploreTools.
 */
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { appBoxDecoration } from '../../../utils/appBoxDecoration';
import { GradientUtils, useAppColors } from '../../../utils/colors';
import { FitText } from '../../../utils/common_widget/fit_text';

interface Props {
  /**
   * Called on each tap of the explore button; the banner does no navigation itself.
   */
  onExploreTools: () => void;
}

/** The wide curve along the banner's foot, fading from the app's blue to nothing. */
function BannerWave() {
  // With preserveAspectRatio set to none, the 360 by 60 drawing stretches to whatever box the
  // stylesheet gives it. Both paths run down to y 60 and back to x 0, so the area under each curve
  // is filled. The gradient is found by its id, which is shared by the whole document, so the id
  // and the fill must change together.
  return (
    <svg className="home-banner__wave" viewBox="0 0 360 60" preserveAspectRatio="none" aria-hidden>
      <defs>
        <linearGradient id="home-banner-wave" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#309FFF" />
          <stop offset="1" stopColor="#7ABFFF" stopOpacity="0" />
        </linearGradient>
      </defs>
      <path
        d="M0 34 C60 6 120 6 180 28 S300 58 360 22 V60 H0 Z"
        fill="url(#home-banner-wave)"
        opacity="0.85"
      />
      <path d="M0 46 C80 24 150 30 220 44 S320 54 360 40 V60 H0 Z" fill="#FFFFFF" opacity="0.12" />
    </svg>
  );
}

function RoundArrow() {
  // The chevron runs from (8, 6) to its tip at (12, 10) and back to (8, 14), which centres it in
  // the circle around (10, 10).
  return (
    <svg className="home-banner__arrow" width="20" height="20" viewBox="0 0 20 20" aria-hidden>
      <circle cx="10" cy="10" r="10" fill="#FFFFFF" />
      <path
        d="M8 6l4 4-4 4"
        fill="none"
        stroke="#0088FF"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The gradient card at the top of the home screen, with the way to the tools tab. */
export function HomeBanner({ onExploreTools }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // The wave and the arrow are hidden from assistive technology and the picture has an empty alt
  // text, since they are decoration only.
  return (
    <div
      className="home-banner"
      style={appBoxDecoration(colors, { gradient: GradientUtils.buildGradient() })}
      data-testid="home-banner"
    >
      <BannerWave />
      <div className="home-banner__text">
        <h1 className="home-banner__title headlineSmall">{t.mirelto}</h1>
        <FitText
          className="home-banner__tagline bodyMedium"
          text={t.calculateAgeWithTap}
          maxLines={2}
        />
        <button
          type="button"
          className="home-banner__explore"
          onClick={onExploreTools}
          data-testid="explore-tools"
        >
          <FitText
            className="home-banner__explore-label bodyMedium"
            text={t.exploreTools}
            maxLines={2}
          />
          <RoundArrow />
        </button>
      </div>
      <img className="home-banner__image" src="assets/images/home_page.png" alt="" />
    </div>
  );
}
