// Installs the catalogue of one locale for the tree below it; screens read it with a hook.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppLocalizations, type LocaleInput } from './app_localizations';
import { localeText, normalizeLocale } from './locale_input';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

interface Props {
  /** A supported locale: the root view resolves the wanted one before it gets here. */
  locale: LocaleInput;
  children?: ReactNode;
}

interface Shown {
  readonly key: string;
  readonly texts: AppLocalizations;
}

/**
 * A language whose texts are in switches within the same render. One that must be fetched first
 * leaves the current texts on screen until all of the new ones are in, so the switch is never
 * partial; before any texts are in, nothing below is drawn.
 */
export function LocalizationsScope({ locale, children }: Props) {
  // Keyed by the locale's text so that an equal locale object keeps the same catalogue and
  // readers below are not re-rendered for nothing.
  const key = localeText(normalizeLocale(locale));
  const load = useMemo(() => AppLocalizations.delegate.load(key), [key]);
  const [shown, setShown] = useState<Shown | null>(null);

  let current = shown;
  if (load.value && shown?.key !== key) {
    current = { key, texts: load.value };
    setShown(current);
  }

  useEffect(() => {
    if (load.value) return;
    let wanted = true;
    load.then(
      (texts) => {
        if (wanted) setShown({ key, texts });
      },
      (error: unknown) => console.error(`Loading the "${key}" texts failed`, error),
    );
    return () => {
      wanted = false;
    };
  }, [key, load]);

  if (!current) return null;
  return <LocalizationsContext value={current.texts}>{children}</LocalizationsContext>;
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
