/*
 * Draws the outcome of an age calculation, or an error page when the age data handed in cannot be
 * read. HomeResult checks the data first and mounts ResultPage only with a readable result, so the
 * page can use its dates and figures directly. ResultPage owns the state of the cards below it:
 * the chosen birthday count with its list, the celebrities, and whether the totals are open.
 * Sharing builds a text from that state, while saving goes through a dialog whose handle the page
 * keeps, so that it can close the dialog when it unmounts.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { BirthdayCountdownCard } from '../../../controller/birthday_countdownController';
import { getUpcomingBirthdays } from '../../../controller/controllers';
import { readDatePattern } from '../../../controller/date_text';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { shareText } from '../../../platform/share';
import { getCelebsByDate, toCelebDisplay, type CelebDisplay } from '../../../utils/celebDobs';
import { useAppColors } from '../../../utils/colors';
import { CommonAppBar } from '../../../utils/common_widget/commonAppBar';
import { useTextController } from '../../../utils/common_widget/text_controller';
import { openDialog, type DialogHandle } from '../../../utils/modal_host';
import { useIsShown } from '../../../utils/use_is_shown';
import { useNavigator } from '../../navigator';
import type { ResultAgeData } from './home_calculate';
import { AgeCard, CelebCard, DateCard, ResultButtons } from './result_cards';
import { readResultAgeData, type AgeDataInput } from './result_data';
import { ResultError } from './result_error';
import { saveResult } from './result_save';
import { SaveResultDialog } from './result_save_dialog';
import { buildShareText, formatUpcomingLine } from './result_share';
import { ShareGlyph } from './share_glyph';
import { UpcomingBirthdaysCard, type BirthdayCount } from './upcoming_birthdays';
import './homeResult.css';

interface Props {
  /**
   * May be raw data from storage; nothing is drawn from it until readResultAgeData has accepted
   * it.
   */
  ageData: AgeDataInput;
  /** A saved result: no Start over and no Save Result. */
  isSaved: boolean;
}

/** The outcome of the main age calculation, fresh or saved earlier. */
export function HomeResult({ ageData, isSaved }: Props) {
  // Keyed on the identity of the input. A Map is copied on each read, so without the memo every
  // render would hand the page a new object.
  const data = useMemo(() => readResultAgeData(ageData), [ageData]);
  // Leaving here keeps ResultPage unmounted, so its state initialisers, which compute from the
  // date of birth, do not run on unreadable data.
  if (data === null) return <ResultError />;
  return <ResultPage ageData={data} isSaved={isSaved} />;
}

/**
 * Finds the celebrities for a date text and turns each match into the form that both the card and
 * the share text take.
 */
function celebsOf(dob: string): CelebDisplay[] {
  return getCelebsByDate(readDatePattern(dob, false)).map(toCelebDisplay);
}

/**
 * The state below is seeded from ageData at mount and does not follow a later change of that prop;
 * a different result needs a fresh mount.
 */
function ResultPage({ ageData, isSaved }: { ageData: ResultAgeData; isSaved: boolean }) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const navigator = useNavigator();
  // Belongs to the page, not to the dialog, so each opening of the save dialog works on the same
  // controller.
  const nameController = useTextController();
  // Must agree with the 5 passed in the initialiser below, or the selector would name a different
  // count than the list shows.
  const [selectedCount, setSelectedCount] = useState<BirthdayCount>('5');
  // Passed as a function, so the list is worked out at mount and not again on each render.
  const [upcomingList, setUpcomingList] = useState(() =>
    getUpcomingBirthdays(ageData.dob, ageData.years, 5),
  );
  // No setter is kept: the date of birth of a shown result does not change, so one lookup serves
  // both the card and sharing.
  const [celebList] = useState(() => celebsOf(ageData.dob));
  const [isExpanded, setIsExpanded] = useState(true);
  // Fixed at the first share: later shares reuse it.
  const formattedList = useRef<string[] | null>(null);
  // Handed to saveResult, which asks it after the insert has settled: if the page is no longer
  // shown, no message appears and no dialog is closed.
  const isShown = useIsShown();
  // A ref rather than state, because setting it needs no redraw and the unmount cleanup has to
  // read the latest handle, not the one from the first render.
  const saveDialog = useRef<DialogHandle | null>(null);
  // A save dialog left open when the page goes would have nothing to save for.
  useEffect(() => () => saveDialog.current?.close(), []);

  const share = () => {
    formattedList.current ??= upcomingList.map(formatUpcomingLine);
    const text = buildShareText(t, ageData, celebList, formattedList.current);
    // A rejected share is logged as a warning and otherwise ignored; the page stays as it was.
    shareText(text).catch((error: unknown) => console.warn('Sharing the result', error));
  };

  // Recomputes the list from the date of birth for the new count, so choosing '5' asks for 5
  // birthdays. The list is computed before either state is set, so if that throws, the old list
  // and the old count stay together.
  const chooseCount = (count: BirthdayCount) => {
    const list = getUpcomingBirthdays(ageData.dob, ageData.years, Number(count));
    setUpcomingList(list);
    setSelectedCount(count);
    console.log(`[${list.join(', ')}]`);
  };

  const openSave = () => {
    // openDialog hands the render function the dialog's own handle, which the content uses to
    // close itself; the returned handle is for the page.
    const handle = openDialog((dialog) => (
      <SaveResultDialog
        handle={dialog}
        nameController={nameController}
        onSave={(name) =>
          saveResult(name, ageData, {
            savedMessage: t.resultSaved,
            isShown,
            // Called after a successful insert while the page is shown; after a failure the dialog
            // stays open for another try.
            closeDialog: () => dialog.close(),
          })
        }
      />
    ));
    // Kept for the unmount cleanup above. A later opening replaces the handle of the earlier one.
    saveDialog.current = handle;
  };

  return (
    <IonPage data-testid="home-result">
      <CommonAppBar
        title={t.mirelto}
        showBack
        actions={
          <button
            type="button"
            className="result-share"
            // The catalogue has no text for sharing, so this name stays English.
            aria-label="Share"
            onClick={share}
            data-testid="share-result"
          >
            <ShareGlyph color={colors.text} />
          </button>
        }
      />
      <IonContent>
        <div className="home-result">
          <DateCard ageData={ageData} />
          <AgeCard
            ageData={ageData}
            isExpanded={isExpanded}
            onToggle={() => setIsExpanded((expanded) => !expanded)}
          />
          <BirthdayCountdownCard
            date={ageData.dob}
            title={t.birthdayCountdown}
            subtitle="Upcoming Birthday in"
          />
          <CelebCard people={celebList} />
          <UpcomingBirthdaysCard
            upcomingList={upcomingList}
            selectedCount={selectedCount}
            onCountChosen={chooseCount}
          />
          {!isSaved && (
            <ResultButtons
              onStartOver={() =>
                void navigator.pop().catch((error: unknown) => console.warn('Start over', error))
              }
              onSave={openSave}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
