/*
 * Renders the month grid and turns a tap into a date for the parent. The cells come from
 * `monthCells` for the given year and month; the picked day is a prop, so a tap changes the
 * highlight only once the parent passes the new date back. Days of the neighbouring months fill
 * the edge weeks but are disabled.
 */
import { useMemo } from 'react';
import { localDate } from '../../../controller/calendar';
import { formatDate } from '../../../controller/controllers';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { WEEKDAY_INITIAL_KEYS } from '../../../l10n/message_keys';
import { useIsDark } from '../../../theme/use_app_theme';
import { appBoxDecoration } from '../../../utils/appBoxDecoration';
import { useAppColors } from '../../../utils/colors';
import { isSameDay, monthCells, type CalendarCell } from './month_calendar';

const PICKED = '#0897FF';
/**
 * Number colour for days outside the shown month, by theme.
 */
const GREYED = { dark: '#2D2E32', light: '#E1E4E7' } as const;

interface Props {
  year: number;
  /** 1 to 12. */
  month: number;
  /**
   * May lie outside the shown month, as the month can change without a new pick.
   */
  selectedDate: Date;
  onPick: (date: Date) => void;
}

/** The shown month as a grid of whole weeks; a tap on one of its days picks that day. */
export function CalendarCard({ year, month, selectedDate, onPick }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const isDark = useIsDark();
  // The cells depend on year and month alone, so picking a day redraws the highlight without
  // building the grid again.
  const cells = useMemo(() => monthCells(year, month), [year, month]);

  const pick = (cell: CalendarCell) => {
    onPick(localDate(cell.year, cell.month, cell.day));
    console.log(`Selected: ${formatDate(cell.day, cell.month, cell.year)}`);
  };
  const textColor = (cell: CalendarCell, picked: boolean) => {
    // Picked comes before greyed, so the number stays readable on the blue background even in a
    // neighbouring month's cell.
    if (picked) return isDark ? '#000000' : '#FFFFFF';
    return cell.inShownMonth ? colors.text : GREYED[isDark ? 'dark' : 'light'];
  };

  return (
    <div className="calendar-card" style={appBoxDecoration(colors)} data-testid="calendar">
      <div className="calendar-card__row calendar-card__weekdays" aria-hidden>
        {WEEKDAY_INITIAL_KEYS.map((key) => (
          <span
            key={key}
            className="calendar-card__weekday titleMedium"
            style={{ color: colors.secondaryText }}
          >
            {t[key]}
          </span>
        ))}
      </div>
      <div className="calendar-card__row calendar-card__grid" data-testid="calendar-grid">
        {cells.map((cell) => {
          // Day, month and year are all compared, so a pick can also light up in an edge week:
          // with 31 January 2024 picked, February 2024 shows it as its fourth cell.
          const picked = isSameDay(cell, selectedDate);
          // Only days of the shown month get a test id. February 2024 ends its grid with 1 and 2
          // March, so `day-1` would otherwise occur twice.
          return (
            <button
              key={`${cell.year}-${cell.month}-${cell.day}`}
              type="button"
              className="calendar-card__day titleMedium"
              disabled={!cell.inShownMonth}
              aria-pressed={picked}
              data-testid={cell.inShownMonth ? `day-${cell.day}` : undefined}
              onClick={() => pick(cell)}
            >
              <span
                className="calendar-card__number"
                style={{ background: picked ? PICKED : undefined, color: textColor(cell, picked) }}
              >
                {cell.day}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
