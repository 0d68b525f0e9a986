import type { ReactNode } from 'react';
import { LanguageHolder, ThemeHolder } from '../controller/settings_holders';
import { LocalizationsScope } from '../l10n/localizations_scope';

/** The holders and the English catalogue, as the root view installs them. */
export function AppScope({ children }: { children: ReactNode }) {
  return (
    <ThemeHolder>
      <LanguageHolder>
        <LocalizationsScope locale="en">{children}</LocalizationsScope>
      </LanguageHolder>
    </ThemeHolder>
  );
}
