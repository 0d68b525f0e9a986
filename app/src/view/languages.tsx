/*
 * Shows the interface languages as a grid of cards and switches the app's locale when one is
 * tapped. The cards come from the language table in its order, and the mark is worked out at each
 * render from the locale the provider holds. The screen keeps no selection of its own, so a tap
 * shows only through a change in the provider.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Locale } from '../controller/locale';
import { useLanguageProvider } from '../controller/settings_holders';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { appBoxDecoration } from '../utils/appBoxDecoration';
import { useAppColors } from '../utils/colors';
import { AppCheckBox } from '../utils/common_widget/AppCheckBox';
import { CommonAppBar } from '../utils/common_widget/commonAppBar';
import { LanguageFlag } from './flags';
import { languageTable, type LanguageEntry } from './language_table';
import './languages.css';

interface CardProps {
  entry: LanguageEntry;
  selected: boolean;
  onSelect: () => void;
}

/**
 * The entry's own name is both the visible text and the check box's label, so a language reads the
 * same whichever one is active.
 */
function LanguageCard({ entry, selected, onSelect }: CardProps) {
  const colors = useAppColors();
  return (
    <div
      className="language-card"
      style={{ ...appBoxDecoration(colors), color: colors.text }}
      onClick={onSelect}
      data-testid={`language-card-${entry.code}`}
    >
      <LanguageFlag code={entry.code} size={40} />
      <span className="language-card__label bodyMedium">{entry.label}</span>
      <AppCheckBox
        selected={selected}
        onTap={onSelect}
        height={12}
        width={12}
        label={entry.label}
      />
    </div>
  );
}

/** Picks the interface language; the whole app follows a tap at once. */
export function Languages() {
  const t = useAppLocalizations();
  const provider = useLanguageProvider();

  // The card's own tap and its mark's tap may both arrive; a second call with the same locale
  // is a no-op of the holder.
  const select = (code: string) => {
    // The change is started but not awaited. A rejection ends here as a console warning, and the
    // user gets no message.
    provider
      .changeLocale(new Locale(code))
      .catch((error: unknown) => console.warn('Languages: saving the language failed', error));
  };

  // Locales are compared with equals because a new Locale is built for every card at each render;
  // comparing by identity would leave every card unmarked.
  return (
    <IonPage data-testid="languages-screen">
      <CommonAppBar title={t.languages} showBack />
      <IonContent>
        <div className="languages-grid" role="radiogroup" aria-label={t.languages}>
          {languageTable.map((entry) => (
            <LanguageCard
              key={entry.code}
              entry={entry}
              selected={provider.locale.equals(new Locale(entry.code))}
              onSelect={() => select(entry.code)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
