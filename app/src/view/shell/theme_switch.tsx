/*
 * Shows two radio-style buttons for the light and dark themes and marks the one in force. Nothing
 * is held here: the mark is derived from useIsDark at each render, and a click asks the theme
 * holder for the chosen side.
 */
import { useThemeProvider } from '../../controller/settings_holders';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useIsDark } from '../../theme/use_app_theme';

/**
 * Filled and stroked with currentColor, so the icon takes the button's strong or flat text colour.
 */
function SunIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden focusable="false">
      <circle cx="12" cy="12" r="4.2" fill="currentColor" />
      <path
        d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.6 1.6M17.1 17.1l1.6 1.6M5.3 18.7l1.6-1.6M17.1 6.9l1.6-1.6"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

function MoonIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d="M20 14.6A8.5 8.5 0 0 1 9.4 4a8.5 8.5 0 1 0 10.6 10.6z" fill="currentColor" />
    </svg>
  );
}

/**
 * Colours by the theme in force, not by the button they paint: track is the background of the
 * whole switch, pill and strong belong to the marked option, flat is the text of the other one.
 */
const look = {
  light: { track: '#F2F5F8', pill: '#FFFFFF', strong: '#191D3A', flat: '#6B7897' },
  dark: { track: '#2D2E32', pill: '#1E1F22', strong: '#FFFFFF', flat: '#8997A6' },
} as const;

/** Light and Dark side by side; the one in force (also under the system mode) is raised. */
export function ThemeSwitch() {
  const t = useAppLocalizations();
  const isDark = useIsDark();
  const theme = useThemeProvider(false);
  const colors = look[isDark ? 'dark' : 'light'];

  // Built inside the component because the labels come from the current texts and change with the
  // language.
  const options = [
    { dark: false, label: t.light, Icon: SunIcon, log: 'I am tapped' },
    { dark: true, label: t.dark, Icon: MoonIcon, log: 'I am tapped dark' },
  ];
  return (
    <div
      className="theme-switch"
      role="radiogroup"
      aria-label={t.theme}
      style={{ background: colors.track }}
    >
      {options.map(({ dark, label, Icon, log }) => {
        // The options hold false and true, so exactly one matches: with isDark true, the dark
        // button is marked and the light one stays transparent.
        const marked = dark === isDark;
        return (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={marked}
            className={`theme-switch__option titleMedium${marked ? ' theme-switch__option--marked' : ''}`}
            data-testid={dark ? 'theme-dark' : 'theme-light'}
            style={{
              background: marked ? colors.pill : 'transparent',
              color: marked ? colors.strong : colors.flat,
            }}
            onClick={() => {
              console.log(log);
              theme.toggleTheme(dark);
            }}
          >
            <Icon />
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
}
