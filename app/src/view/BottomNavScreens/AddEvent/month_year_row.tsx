/*
 * Offers the shown month and year as two native drop-down lists. It keeps no state: each list
 * displays the value from its props and hands a choice to the parent, whose next render brings the
 * new value back.
 */
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { MONTH_KEYS } from '../../../l10n/message_keys';
import { useAppColors } from '../../../utils/colors';

interface Props {
  /**
   * 1 to 12. It is also used as an index after subtracting one, so a value outside the range finds
   * no month name.
   */
  month: number;
  year: number;
  /**
   * Has to include `year`, or the year list has no option that matches its value.
   */
  years: readonly number[];
  onMonth: (month: number) => void;
  onYear: (year: number) => void;
}

/**
 * Purely decorative, so it is hidden from assistive technology; the list beside it carries the
 * label.
 */
function Chevron({ color }: { color: string }) {
  return (
    <svg className="month-year-row__chevron" width="18" height="18" viewBox="0 0 24 24" aria-hidden>
      <path d="M6 9l6 6 6-6" fill="none" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The shown month and year, each picked from a drop-down list; the picked day stays. */
export function MonthYearRow({ month, year, years, onMonth, onYear }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const style = {
    background: colors.cardBackground,
    borderColor: colors.outline,
    color: colors.text,
  };
  // Month options are numbered from 1 while the keys count from 0: March is value 3 and
  // `MONTH_KEYS[2]`. A DOM select reports its value as a string, so both handlers convert it to a
  // number before passing it on.
  return (
    <div className="month-year-row">
      <label className="month-year-row__box month-year-row__month" style={style}>
        <select
          className="month-year-row__select titleMedium"
          value={month}
          aria-label={t[MONTH_KEYS[month - 1]!]}
          data-testid="month-select"
          onChange={(event) => onMonth(Number(event.target.value))}
        >
          {MONTH_KEYS.map((key, index) => (
            <option key={key} value={index + 1}>
              {t[key]}
            </option>
          ))}
        </select>
        <Chevron color={colors.text} />
      </label>
      <label className="month-year-row__box month-year-row__year" style={style}>
        <select
          className="month-year-row__select titleMedium"
          value={year}
          aria-label={String(year)}
          data-testid="year-select"
          onChange={(event) => onYear(Number(event.target.value))}
        >
          {years.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <Chevron color={colors.text} />
      </label>
    </div>
  );
}
