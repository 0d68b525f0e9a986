/*
 * Shows the input form of a date-span tool and opens the result screen with the two date texts.
 * The kind text sets the title, the second label and the gender row, and the same text goes to the
 * input check and on to the result, so the screens agree on the kind. Both dates live in text
 * controllers and are read when the user calculates. The chosen gender stays in this component and
 * is not handed to the result.
 */
import { useRef, useState } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { useAppColors } from '../../../../utils/colors';
import { AppDateField } from '../../../../utils/common_widget/AppDateField';
import { useTextController } from '../../../../utils/common_widget/text_controller';
import { showAppSnackBar } from '../../../../utils/snack_bar_queue';
import { useNavigator } from '../../../navigator';
import { todayText } from '../AgeComparison/comparison';
import { InputButtons } from '../tool_buttons';
import { ToolPage } from '../tool_page';
import { calculatorInputError, calculatorKindInfo } from './calculator_kinds';
import { Calculatorresult } from './calculatorResult';
import { GenderRow } from './gender_row';
import './calculators.css';

interface Props {
  /** "date", "birthCountDown", "anniversary" or "baby". */
  kind: string;
}

/** The input of the four date-span tools: a current date and a date of birth or anniversary. */
export function Calculator({ kind }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const navigator = useNavigator();
  const info = calculatorKindInfo(kind);
  const currentDateController = useTextController(todayText());
  const dobController = useTextController();
  const [selectedGender, setSelectedGender] = useState(0);
  // A second tap while the result is coming up would stack a second result.
  const resultOpen = useRef(false);

  // Empties both fields. The current date does not go back to today's text, so calculating
  // straight afterwards stops at 'selectCurrentDate'.
  const clearDate = () => {
    dobController.clear();
    currentDateController.clear();
  };

  const calculate = () => {
    const dates = { currentDate: currentDateController.text, dob: dobController.text };
    // The checks run before the open flag is looked at, so a refused input shows its message and
    // leaves the flag untouched.
    const error = calculatorInputError(kind, dates);
    if (error !== null) {
      showAppSnackBar(t[error], 'error');
      return;
    }
    if (resultOpen.current) return;
    // A ref changes at once, where state would change only with the next render and let a quick
    // second tap through. The finally step below lowers it after a failed push as well; otherwise
    // the button would stay dead.
    resultOpen.current = true;
    navigator
      .push(Calculatorresult, { kind, dates, isSaved: false })
      .catch((failure: unknown) => console.error('Calculator: opening the result failed', failure))
      .finally(() => (resultOpen.current = false));
  };

  const labelStyle = { color: colors.text };
  return (
    <ToolPage
      title={t[info.title]}
      testId="calculator-screen"
      foot={<InputButtons clearLabel={t.clearDate} onClear={clearDate} onCalculate={calculate} />}
    >
      <img
        className="calculator__hero"
        src="assets/images/date_time_hero_image.png"
        alt=""
        width="560"
        height="400"
      />
      <div className="calculator__fields">
        <label className="calculator__label titleMedium" style={labelStyle}>
          {t.currentDate}
        </label>
        <AppDateField controller={currentDateController} testId="current-date" />
        <label className="calculator__label titleMedium" style={labelStyle}>
          {t[info.secondDateLabel]}
        </label>
        <AppDateField controller={dobController} testId="second-date" />
      </div>
      {info.hasGenderRow && (
        <GenderRow selectedGender={selectedGender} onSelect={setSelectedGender} />
      )}
    </ToolPage>
  );
}
