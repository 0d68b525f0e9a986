import type { ReactNode } from 'react';
import { LanguageHolder, ThemeHolder } from '../controller/settings_holders';
import { LocalizationsScope } from '../l10n/localizations_scope';

/** The holders and a catalogue (English unless told), as the root view installs them. */
export function AppScope({ children, locale = 'en' }: { children: ReactNode; locale?: string }) {
  return (
    <ThemeHolder>
      <LanguageHolder>
        <LocalizationsScope locale={locale}>{children}</LocalizationsScope>
      </LanguageHolder>
    </ThemeHolder>
  );
}
