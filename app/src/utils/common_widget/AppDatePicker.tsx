/*
 * Shows a modal dialog with looping day, month and year wheels and hands the chosen day back
 * through a promise. AppDatePicker works out the starting day and opens DatePickerDialog, which
 * keeps the date as its state. A turned wheel replaces that date through the model's functions,
 * which cut the day to fit, and the new date flows back into the wheels. Either button ends the
 * dialog through the handle, with a date or with nothing.
 */
import { useId, useState } from 'react';
import { englishMonthName } from '../../controller/calendar';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useIsDark } from '../../theme/use_app_theme';
import { openDialog, type DialogHandle } from '../modal_host';
import { DateWheel } from './date_wheel';
import {
  firstSelectable,
  monthCount,
  selectableDays,
  toLocalMidnight,
  wheelDateOf,
  withDay,
  withMonth,
  withYear,
  yearCount,
  type WheelDate,
} from './date_wheel_model';
import './AppDatePicker.css';

// This dialog has its own pair of colours, apart from the card colours of the other dialogs.
const darkLook = { background: '#1E1F22', text: '#FFFFFF' };
const lightLook = { background: '#F6FAFF', text: '#1E1F22' };

/**
 * Wheel indexes start at 0 and days at 1, so index 0 reads 01 and index 30 reads 31.
 */
const twoDigits = (index: number) => String(index + 1).padStart(2, '0');
/**
 * Index 0 is 1900 and index 125 is 2025, the same offset the year wheel uses for its selected
 * index and in onSelect.
 */
const yearText = (index: number) => String(firstSelectable.year + index);

interface Props {
  handle: DialogHandle<Date>;
  start: WheelDate;
}

function DatePickerDialog({ handle, start }: Props) {
  const t = useAppLocalizations();
  const look = useIsDark() ? darkLook : lightLook;
  const titleId = useId();
  // One state holds the whole date because the wheels depend on each other: turning 31 January to
  // April stores 30 April, and the day wheel then gets a count of 30. The setters below work from
  // the previous date, so two wheels settling before a render don't undo each other. The start
  // prop counts on the first render only.
  const [date, setDate] = useState(start);
  // The first word of the title, whatever part of speech it is in the language.
  const confirmLabel = t.selectDate.split(' ')[0]!;

  // Day and month go to the wheels less one and come back plus one; both sides must change
  // together, or each turn would shift the date.
  return (
    <section
      className="app-date-picker"
      aria-labelledby={titleId}
      style={{ background: look.background, color: look.text }}
      data-testid="date-picker"
    >
      <h2 id={titleId} className="app-date-picker__title titleLarge">
        {t.selectDate}
      </h2>
      <div className="app-date-picker__wheels">
        <div className="app-date-picker__band" aria-hidden="true" />
        <DateWheel
          label={t.days}
          testId="date-wheel-day"
          className="app-date-picker__day"
          count={selectableDays(date.year, date.month)}
          selected={date.day - 1}
          entry={twoDigits}
          onSelect={(index) => setDate((d) => withDay(d, index + 1))}
        />
        <DateWheel
          label={t.months}
          testId="date-wheel-month"
          className="app-date-picker__month"
          count={monthCount}
          selected={date.month - 1}
          entry={englishMonthName}
          onSelect={(index) => setDate((d) => withMonth(d, index + 1))}
        />
        <DateWheel
          label={t.years}
          testId="date-wheel-year"
          className="app-date-picker__year"
          count={yearCount}
          selected={date.year - firstSelectable.year}
          entry={yearText}
          onSelect={(index) => setDate((d) => withYear(d, firstSelectable.year + index))}
        />
      </div>
      <div className="app-date-picker__buttons">
        <button
          type="button"
          className="app-date-picker__button app-date-picker__confirm titleMedium"
          style={{ color: look.text }}
          onClick={() => handle.close(toLocalMidnight(date))}
          data-testid="date-picker-confirm"
        >
          {confirmLabel}
        </button>
        <button
          type="button"
          className="app-date-picker__button titleMedium"
          style={{ color: look.text }}
          onClick={() => handle.close()}
          data-testid="date-picker-cancel"
        >
          {t.cancel}
        </button>
      </div>
    </section>
  );
}

/**
 * Opens the date dialog on today and settles with the picked day at local midnight, or with
 * undefined when it is cancelled or tapped outside.
 */
export function AppDatePicker(): Promise<Date | undefined> {
  const start = wheelDateOf(new Date());
  return openDialog<Date>((handle) => <DatePickerDialog handle={handle} start={start} />).closed;
}
