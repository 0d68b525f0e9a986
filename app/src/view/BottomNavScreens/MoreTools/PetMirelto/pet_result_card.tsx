import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { unitLabel } from '../../../../l10n/unit_label';
import { appBoxDecoration } from '../../../../utils/appBoxDecoration';
import { useAppColors } from '../../../../utils/colors';
import { FitText } from '../../../../utils/common_widget/fit_text';
import type { Pet } from './pet_form';
import { CatPicture, DogPicture } from './pet_pictures';

/** What a conversion hands the screen: the human age and the stage's text, or an error. */
export type PetResult = { humanAge: string; lifeStage: string } | { error: string };

interface Props {
  pet: Pet;
  result: PetResult;
}

/** The converted age and life stage beside the pet's picture. */
export function PetResultCard({ pet, result }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const sentence = pet === 'Cat' ? t.catHumanyears : t.dogHumanyears;
  const textStyle = { color: colors.text };
  return (
    <section className="pet-result" style={appBoxDecoration(colors)} data-testid="pet-result">
      <div className="pet-result__lines">
        {'error' in result ? (
          <span className="titleMedium" style={textStyle}>
            {result.error}
          </span>
        ) : (
          <>
            <FitText
              text={sentence}
              maxLines={2}
              className="pet-result__sentence titleMedium"
              style={textStyle}
            />
            <span
              className="pet-result__figure headlineSmall"
              style={textStyle}
              data-testid="pet-human-age"
            >
              {`${result.humanAge} ${unitLabel(t, 'yearold', result.humanAge)}`}
            </span>
            <FitText
              text={t.considerAs}
              maxLines={2}
              className="pet-result__sentence titleMedium"
              style={textStyle}
            />
            <span
              className="pet-result__figure headlineSmall"
              style={textStyle}
              data-testid="pet-life-stage"
            >
              {result.lifeStage}
            </span>
          </>
        )}
      </div>
      <span className="pet-result__picture" data-testid={`pet-result-${pet.toLowerCase()}`}>
        {pet === 'Cat' ? <CatPicture size={88} /> : <DogPicture size={88} />}
      </span>
    </section>
  );
}
