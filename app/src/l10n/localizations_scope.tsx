// Installs the catalogue of one locale for the tree below it; screens read it with a hook.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppLocalizations, type LocaleInput } from './app_localizations';
import { localeText, normalizeLocale } from './locale_input';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

interface Props {
  /** A supported locale: the root view resolves the wanted one before it gets here. */
  locale: LocaleInput;
  children?: ReactNode;
}

export function LocalizationsScope({ locale, children }: Props) {
  // Keyed by the locale's text so that an equal locale object keeps the same catalogue and
  // readers below are not re-rendered for nothing.
  const key = localeText(normalizeLocale(locale));
  const localizations = useMemo(() => AppLocalizations.delegate.load(key).value, [key]);
  return <LocalizationsContext value={localizations}>{children}</LocalizationsContext>;
}

/** The catalogue installed above the calling component. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (localizations === null) {
    throw new Error(
      'useAppLocalizations: no catalogue is installed here; render the component inside a LocalizationsScope.',
    );
  }
  return localizations;
}
