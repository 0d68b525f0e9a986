/*
 * Holds the state of the pet tool and switches one page between form and result. The form sends
 * partial changes into `choices`; calculating converts them, stores the result and shows it. The
 * result card also reads the pet from `choices`, so these must not change while the result is up.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { ButtonBar } from '../../../../utils/common_widget/button_bar';
import { useNavigator } from '../../../navigator';
import { InputButtons, StartOverButton } from '../tool_buttons';
import { ToolPage } from '../tool_page';
import { humanEquivalentAge } from './pet_age';
import { PetForm, type PetChoices } from './pet_form';
import { PetResultCard, type PetResult } from './pet_result_card';
import './petMirelto.css';

/**
 * Already a complete input, so calculating at once works: a cat of 1 month gives 15 / 12 = 1.25,
 * shown as 1, a kitten. The dog size is set even while the pet is a cat.
 */
const initialChoices: PetChoices = { pet: 'Cat', dogSize: 'small', unit: 'months', age: 1 };

/**
 * A cat's or a dog's age in human years, with its life stage. The app-bar arrow leaves the result
 * for the form with every choice kept; the back key closes the page from either face.
 */
export function PetMirelto() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [choices, setChoices] = useState(initialChoices);
  const [resultShown, setResultShown] = useState(false);
  const [result, setResult] = useState<PetResult | null>(null);

  const getHumanEquivalentAge = (
    age: number,
    unit: string,
    petType: string,
    { dogSize }: { dogSize?: string } = {},
  ): PetResult => {
    console.log(petType);
    console.log(age);
    console.log(unit);
    console.log(dogSize ?? 'no dog size');
    const converted = humanEquivalentAge(age, unit, petType, dogSize);
    // An error passes through as it is. A life stage is turned from its key into text here, so a
    // stored result keeps the language it was calculated in.
    if ('error' in converted) return converted;
    return { humanAge: converted.humanAge, lifeStage: t[converted.lifeStage] };
  };

  const reset = () => setChoices(initialChoices);
  const calculate = () => {
    const { pet, age, unit, dogSize } = choices;
    setResult(
      pet === 'Cat'
        ? getHumanEquivalentAge(age, unit, 'Cat')
        : getHumanEquivalentAge(age, unit, 'Dog', { dogSize }),
    );
    setResultShown(true);
  };
  const startOver = () => {
    reset();
    setResultShown(false);
  };
  // From the result, the first call only uncovers the form, and a second one closes the page. The
  // old result stays stored but hidden until the next calculation replaces it.
  const back = () => {
    if (resultShown) setResultShown(false);
    else navigator.pop().catch((error: unknown) => console.error('Pet: closing failed', error));
  };

  const showResult = resultShown && result !== null;
  const foot = showResult ? (
    <ButtonBar>
      <StartOverButton onTap={startOver} />
    </ButtonBar>
  ) : (
    <InputButtons
      clearLabel={t.reset}
      clearTestId="reset"
      onClear={reset}
      onCalculate={calculate}
    />
  );

  // Changes are merged into the latest choices, so fields a change does not name survive: a dog
  // size is still there after switching to the cat and back.
  return (
    <ToolPage title={t.petMirelto} onBack={back} foot={foot} testId="pet-mirelto-screen">
      {showResult ? (
        <PetResultCard pet={choices.pet} result={result} />
      ) : (
        <PetForm
          choices={choices}
          onChange={(change) => setChoices((last) => ({ ...last, ...change }))}
        />
      )}
    </ToolPage>
  );
}
