/*
 * Renders the bottom bar from navItems, a fixed list that pairs an icon with a message key. The
 * bar keeps no selection of its own: a click sends the entry's position to onSelect, and the mark
 * moves when the parent passes a new selected index.
 */
import { IonRippleEffect } from '@ionic/react';
import type { ComponentType } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { MessageKey } from '../../l10n/message_keys';
import { useAppColors } from '../../utils/colors';
import { FitText } from '../../utils/common_widget/fit_text';
import { useIsDark } from '../../theme/use_app_theme';
import { AddEventIcon, HomeIcon, SavedDatesIcon, ToolsIcon } from './tab_icons';
import './tab_bar.css';

interface NavItem {
  readonly icon: ComponentType;
  /**
   * A message key rather than a text, so the wording is looked up at each render and follows the
   * language. It also serves as the React key, so two tabs may not share one.
   */
  readonly label: MessageKey;
}

/** The tabs in their order: home, tools, add event, saved dates. */
export const navItems: readonly NavItem[] = [
  { icon: HomeIcon, label: 'home' },
  { icon: ToolsIcon, label: 'moreTools' },
  { icon: AddEventIcon, label: 'addEvent' },
  { icon: SavedDatesIcon, label: 'savedDates' },
];

interface Props {
  /**
   * Position in navItems, from 0; reordering that list changes which tab a stored or passed index
   * means.
   */
  selected: number;
  onSelect: (index: number) => void;
}

/** The shell's bottom bar: one entry per tab, the selected one marked. */
export function TabBar({ selected, onSelect }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const isDark = useIsDark();
  return (
    <nav className={`tab-bar tab-bar--${isDark ? 'dark' : 'light'}`} role="tablist">
      {navItems.map(({ icon: Icon, label }, index) => {
        // Drives both the colours and aria-selected. The icons draw in currentColor, so the colour
        // on their span tints them.
        const isSelected = index === selected;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className="tab-bar__entry ion-activatable"
            data-testid={`tab-${index}`}
            onClick={() => onSelect(index)}
          >
            <span
              className="tab-bar__icon"
              style={{ color: isSelected ? colors.selectedMark : colors.hint }}
            >
              <Icon />
            </span>
            <FitText
              text={t[label]}
              maxLines={2}
              className="tab-bar__label"
              style={{ color: isSelected ? colors.text : colors.hint }}
            />
            <IonRippleEffect />
          </button>
        );
      })}
    </nav>
  );
}
