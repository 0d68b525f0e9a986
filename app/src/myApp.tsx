import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect } from 'react';
import type { LocaleParts } from './l10n/app_localizations';
import { LocalizationsScope } from './l10n/localizations_scope';
import { setStatusBarIcons } from './platform/systemUi';
import { TestHarness } from './testHarness';
import { themeVariables, type AppThemeData } from './theme/app_theme';
import { useAppTheme } from './theme/use_app_theme';
import { ModalHost } from './utils/modal_host';
import { SnackBarHost } from './utils/snack_bar_host';
import { NavigatorHost } from './view/navigator';
import { SplashScreen } from './view/splash';
import { isRightToLeft, useResolvedLocale } from './view/use_text_direction';

export const appTitle = 'Mirelto';

function applyTheme(theme: AppThemeData): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    root.style.setProperty(name, value);
  }
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.dataset.theme = theme.brightness;
}

function applyLocale(locale: LocaleParts): void {
  const root = document.documentElement;
  root.lang = locale.languageCode;
  root.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';
}

interface MyAppProps {
  /** Told once, after the first render has been committed. */
  onFirstCommit?: () => void;
}

/** The app shell: theme and language from the two holders, and the navigation stack. */
export function MyApp({ onFirstCommit }: MyAppProps) {
  const theme = useAppTheme();
  const locale = useResolvedLocale();

  useLayoutEffect(() => applyTheme(theme), [theme]);
  useLayoutEffect(() => applyLocale(locale), [locale]);
  useEffect(() => {
    setStatusBarIcons(theme.brightness === 'dark' ? 'light' : 'dark').catch((error: unknown) =>
      console.warn('Status bar style failed', error),
    );
  }, [theme]);
  useEffect(() => onFirstCommit?.(), [onFirstCommit]);

  return (
    <LocalizationsScope locale={locale}>
      <IonApp>
        <NavigatorHost root={SplashScreen} />
        <ModalHost />
        <SnackBarHost />
        <TestHarness />
      </IonApp>
    </LocalizationsScope>
  );
}
