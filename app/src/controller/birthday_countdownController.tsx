import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { unitLabel } from '../l10n/unit_label';
import { appBoxDecoration } from '../utils/appBoxDecoration';
import { useAppColors } from '../utils/colors';
import { ScaleDown } from '../utils/common_widget/scale_down';
import { ReusableCountDownColumn } from '../utils/common_widget/value_cells';
import { readCountdownDate, timeUntilNextReturn, type Countdown } from './countdown';
import './birthday_countdown.css';

interface Props {
  /** A date text; its day and month are counted to, the year is not used. */
  date: string;
  title: string;
  subtitle: string;
  /** No frame, no inner spacing, no header: only the four cells. */
  compact?: boolean;
}

// Each cell's figure and the unit label that agrees with it.
const cellUnits = [
  ['days', 'cDays'],
  ['hours', 'cHours'],
  ['minutes', 'cMints'],
  ['seconds', 'cSeconds'],
] as const;

/** A live countdown to the next return of a date, refreshed every second. */
export function BirthdayCountdownCard(props: Props) {
  // Keyed by the date: a different date starts a new countdown instead of keeping the old one.
  return <CountdownCard key={props.date} {...props} />;
}

function useCountdown(dateText: string): Countdown {
  // Read once, when the card is created.
  const [date] = useState(() => readCountdownDate(dateText));
  const [left, setLeft] = useState(() => timeUntilNextReturn(date, new Date()));
  useEffect(() => {
    // Each tick reads the clock again, so late ticks never add up to drift.
    const timer = setInterval(() => setLeft(timeUntilNextReturn(date, new Date())), 1000);
    return () => clearInterval(timer);
  }, [date]);
  return left;
}

function CountdownCard({ date, title, subtitle, compact = false }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const left = useCountdown(date);
  const cells = (
    <div className="countdown-card__cells" data-testid="countdown-cells">
      {cellUnits.map(([part, unit]) => (
        <ReusableCountDownColumn
          key={unit}
          value={String(left[part])}
          label={unitLabel(t, unit, left[part])}
        />
      ))}
    </div>
  );
  if (compact) return cells;
  return (
    <div className="countdown-card" style={appBoxDecoration(colors)} data-testid="countdown-card">
      <ScaleDown className="countdown-card__header" rowClassName="countdown-card__header-row">
        <span className="titleLarge" style={{ color: colors.text }}>
          {title}
        </span>
        <span
          className="countdown-card__subtitle titleMedium"
          style={{ color: colors.secondaryText }}
          data-testid="countdown-subtitle"
        >
          {subtitle}
        </span>
      </ScaleDown>
      {cells}
    </div>
  );
}
