/*
 * Renders the pet tool's inputs from the `choices` prop and keeps none of them itself. Each
 * control calls onChange with just the field it sets, and the parent merges that and passes the
 * new choices back down. The size row appears for a dog only, and the age heading follows the pet.
 */
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { appBoxDecoration } from '../../../../utils/appBoxDecoration';
import { GradientUtils, useAppColors } from '../../../../utils/colors';
import { AppCheckBox } from '../../../../utils/common_widget/AppCheckBox';
import { ScaleDown } from '../../../../utils/common_widget/scale_down';
import { ChoiceButton } from './choice_button';
import { PetSelectionContainer } from './PetSelectionContainer';
import { CatPicture, DogPicture, StepSign } from './pet_pictures';

/**
 * The capitalised names are also compared in the page's calculation, while the converter ignores
 * letter case.
 */
export type Pet = 'Cat' | 'Dog';
export type DogSize = 'small' | 'medium' | 'large' | 'giant';
export type AgeUnit = 'months' | 'years';

export interface PetChoices {
  readonly pet: Pet;
  readonly dogSize: DogSize;
  readonly unit: AgeUnit;
  /** Never below 1; no upper bound. */
  readonly age: number;
}

interface Props {
  choices: PetChoices;
  /**
   * Receives only the changed fields, so the parent must merge them into its choices and not
   * replace them.
   */
  onChange: (change: Partial<PetChoices>) => void;
}

/**
 * The array order is the order on screen. Each value is also a message key, read as t[size], and
 * the end of a test id, so renaming one reaches further than this list.
 */
const dogSizes: readonly DogSize[] = ['small', 'medium', 'large', 'giant'];
const units: readonly AgeUnit[] = ['months', 'years'];

/**
 * The surrounding div takes the tap and carries the radio role, so picture and name both choose
 * the pet. The check mark inside only displays `chosen`.
 */
function PetCard({ pet, chosen, onChoose }: { pet: Pet; chosen: boolean; onChoose: () => void }) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  return (
    <div
      role="radio"
      aria-checked={chosen}
      className="pet-form__pet"
      onClick={onChoose}
      data-testid={`pet-${pet.toLowerCase()}`}
    >
      <PetSelectionContainer
        checkMark={
          // The mark's own tap chooses nothing; only the rest of the card does.
          <span onClick={(event) => event.stopPropagation()}>
            <AppCheckBox selected={chosen} onTap={() => undefined} height={15} width={15} />
          </span>
        }
        picture={pet === 'Cat' ? <CatPicture /> : <DogPicture />}
        label={
          <span
            className="pet-card__label titleMedium"
            style={{ color: chosen ? GradientUtils.end : colors.text }}
          >
            {pet === 'Cat' ? t.cat : t.dog}
          </span>
        }
      />
    </div>
  );
}

/**
 * Reports the new age itself, not a step of one, worked out from the `age` of the last render. It
 * knows nothing of the unit.
 */
function Stepper({ age, onStep }: { age: number; onStep: (age: number) => void }) {
  const colors = useAppColors();
  const buttonStyle = { background: colors.primaryButtonBackground };
  const minus = () => {
    // Keeps the age at 1 or more: 2 may go down to 1, while at 1 onStep is not called. The plus
    // button has no such limit.
    if (age >= 2) onStep(age - 1);
    else console.log('do nothing');
  };
  return (
    <div className="pet-stepper" style={appBoxDecoration(colors)}>
      <button
        type="button"
        className="pet-stepper__button"
        style={buttonStyle}
        onClick={minus}
        aria-label="-"
        data-testid="age-minus"
      >
        <StepSign sign="remove" color={colors.primaryButtonText} />
      </button>
      <span
        className="pet-stepper__value headlineSmall"
        style={{ color: colors.text }}
        data-testid="age-number"
      >
        {age}
      </span>
      <button
        type="button"
        className="pet-stepper__button"
        style={buttonStyle}
        onClick={() => onStep(age + 1)}
        aria-label="+"
        data-testid="age-plus"
      >
        <StepSign sign="add" color={colors.primaryButtonText} />
      </button>
    </div>
  );
}

/** The converter's form: the pet, a dog's size, the unit and the age number. */
export function PetForm({ choices, onChange }: Props) {
  // Changing the unit sends the unit alone and leaves the number as it is, so 12 months become 12
  // years, not 1.
  const t = useAppLocalizations();
  const colors = useAppColors();
  const headingStyle = { color: colors.text };
  // Hiding the size row for a cat does not clear the size: the last one chosen is marked again
  // when the dog comes back.
  return (
    <>
      <h2 className="pet-form__heading titleMedium" style={headingStyle}>
        {t.catOrDog}
      </h2>
      <div className="pet-form__pets" role="radiogroup">
        {(['Cat', 'Dog'] as const).map((pet) => (
          <PetCard
            key={pet}
            pet={pet}
            chosen={choices.pet === pet}
            onChoose={() => onChange({ pet })}
          />
        ))}
      </div>
      {choices.pet === 'Dog' && (
        <>
          <h2 className="pet-form__heading titleMedium" style={headingStyle}>
            {t.dogSize}
          </h2>
          <div className="pet-form__sizes">
            {dogSizes.map((size) => (
              <ChoiceButton
                key={size}
                label={t[size]}
                chosen={choices.dogSize === size}
                onTap={() => onChange({ dogSize: size })}
                testId={`size-${size}`}
              />
            ))}
          </div>
        </>
      )}
      <div className="pet-form__age-row">
        <ScaleDown className="pet-form__age-heading">
          <h2 className="pet-form__heading titleMedium" style={headingStyle}>
            {choices.pet === 'Cat' ? t.catAge : t.dogAge}
          </h2>
        </ScaleDown>
        <div className="pet-form__units" style={appBoxDecoration(colors, { borderRadius: 10 })}>
          {units.map((unit) => (
            <ChoiceButton
              key={unit}
              label={t[unit]}
              chosen={choices.unit === unit}
              onTap={() => onChange({ unit })}
              testId={`unit-${unit}`}
            />
          ))}
        </div>
      </div>
      <Stepper age={choices.age} onStep={(age) => onChange({ age })} />
    </>
  );
}
