/*
 * Draws one saved result as a card that can be tapped open or dragged aside. The drag state lives
 * in `useSwipeToStart`; the card turns its offset into a movement and asks it whether a click was
 * really the end of a drag. Opening and deleting are left to the parent's callbacks.
 */
import { localDate } from '../../../controller/calendar';
import { formatDate, localWeekday } from '../../../controller/controllers';
import { readDateParts } from '../../../controller/date_text';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { weekdayAndDate } from '../../../l10n/phrase_join';
import type { StoreRecord } from '../../../storage/local_store';
import { useAppColors } from '../../../utils/colors';
import { appBoxDecoration } from '../../../utils/appBoxDecoration';
import { useIsRightToLeft } from '../../use_text_direction';
import { Arrow, Avatar, DateLine, leftToRight, TrailingBox, textOf } from './card_parts';
import { ageDataEntry } from './saved_result';
import { useSwipeToStart } from './swipe_to_start';

interface Props {
  record: StoreRecord;
  position: number;
  onOpen: () => void;
  onSwiped: () => void;
}

/** "Monday: 05-03-1990" for the stored date of birth; its text as stored when it is no date. */
function birthLine(t: Parameters<typeof weekdayAndDate>[0], dob: string): string {
  // The try spans reading, weekday and formatting, so a throw from any of them gives the stored
  // text instead of breaking the render of the whole list.
  try {
    const { day, month, year } = readDateParts(dob);
    const weekday = localWeekday(localDate(year, month, day), t);
    return weekdayAndDate(t, weekday, leftToRight(formatDate(day, month, year)));
  } catch {
    return leftToRight(dob);
  }
}

/** A saved result: a tap reopens it, a swipe towards the start side asks to delete it. */
export function ResultCard({ record, position, onOpen, onSwiped }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const rightToLeft = useIsRightToLeft();
  // `onSwiped` runs on release once the drag covers 35% of the card's width, so a card 300 px wide
  // needs 105 px.
  const swipe = useSwipeToStart(rightToLeft, onSwiped);
  const name = textOf(record.get('name'));
  // The offset is never negative and counts towards the start side, while `translateX` counts to
  // the right. An offset of 40 becomes -40 px in left-to-right text and 40 px in right-to-left.
  const shift = rightToLeft ? swipe.offset : -swipe.offset;

  return (
    <div className="saved-swipe" data-testid="result-card">
      <div className="saved-swipe__behind" aria-hidden={swipe.offset === 0}>
        <span className="saved-swipe__label titleMedium">{t.deletingDate}</span>
      </div>
      <div
        className="saved-card saved-card--result"
        role="button"
        tabIndex={0}
        style={{
          ...appBoxDecoration(colors),
          transform: `translateX(${shift}px)`,
          transition: swipe.offset === 0 ? 'transform 200ms ease-out' : 'none',
        }}
        {...swipe.handlers}
        onClick={() => {
          // A browser may still send a click after a drag is released; without this check a swipe
          // would also open the result.
          if (!swipe.wasDrag()) onOpen();
        }}
        onKeyDown={(event) => {
          // Does not ask `wasDrag`: that flag stays set until the next pointer press, so after a
          // swipe it would block the keyboard.
          if (event.key === 'Enter') onOpen();
        }}
      >
        <Avatar name={name} position={position} />
        <div className="saved-card__text">
          <span className="saved-card__title titleMedium" style={{ color: colors.text }}>
            {name}
          </span>
          <DateLine text={birthLine(t, textOf(ageDataEntry(record, 'dob')))} />
        </div>
        <TrailingBox>
          <Arrow direction="end" color={colors.text} />
        </TrailingBox>
      </div>
    </div>
  );
}
