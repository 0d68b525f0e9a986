/*
 * Draws the table of coming birthdays and the control that picks how many are wanted. The card
 * keeps just the press event as its own state: setting it opens the pop-up at that point, clearing
 * it closes the pop-up. The list and the selected count belong to the parent, so a choice goes up
 * through onCountChosen and the table changes when new props come down. Each row takes its "age
 * year weekday" text apart and puts the unit and the weekday into the interface language.
 */
import { IonPopover } from '@ionic/react';
import { useState, type PointerEvent } from 'react';
import type { MessageKey } from '../../../l10n/message_keys';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { unitLabel } from '../../../l10n/unit_label';
import { appBoxDecoration } from '../../../utils/appBoxDecoration';
import { useAppColors } from '../../../utils/colors';
import { useIsDark } from '../../../theme/use_app_theme';
import { useIsRightToLeft } from '../../use_text_direction';
import './upcoming_birthdays.css';

/** The counts the menu offers. */
export const birthdayCounts = ['5', '10', '15'] as const;
/**
 * Derived from the tuple, so adding a count there widens this type and adds a menu entry in one
 * step. The counts are texts, not numbers, and are compared as such.
 */
export type BirthdayCount = (typeof birthdayCounts)[number];

// The engine writes English weekday names; the table shows them in the interface language.
const WEEKDAY_KEYS: Readonly<Record<string, MessageKey>> = {
  Monday: 'monday',
  Tuesday: 'tuesday',
  Wednesday: 'wednesday',
  Thursday: 'thursday',
  Friday: 'friday',
  Saturday: 'saturday',
  Sunday: 'sunday',
};

/**
 * The event decides whether the menu is open: undefined means closed, and a press event means open
 * at its position.
 */
interface MenuProps {
  event: PointerEvent | undefined;
  selected: BirthdayCount;
  onClose: () => void;
  onChoose: (count: BirthdayCount) => void;
}

/** The pop-up at the press point: an unselectable heading, then the three counts. */
function CountMenu({ event, selected, onClose, onChoose }: MenuProps) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // Text colour of the entries that are not selected; the selected one is blue in both themes.
  const plain = useIsDark() ? '#FFFFFF' : '#000000';
  // Ionic 9 aligns to an event point by the physical left; right to left, the menu's right edge
  // belongs at the point.
  const alignment = useIsRightToLeft() ? 'end' : 'start';
  // The popover stays in the tree and is driven by isOpen. It can also close by itself, for
  // example on a tap outside, so onDidDismiss must clear the parent's event; otherwise isOpen
  // would stay true after the menu has gone.
  return (
    <IonPopover
      isOpen={event !== undefined}
      event={event?.nativeEvent}
      reference="event"
      side="bottom"
      alignment={alignment}
      showBackdrop={false}
      className="count-menu"
      style={{ '--count-menu-background': colors.cardBackground }}
      onDidDismiss={onClose}
    >
      <div role="menu" aria-label={t.selectTime} data-testid="count-menu">
        <div
          className="count-menu__heading"
          role="presentation"
          style={{ color: colors.secondaryText }}
        >
          {t.selectTime}
        </div>
        {birthdayCounts.map((count) => {
          // Marks the entry in three ways at once: aria-checked for screen readers, the text
          // colour, and the background behind the number.
          const marked = count === selected;
          return (
            <button
              key={count}
              type="button"
              role="menuitemradio"
              aria-checked={marked}
              className="count-menu__entry bodyMedium"
              style={{ color: marked ? '#0897FF' : plain }}
              onClick={() => onChoose(count)}
              data-testid={`count-menu-${count}`}
            >
              <span
                className="count-menu__value"
                style={{ background: marked ? 'var(--app-page-background)' : 'transparent' }}
              >
                {count}
              </span>
              {unitLabel(t, 'years', count)}
            </button>
          );
        })}
      </div>
    </IonPopover>
  );
}

/**
 * One table row from a text such as "35 2025 Friday": age 35 with its unit in the first cell, 2025
 * and the translated weekday in the second.
 */
function BirthdayRow({ text }: { text: string }) {
  const t = useAppLocalizations();
  // The split relies on single blanks; a double blank would shift the year and the weekday by one
  // piece. A text without a third word gets an empty weekday instead of undefined.
  const [age, year, weekday = ''] = text.split(' ');
  // A weekday that is not one of the seven English names finds no key, and the row then shows the
  // word as it came.
  const key = WEEKDAY_KEYS[weekday];
  return (
    <tr data-testid="upcoming-row">
      <td className="upcoming-table__age">
        <span className="titleLarge">{age}</span>
        {'  '}
        <span className="titleMedium" style={{ fontWeight: 400 }}>
          {unitLabel(t, 'years', age)}
        </span>
      </td>
      <td className="upcoming-table__date titleMedium">
        {year}
        {'  '}
        {key ? t[key] : weekday}
      </td>
    </tr>
  );
}

/**
 * The texts in upcomingList also serve as React keys of the rows, so they have to differ from each
 * other. The age and year in each text normally see to that.
 */
interface Props {
  upcomingList: readonly string[];
  selectedCount: BirthdayCount;
  onCountChosen: (count: BirthdayCount) => void;
}

/** The next birthdays with the age reached on each, and the control that picks how many. */
export function UpcomingBirthdaysCard({ upcomingList, selectedCount, onCountChosen }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // Holds the whole press event, not a flag, because the popover needs its position as well as the
  // fact that it happened.
  const [pressed, setPressed] = useState<PointerEvent | undefined>(undefined);

  return (
    <section className="result-card" style={appBoxDecoration(colors)}>
      <div className="result-card__header">
        <h2 className="result-card__title titleLarge">{t.upcomingBirthdays}</h2>
        <button
          type="button"
          className="upcoming-count bodyMedium"
          style={{ color: colors.secondaryText }}
          // The menu opens as the finger goes down, at that point.
          onPointerDown={(event) => setPressed(event)}
          aria-haspopup="menu"
          data-testid="count-control"
        >
          <span className="upcoming-count__label">
            {selectedCount} {unitLabel(t, 'years', selectedCount)}
          </span>
          <span
            className="upcoming-count__icon"
            style={{ backgroundColor: colors.secondaryText }}
            aria-hidden
          />
        </button>
      </div>
      <table className="upcoming-table" style={{ borderColor: colors.outline }}>
        <tbody>
          {upcomingList.map((text) => (
            <BirthdayRow key={text} text={text} />
          ))}
        </tbody>
      </table>
      <CountMenu
        event={pressed}
        selected={selectedCount}
        onClose={() => setPressed(undefined)}
        onChoose={(count) => {
          // Closes the menu before the parent hears of the choice. The later dismiss callback sets
          // undefined once more, which changes nothing.
          setPressed(undefined);
          onCountChosen(count);
        }}
      />
    </section>
  );
}
