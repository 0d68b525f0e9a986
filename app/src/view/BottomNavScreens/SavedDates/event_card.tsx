/*
 * Draws one saved event as a card that is either a single row or an opened view with the figures
 * for the time left and a countdown. Whether it is open is decided by the parent through
 * `expanded`; taps are only reported back through the callbacks. On each render `eventDay` reads
 * the stored date, and its outcome settles both the text of the row and whether the card can open.
 * The opened view then works from the day text built there, using it for the figures, the
 * countdown and the shared message.
 */
import { BirthdayCountdownCard } from '../../../controller/birthday_countdownController';
import { localDate } from '../../../controller/calendar';
import { formatDate, getTimeLeft, localWeekday } from '../../../controller/controllers';
import { readDateTimeDay } from '../../../controller/date_time_text';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { nameAndEvent, weekdayAndDate } from '../../../l10n/phrase_join';
import { unitLabel } from '../../../l10n/unit_label';
import { shareText } from '../../../platform/share';
import type { StoreRecord } from '../../../storage/local_store';
import { appBoxDecoration } from '../../../utils/appBoxDecoration';
import { useAppColors } from '../../../utils/colors';
import { ShareGlyph } from '../Home/share_glyph';
import { AnimatedHeight } from './animated_height';
import { Arrow, Avatar, DateLine, leftToRight, TrailingBox, textOf } from './card_parts';

interface Props {
  record: StoreRecord;
  position: number;
  expanded: boolean;
  onExpand: () => void;
  onCollapse: () => void;
  onDelete: () => void;
}

/**
 * Two texts made from one reading of the stored value. `date` stays plain because it is handed on
 * to `getTimeLeft`, the countdown and the share text; `line` is for display only, since its
 * wording changes with the language.
 */
interface EventDay {
  /** "DD-MM-YYYY". */
  readonly date: string;
  /** "Monday: 05-03-2024", in the interface language. */
  readonly line: string;
}

/** The stored day of an event; null when its "date" is no date-time text. */
function eventDay(t: AppLocalizations, stored: unknown): EventDay | null {
  const day = readDateTimeDay(stored);
  if (day === null) return null;
  // Mind the argument order: `formatDate` takes the day first and `localDate` the year first. All
  // are plain numbers, so a swap would still compile and show a wrong date or weekday.
  const date = formatDate(day.day, day.month, day.year);
  const weekday = localWeekday(localDate(day.year, day.month, day.day), t);
  return { date, line: weekdayAndDate(t, weekday, leftToRight(date)) };
}

/** A saved event: a line with its day, opening into the time left and a live countdown. */
export function EventCard(props: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const { record, position, expanded, onExpand } = props;
  const name = textOf(record.get('name'));
  const event = textOf(record.get('event'));
  // Null keeps the card a row for good: the expand button is left out and the stored text stands
  // in for the weekday line.
  const day = eventDay(t, record.get('date'));

  // The opened view needs both `expanded` and a readable day, so a record with an unreadable date
  // stays a row even when the parent marks its position as expanded. `AnimatedHeight` wraps both
  // branches and so stays mounted while its content is swapped.
  return (
    <div
      className="saved-card saved-card--event"
      style={appBoxDecoration(colors)}
      data-testid="event-card"
    >
      <AnimatedHeight>
        {expanded && day ? (
          <ExpandedEvent {...props} name={name} event={event} date={day.date} />
        ) : (
          <div className="saved-card__row">
            <Avatar name={name} position={position} />
            <div className="saved-card__text">
              <span className="saved-card__title titleMedium" style={{ color: colors.text }}>
                {nameAndEvent(t, name, event)}
              </span>
              <DateLine text={day?.line ?? textOf(record.get('date'))} />
            </div>
            {day && (
              <button
                type="button"
                className="saved-card__button"
                onClick={onExpand}
                aria-expanded={false}
                // The catalogue has no text for this, so the name stays English.
                aria-label="Show details"
                data-testid="expand-event"
              >
                <TrailingBox>
                  <Arrow direction="down" color={colors.text} />
                </TrailingBox>
              </button>
            )}
          </div>
        )}
      </AnimatedHeight>
    </div>
  );
}

/**
 * Texts `EventCard` has already taken from the record. `date` is a plain string here because the
 * opened view is rendered only when the day could be read.
 */
interface ExpandedProps extends Props {
  name: string;
  event: string;
  date: string;
}

/**
 * Nothing is stored here: closing and deleting go to the parent, which asks for confirmation
 * before a record is removed.
 */
function ExpandedEvent({ name, event, date, onCollapse, onDelete }: ExpandedProps) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // Worked out afresh on each render; this component sets no timer to renew it.
  const left = getTimeLeft(date, t);
  // Shares three lines, for example "Anna", "Birthday" and "05-03-2024". The click handler does
  // not wait for the promise, so the catch keeps a failed share from becoming an unhandled
  // rejection.
  const share = () => {
    shareText(`${name}\n${event}\n${date}`).catch((error: unknown) =>
      console.warn('Sharing the event', error),
    );
  };

  return (
    <div className="saved-event" data-testid="expanded-event">
      <div className="saved-event__header">
        <img src="assets/icons/event_calendar.svg" width="20" height="20" alt="" />
        <span className="saved-card__title titleMedium" style={{ color: colors.text }}>
          {name}
        </span>
      </div>
      <div className="saved-event__figures" style={{ color: colors.text }} data-testid="time-left">
        <Figure value={left.months} label={unitLabel(t, 'months', left.months)} />
        <Figure value={left.days} label={unitLabel(t, 'days', left.days)} />
        <span className="saved-event__weekday titleMedium">{left.weekday}</span>
      </div>
      <BirthdayCountdownCard date={date} title="" subtitle="" compact />
      <div className="saved-event__actions">
        <button
          type="button"
          className="saved-event__icon"
          onClick={share}
          aria-label="Share"
          data-testid="share-event"
        >
          <ShareGlyph color={colors.text} />
        </button>
        <button
          type="button"
          className="saved-event__icon"
          onClick={onDelete}
          aria-label={t.delete}
          data-testid="delete-event"
        >
          <img src="assets/icons/delete.svg" width="24" height="24" alt="" />
        </button>
        <button
          type="button"
          className="saved-event__hide titleMedium"
          style={{ color: colors.text }}
          onClick={onCollapse}
          aria-expanded
          data-testid="hide-details"
        >
          {t.hideDetails}
          <Arrow direction="up" color={colors.text} />
        </button>
      </div>
    </div>
  );
}

/**
 * The caller picks `label` to suit `value`, so both must come from the same number. The explicit
 * space matters: JSX drops the line break between the spans, and without it the text would read
 * "3months".
 */
function Figure({ value, label }: { value: number; label: string }) {
  return (
    <span className="saved-event__figure">
      <span className="saved-event__value headlineSmall">{value}</span>{' '}
      <span className="saved-event__unit titleMedium">{label}</span>
    </span>
  );
}
