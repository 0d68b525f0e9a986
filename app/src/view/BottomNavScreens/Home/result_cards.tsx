/*
 * Holds the cards and the button row that the result page stacks. They keep no state of their own:
 * the age data, the celebrities, the open or closed totals and the tap handlers come in as props,
 * while texts and colours come from hooks. The cards do not check the age data; they rely on
 * readResultAgeData having accepted it before the page was mounted.
 */
import { getWeekday } from '../../../controller/controllers';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { unitLabel } from '../../../l10n/unit_label';
import { appBoxDecoration } from '../../../utils/appBoxDecoration';
import type { CelebDisplay } from '../../../utils/celebDobs';
import { GradientUtils, useAppColors } from '../../../utils/colors';
import { AgeFiguresPanel } from '../../../utils/common_widget/age_figures_panel';
import { AppButton } from '../../../utils/common_widget/AppButton';
import { CelebTiles } from '../../../utils/common_widget/celeb_tiles';
import { AgeDurationListTile } from '../../../utils/common_widget/value_cells';
import { StartOverButton } from '../MoreTools/tool_buttons';
import type { ResultAgeData } from './home_calculate';
import { TOTAL_KEYS } from '../../../controller/age_totals';

// The cards of the result screen, top to bottom, apart from the countdown and the birthdays.

interface DataProps {
  /**
   * Its dates have already been read once and its figures are known to be integers.
   */
  ageData: ResultAgeData;
}

/** The two dates with their English weekdays. */
export function DateCard({ ageData }: DataProps) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // Each date stands in a bdi element, so that in a right-to-left language its digits and dashes
  // keep their order beside the surrounding text. getWeekday was already tried on both dates when
  // the data was read, so a date it cannot handle leads to the error page and not to a failure
  // here.
  return (
    <section className="result-card result-date-card" style={appBoxDecoration(colors)}>
      <div className="result-date-card__text">
        <div className="titleMedium" style={{ color: colors.secondaryText }}>
          {t.showingAgeFrom}
        </div>
        <div className="titleLarge" data-testid="result-dob-line">
          <bdi>{ageData.dob}</bdi>
          {'  '}
          {getWeekday(ageData.dob)}
        </div>
        <div className="titleMedium" data-testid="result-till-line">
          {t.to}
          {'  '}
          <bdi style={{ color: colors.secondaryText, fontWeight: 400 }}>{ageData.tillDate}</bdi>
          {'  '}
          <b>{getWeekday(ageData.tillDate)}</b>
        </div>
      </div>
      <img className="result-date-card__image" src="assets/images/party_popper.png" alt="" />
    </section>
  );
}

/**
 * Draws a chevron in a 24 by 24 box. Up starts at (6, 15) with its tip at (12, 9); down starts at
 * (6, 9) with its tip at (12, 15), so the arrow keeps its place when it flips.
 */
function ToggleArrow({ up, color }: { up: boolean; color: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden>
      <path
        d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'}
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface AgeCardProps extends DataProps {
  /**
   * Held by the page, which flips it in answer to onToggle. The card itself just draws the current
   * value.
   */
  isExpanded: boolean;
  onToggle: () => void;
}

/** Years, months and days on the gradient, and the six totals below while expanded. */
export function AgeCard({ ageData, isExpanded, onToggle }: AgeCardProps) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // The three main figures stay visible whatever the toggle says, and collapsing removes the
  // totals from the page instead of hiding them. unitLabel is given the figure as well as the
  // unit, so a label can depend on its number. Each entry of TOTAL_KEYS is used twice, as the name
  // of a translation and as a field of the age data, so a new key needs both, and
  // readResultAgeData then requires it in stored results too.
  return (
    <section className="result-card" style={appBoxDecoration(colors)}>
      <div className="result-card__header">
        <h2 className="result-card__title titleLarge">{t.yourAge}</h2>
        <button
          type="button"
          className="result-card__icon-button"
          aria-expanded={isExpanded}
          aria-label={t.totals}
          onClick={onToggle}
          data-testid="totals-toggle"
        >
          <ToggleArrow up={isExpanded} color={colors.text} />
        </button>
      </div>
      <AgeFiguresPanel
        gradient={GradientUtils.buildGradient()}
        testId="age-figures"
        figures={[
          { value: String(ageData.years), label: unitLabel(t, 'years', ageData.years) },
          { value: String(ageData.months), label: unitLabel(t, 'months', ageData.months) },
          { value: String(ageData.days), label: unitLabel(t, 'days', ageData.days) },
        ]}
      />
      {isExpanded && (
        <div className="result-totals" data-testid="result-totals">
          {TOTAL_KEYS.map((key) => (
            <AgeDurationListTile key={key} label={t[key]} value={String(ageData[key])} />
          ))}
        </div>
      )}
    </section>
  );
}

/** The famous people born on the same day of the year. */
export function CelebCard({ people }: { people: readonly CelebDisplay[] }) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // The people arrive already matched and in display form, in the order the page found them; an
  // empty list is passed on to CelebTiles as it is.
  return (
    <section className="result-card" style={appBoxDecoration(colors)}>
      <h2 className="result-card__title titleLarge">{t.celebrityage}</h2>
      <CelebTiles people={people} />
    </section>
  );
}

interface ButtonsProps {
  /**
   * The page answers this by popping itself from the navigator.
   */
  onStartOver: () => void;
  /**
   * Opens the name dialog; nothing is stored until a name is confirmed there.
   */
  onSave: () => void;
}

/**
 * The page leaves this row out for a result that was opened from the saved ones, so neither
 * handler has to deal with that case.
 */
export function ResultButtons({ onStartOver, onSave }: ButtonsProps) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  return (
    <div className="result-buttons">
      <StartOverButton onTap={onStartOver} />
      <AppButton
        onTap={onSave}
        label={t.saveResult}
        background={colors.primaryButtonBackground}
        testId="save-result"
      />
    </div>
  );
}
