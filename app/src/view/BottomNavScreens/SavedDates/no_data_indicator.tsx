import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useAppColors } from '../../../utils/colors';

// Fixed English, as the save failure's text is: the catalogue has no text for it.
export const LOAD_FAILED_MESSAGE = "Saved dates couldn't be loaded, Try Again";

interface Props {
  /** The list could not be read: say so instead of claiming it is empty. */
  failed?: boolean;
}

/** What a tab shows in place of an empty list. */
export function NoDataIndicator({ failed = false }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  return (
    <div className="no-data" data-testid={failed ? 'load-failed' : 'no-data'}>
      <img className="no-data__picture" src="assets/images/calendar_gif.gif" alt="" />
      {failed ? (
        <p className="no-data__prompt titleMedium" role="alert" style={{ color: colors.text }}>
          {LOAD_FAILED_MESSAGE}
        </p>
      ) : (
        <>
          <h2 className="no-data__heading titleLarge" style={{ color: colors.text }}>
            {t.noSavedDates}
          </h2>
          <p className="no-data__prompt titleMedium" style={{ color: colors.secondaryText }}>
            {`${t.noSavedDatesPrompt}\n ${t.noSavedDatesPrompt1}`}
          </p>
        </>
      )}
    </div>
  );
}
