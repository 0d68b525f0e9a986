import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { LocalizationsScope, useAppLocalizations } from './l10n/localizations_scope';
import { setStatusBarIcons } from './platform/systemUi';
import { isTestRun } from './testFlags';
import { themeVariables, type AppThemeData } from './theme/app_theme';
import { useAppTheme } from './theme/use_app_theme';
import { ModalHost } from './utils/modal_host';
import { SnackBarHost } from './utils/snack_bar_host';
import { NavigatorHost } from './view/navigator';
import { SplashScreen } from './view/splash';
import { useIsRightToLeft, useResolvedLocale } from './view/use_text_direction';

export const appTitle = 'Mirelto';

/**
 * Test-only controls, kept out of the build's first script. Not React.lazy: Suspense reveals its
 * content on a timer, which tests that stop the page's clock would never let fire.
 */
function TestControls() {
  const [Harness, setHarness] = useState<ComponentType | null>(null);
  useEffect(() => {
    import('./testHarness')
      .then(({ TestHarness }) => setHarness(() => TestHarness))
      .catch((error: unknown) => console.error('Loading the test controls failed', error));
  }, []);
  return Harness && <Harness />;
}

function applyTheme(theme: AppThemeData): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    root.style.setProperty(name, value);
  }
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.dataset.theme = theme.brightness;
}

/** Sets the document's language and direction from the texts on screen, so both turn with them. */
function DocumentLanguage() {
  const languageCode = useAppLocalizations().localeName;
  const rightToLeft = useIsRightToLeft();
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = languageCode;
    root.dir = rightToLeft ? 'rtl' : 'ltr';
  }, [languageCode, rightToLeft]);
  return null;
}

/** The app shell: theme and language from the two holders, and the navigation stack. */
export function MyApp() {
  const theme = useAppTheme();
  const locale = useResolvedLocale();

  useLayoutEffect(() => applyTheme(theme), [theme]);
  useEffect(() => {
    setStatusBarIcons(theme.brightness === 'dark' ? 'light' : 'dark').catch((error: unknown) =>
      console.warn('Status bar style failed', error),
    );
  }, [theme]);

  return (
    <LocalizationsScope locale={locale}>
      <DocumentLanguage />
      <IonApp>
        <NavigatorHost root={SplashScreen} />
        <ModalHost />
        <SnackBarHost />
        {isTestRun && <TestControls />}
      </IonApp>
    </LocalizationsScope>
  );
}
