/*
 * Shows the outcome of a pet age conversion next to a drawing of the animal. The parent passes in
 * the pet and a result that holds either an error or the two converted values, and the shape of
 * that result decides what the text column shows. On success, wrapping sentences alternate with
 * larger figures; on an error, one plain line replaces all four, while the picture stays.
 */
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { unitLabel } from '../../../../l10n/unit_label';
import { appBoxDecoration } from '../../../../utils/appBoxDecoration';
import { useAppColors } from '../../../../utils/colors';
import { FitText } from '../../../../utils/common_widget/fit_text';
import type { Pet } from './pet_form';
import { CatPicture, DogPicture } from './pet_pictures';

/** What a conversion hands the screen: the human age and the stage's text, or an error. */
export type PetResult = { humanAge: string; lifeStage: string } | { error: string };

// The sentences may wrap once and then shrink: Russian and Indonesian do not fit one line.
function Sentence({ text }: { text: string }) {
  const color = useAppColors().text;
  return (
    <FitText
      text={text}
      maxLines={2}
      className="pet-result__sentence titleMedium"
      style={{ color }}
    />
  );
}

/**
 * Unlike Sentence, this renders its text in a plain span without FitText, so nothing here limits
 * its lines or shrinks it. The test id tells the age figure from the life stage figure.
 */
function Figure({ text, testId }: { text: string; testId: string }) {
  const color = useAppColors().text;
  return (
    <span className="pet-result__figure headlineSmall" style={{ color }} data-testid={testId}>
      {text}
    </span>
  );
}

interface Props {
  /**
   * Must be the pet the result was computed for: the card does not compare the two, so a mismatch
   * would put one animal's wording and picture beside the other's age.
   */
  pet: Pet;
  result: PetResult;
}

/** The converted age and life stage beside the pet's picture. */
export function PetResultCard({ pet, result }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // Anything other than 'Cat' takes the dog wording, and the picture below is chosen by the same
  // test, so a further kind of pet needs both places changed.
  const sentence = pet === 'Cat' ? t.catHumanyears : t.dogHumanyears;
  return (
    <section className="pet-result" style={appBoxDecoration(colors)} data-testid="pet-result">
      <div className="pet-result__lines">
        {'error' in result ? (
          <span className="titleMedium" style={{ color: colors.text }}>
            {result.error}
          </span>
        ) : (
          <>
            <Sentence text={sentence} />
            <Figure
              text={`${result.humanAge} ${unitLabel(t, 'yearold', result.humanAge)}`}
              testId="pet-human-age"
            />
            <Sentence text={t.considerAs} />
            <Figure text={result.lifeStage} testId="pet-life-stage" />
          </>
        )}
      </div>
      <span className="pet-result__picture" data-testid={`pet-result-${pet.toLowerCase()}`}>
        {pet === 'Cat' ? <CatPicture size={88} /> : <DogPicture size={88} />}
      </span>
    </section>
  );
}
