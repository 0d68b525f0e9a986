/*
 * Draws the page that stands in for a result whose age data was refused. It takes no props and
 * shows none of the data, so nothing in a damaged record can make it fail. The way out is to pop
 * the page, by the button or by the bar's back control.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { errorRed } from '../../../utils/colors';
import { CommonAppBar } from '../../../utils/common_widget/commonAppBar';
import { useNavigator } from '../../navigator';
import { StartOverButton } from '../MoreTools/tool_buttons';

/** Shown instead of a result whose age data cannot be read: a mark and the way back. */
export function ResultError() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // The mark is drawn inline and named "!" for assistive technology; a failed pop is logged and
  // leaves the page open.
  return (
    <IonPage data-testid="home-result-error">
      <CommonAppBar title={t.mirelto} showBack />
      <IonContent>
        <div className="home-result home-result--error">
          <svg width="72" height="72" viewBox="0 0 72 72" role="img" aria-label="!">
            <rect width="72" height="72" rx="18" fill={errorRed} />
            <path d="M36 18v24" stroke="#fff" strokeWidth="7" strokeLinecap="round" />
            <circle cx="36" cy="53" r="4.5" fill="#fff" />
          </svg>
          <StartOverButton
            onTap={() =>
              void navigator.pop().catch((error: unknown) => console.warn('Start over', error))
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
