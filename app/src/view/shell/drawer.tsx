import { IonMenu } from '@ionic/react';
import type { CSSProperties, Ref } from 'react';
import { useLanguageProvider } from '../../controller/settings_holders';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useIsDark } from '../../theme/use_app_theme';
import { appBoxDecoration } from '../../utils/appBoxDecoration';
import { GradientUtils, useAppColors } from '../../utils/colors';
import { LanguageFlag } from '../flags';
import { languageEntry } from '../language_table';
import { useIsRightToLeft } from '../use_text_direction';
import { DrawerEntry, drawerItems } from './drawer_items';
import { ThemeSwitch } from './theme_switch';
import './drawer.css';

const unknownLanguage = 'Unknown';
const activeBlue = '#0897FF';

function HeaderWave() {
  return (
    <svg
      className="shell-drawer__wave"
      width="150"
      height="70"
      viewBox="0 0 150 70"
      aria-hidden
      focusable="false"
    >
      <path d="M0 70C30 52 52 60 80 44S122 8 150 0V70Z" fill="#FFFFFF" opacity="0.14" />
      <path d="M40 70C66 58 92 64 112 48S136 26 150 22V70Z" fill="#FFFFFF" opacity="0.12" />
    </svg>
  );
}

function DrawerHeader() {
  const t = useAppLocalizations();
  const colors = useAppColors();
  return (
    <div
      className="shell-drawer__header"
      style={appBoxDecoration(colors, { gradient: GradientUtils.buildGradient() })}
    >
      <HeaderWave />
      <div className="shell-drawer__header-text">
        <div className="headlineSmall">{t.mirelto}</div>
        <div className="shell-drawer__tagline bodyMedium">{t.neverForgetAge}</div>
      </div>
      <img className="shell-drawer__header-picture" src="assets/images/calendar.png" alt="" />
    </div>
  );
}

/** The current language's flag, its name in the interface language and "active". */
function CurrentLanguage() {
  const t = useAppLocalizations();
  const code = useLanguageProvider().locale.languageCode;
  const entry = languageEntry(code);
  return (
    <span className="shell-drawer__language bodyMedium" data-testid="drawer-language">
      <LanguageFlag code={code} size={16} />
      <span className="shell-drawer__language-name">
        {entry ? t[entry.nameKey] : unknownLanguage}
        {' - '}
        <span style={{ color: activeBlue }}>{t.active}</span>
      </span>
    </span>
  );
}

interface Props {
  menuRef: Ref<HTMLIonMenuElement>;
  contentId: string;
  /** Off while a screen covers the shell, so a swipe there does not open the drawer beneath. */
  swipeGesture: boolean;
  /** Told true when the drawer starts to open, false once it has closed again. */
  onShownChange: (shown: boolean) => void;
  onEntry: (position: number) => void;
}

/** The home tab's side drawer: header, entries, and the theme switch. */
export function ShellDrawer({ menuRef, contentId, swipeGesture, onShownChange, onEntry }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const iconBackground = useIsDark() ? '#2D2E32' : '#EEF6FF';
  // Ionic reads the direction only when the menu is connected or its side changes, so it would
  // keep the side of the first frame. The host is pinned to left-to-right and the side given
  // physically instead; a change of language then moves the drawer at once.
  const rightToLeft = useIsRightToLeft();
  return (
    <IonMenu
      ref={menuRef}
      contentId={contentId}
      side={rightToLeft ? 'end' : 'start'}
      dir="ltr"
      type="overlay"
      swipeGesture={swipeGesture}
      onIonWillOpen={() => onShownChange(true)}
      onIonDidClose={() => onShownChange(false)}
      className="shell-drawer"
      data-testid="drawer"
      style={{ '--background': colors.cardBackground } as CSSProperties}
    >
      <div
        className="shell-drawer__inner"
        dir={rightToLeft ? 'rtl' : 'ltr'}
        style={{ color: colors.text }}
      >
        <DrawerHeader />
        <ul className="shell-drawer__entries">
          {drawerItems.map((item, position) => (
            <li key={item.title}>
              <button
                type="button"
                className="shell-drawer__entry ion-activatable"
                data-testid={`drawer-entry-${item.title}`}
                onClick={() => onEntry(position)}
              >
                <span className="shell-drawer__entry-icon" style={{ background: iconBackground }}>
                  <img src={item.icon} alt="" width="20" height="20" />
                </span>
                <span className="shell-drawer__entry-title titleMedium">{t[item.title]}</span>
                {position === DrawerEntry.languages && <CurrentLanguage />}
              </button>
            </li>
          ))}
        </ul>
        <div
          className="shell-drawer__theme-label titleMedium"
          style={{ color: colors.secondaryText }}
        >
          {t.theme}
        </div>
        <ThemeSwitch />
      </div>
    </IonMenu>
  );
}
