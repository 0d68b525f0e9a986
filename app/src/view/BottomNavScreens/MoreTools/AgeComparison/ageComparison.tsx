/*
 * Collects two names and two dates of birth and opens the comparison on a screen of its own. The
 * texts live in four controllers shared with the input fields. Calculate reads them once, checks
 * them, and either shows the first error in a snack bar or computes the values and pushes
 * ComparisonResult with them. The date rules and the arithmetic are left to the comparison module.
 */
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { useAppColors } from '../../../../utils/colors';
import { PersonDetailsContainer } from '../../../../utils/common_widget/PersonDetailsContainer';
import { useTextController } from '../../../../utils/common_widget/text_controller';
import { showAppSnackBar } from '../../../../utils/snack_bar_queue';
import { useOneAtATime } from '../../../../utils/use_one_at_a_time';
import { useNavigator } from '../../../navigator';
import { InputButtons } from '../tool_buttons';
import { ToolPage } from '../tool_page';
import { comparisonInputError, comparisonValues, todayText } from './comparison';
import { ComparisonResult } from './comparisonResult';

/** Two persons' names and dates of birth; Calculate tells who is older and by how much. */
export function AgeComparison() {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const navigator = useNavigator();
  const firstNameController = useTextController();
  const firstDobController = useTextController();
  const secondNameController = useTextController();
  const secondDobController = useTextController();
  // While a result is shown, a second tap that got through to Calculate opens no second one.
  const oneAtATime = useOneAtATime('Age comparison: showing the result');

  const clearText = () => {
    // All four controllers are listed by hand, so a field added to the form must be added here
    // too, or Clear would leave its text standing.
    for (const controller of [
      firstNameController,
      firstDobController,
      secondNameController,
      secondDobController,
    ]) {
      controller.clear();
    }
  };

  // Takes both dates first and then both names, unlike the order of the form. All four are plain
  // strings, so the compiler does not notice swapped arguments.
  const calculatedComparison = (
    firstDob: string,
    secondDob: string,
    firstName: string,
    secondName: string,
  ) => {
    // The values are complete before the push, and their three parts become the props of
    // ComparisonResult; the result screen does no date arithmetic itself.
    const values = comparisonValues({ firstName, firstDob, secondName, secondDob }, todayText(), t);
    oneAtATime(() => navigator.push(ComparisonResult, values));
  };

  const calculate = () => {
    // One snapshot of the fields, so that the check and the calculation work on the same texts.
    const input = {
      firstName: firstNameController.text,
      firstDob: firstDobController.text,
      secondName: secondNameController.text,
      secondDob: secondDobController.text,
    };
    const error = comparisonInputError(input, todayText());
    // The error is a message key, which t turns into the text of the current language. Returning
    // here keeps empty or refused dates away from the age calculation.
    if (error !== null) {
      showAppSnackBar(t[error], 'error');
      return;
    }
    calculatedComparison(input.firstDob, input.secondDob, input.firstName, input.secondName);
  };

  return (
    <ToolPage
      title={t.ageComparison}
      testId="age-comparison-screen"
      foot={<InputButtons clearLabel={t.clearText} onClear={clearText} onCalculate={calculate} />}
    >
      <PersonDetailsContainer
        title={t.fPersonDetail}
        nameLabel={t.firstPersonNameValidation}
        nameHint={t.enterNameHint}
        nameController={firstNameController}
        dobController={firstDobController}
        testId="first"
      />
      <hr className="age-comparison__divider" style={{ borderColor: colors.outline }} />
      <PersonDetailsContainer
        title={t.sPersonDetail}
        nameLabel={t.secondPersonNameValidation}
        nameHint={t.enterNameHint}
        nameController={secondNameController}
        dobController={secondDobController}
        testId="second"
      />
    </ToolPage>
  );
}
