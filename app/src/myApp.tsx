import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useLayoutEffect } from 'react';
import { Locale, resolveLocale } from './controller/locale';
import { useLanguageProvider } from './controller/settings_holders';
import { setStatusBarIcons } from './platform/systemUi';
import { themeVariables, type AppThemeData } from './theme/app_theme';
import { useAppTheme } from './theme/use_app_theme';
import { ModalHost } from './utils/modal_host';
import { SnackBarHost } from './utils/snack_bar_host';
import { FirstScreen } from './view/firstScreen';

export const appTitle = 'Mirelto';

/** The interface languages, in the order the app declares them. */
export const supportedLocales: readonly Locale[] = [
  'ar',
  'en',
  'es',
  'fr',
  'id',
  'it',
  'ko',
  'ru',
  'tl',
].map((code) => new Locale(code));

const rightToLeft = new Set(['ar']);

function applyTheme(theme: AppThemeData): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    root.style.setProperty(name, value);
  }
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.dataset.theme = theme.brightness;
}

function applyLocale(locale: Locale): void {
  const root = document.documentElement;
  root.lang = locale.languageCode;
  root.dir = rightToLeft.has(locale.languageCode) ? 'rtl' : 'ltr';
}

interface MyAppProps {
  /** Told once, after the first render has been committed. */
  onFirstCommit?: () => void;
}

/** The app shell: theme and language from the two holders, and the navigation stack. */
export function MyApp({ onFirstCommit }: MyAppProps) {
  const theme = useAppTheme();
  const wantedLocale = useLanguageProvider().locale;
  const locale = resolveLocale(wantedLocale, supportedLocales);

  useLayoutEffect(() => applyTheme(theme), [theme]);
  useLayoutEffect(() => applyLocale(locale), [locale]);
  useEffect(() => {
    setStatusBarIcons(theme.brightness === 'dark' ? 'light' : 'dark').catch((error: unknown) =>
      console.warn('Status bar style failed', error),
    );
  }, [theme]);
  useEffect(() => onFirstCommit?.(), [onFirstCommit]);

  return (
    <IonApp>
      <IonNav root={FirstScreen} />
      <ModalHost />
      <SnackBarHost />
    </IonApp>
  );
}
