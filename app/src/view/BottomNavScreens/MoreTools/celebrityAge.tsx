/*
 * Switches one page between a date input and a list of people, with the body, the foot buttons and
 * the arrow's action all following a single flag. Picking a date stores the matching people at
 * once, so Calculate has no lookup to do and merely checks that a date is present before flipping
 * the flag. The picked date lives in the text controller, separately from the stored list.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { appBoxDecoration } from '../../../utils/appBoxDecoration';
import { getCelebsByDate, toCelebDisplay, type CelebDisplay } from '../../../utils/celebDobs';
import { useAppColors } from '../../../utils/colors';
import { AppDateField } from '../../../utils/common_widget/AppDateField';
import { ButtonBar } from '../../../utils/common_widget/button_bar';
import { CelebTiles } from '../../../utils/common_widget/celeb_tiles';
import { useTextController } from '../../../utils/common_widget/text_controller';
import { showAppSnackBar } from '../../../utils/snack_bar_queue';
import { useNavigator } from '../../navigator';
import { InputButtons, StartOverButton } from './tool_buttons';
import { ToolPage } from './tool_page';
import './celebrityAge.css';

/**
 * Famous people born on a picked day of the year. Picking only looks the day up; Calculate shows
 * the people. The app-bar arrow leaves the results for the input; the back key closes the page.
 */
export function Celebrityage() {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const navigator = useNavigator();
  const dateController = useTextController();
  const [showResults, setShowResults] = useState(false);
  // Replaced on each pick and not emptied by the clearing buttons. An old list stays hidden
  // because Calculate refuses while the date text is empty.
  const [shownList, setShownList] = useState<readonly CelebDisplay[]>([]);

  const onPicked = (date: Date) => setShownList(getCelebsByDate(date).map(toCelebDisplay));
  const calculate = () => {
    // The text, not the list, is tested: a picked day with no matches still opens the results,
    // with an empty list handed to the tiles.
    if (dateController.text.length === 0) showAppSnackBar(t.selectDateOfBirth, 'error');
    else setShowResults(true);
  };
  // Both steps are needed: the flag brings the input back, and clearing the controller makes it
  // start without the earlier date.
  const startOver = () => {
    setShowResults(false);
    dateController.clear();
  };
  const back = () => {
    // From the results this only flips the flag, so the date text is kept and Calculate can be
    // tapped again. From the input it pops the page, and a failed pop is logged.
    if (showResults) setShowResults(false);
    else
      navigator
        .pop()
        .catch((error: unknown) => console.error('Celebrity age: closing failed', error));
  };

  // The input's Clear empties just the date text and stays on the input, whereas Start over also
  // has to leave the results.
  const foot = showResults ? (
    <ButtonBar>
      <StartOverButton onTap={startOver} />
    </ButtonBar>
  ) : (
    <InputButtons
      clearLabel={t.clearText}
      onClear={() => dateController.clear()}
      onCalculate={calculate}
    />
  );

  return (
    <ToolPage title={t.celebrityAge} onBack={back} foot={foot} testId="celebrity-age-screen">
      {showResults ? (
        <section
          className="celebrity-age__card"
          style={appBoxDecoration(colors)}
          data-testid="celebrity-results"
        >
          <h2 className="celebrity-age__title titleLarge" style={{ color: colors.text }}>
            {t.celebrityage}
          </h2>
          <CelebTiles people={shownList} />
        </section>
      ) : (
        <div className="celebrity-age__input">
          <img
            className="celebrity-age__hero"
            src="assets/images/date_time_hero_image.png"
            alt=""
            width="560"
            height="400"
          />
          <label className="celebrity-age__label titleMedium" style={{ color: colors.text }}>
            {t.dob}
          </label>
          <AppDateField controller={dateController} onPicked={onPicked} testId="celebrity-dob" />
        </div>
      )}
    </ToolPage>
  );
}
