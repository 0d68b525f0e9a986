/*
 * Draws the boy and girl cards as one radio group and reports a tap by its number. The row holds
 * no state: the parent owns the selected number, and a card changes its look only when a new
 * number comes back as a prop.
 */
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { useAppColors } from '../../../../utils/colors';
import { BabyGenderSelector } from '../../../../utils/common_widget/BabyGenderSelector';
import { FitText } from '../../../../utils/common_widget/fit_text';
import { BabyBoyPicture, BabyGirlPicture, CheckTick } from './baby_pictures';

/**
 * Fixed fills for the selected card, the same under every theme, which is why the text on them is
 * fixed white and not a theme colour.
 */
const boyGreen = '#3DAC41';
const girlPink = '#D84167';

interface Props {
  /** 0 for the baby boy, 1 for the baby girl. */
  selectedGender: number;
  onSelect: (gender: number) => void;
}

/** The baby tool's choice of gender; it changes only the look of the row. */
export function GenderRow({ selectedGender, onSelect }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const cards = [
    { gender: 0, image: <BabyBoyPicture />, label: t.boy, fill: boyGreen, testId: 'gender-boy' },
    { gender: 1, image: <BabyGirlPicture />, label: t.girl, fill: girlPink, testId: 'gender-girl' },
  ];
  return (
    <div className="calculator__genders" role="radiogroup">
      {cards.map(({ gender, image, label, fill, testId }) => {
        const selected = gender === selectedGender;
        // On an unselected card the tick is still rendered, but it gets this same background
        // colour instead of white. With selectedGender 1, the boy card takes the theme's card
        // colour and the girl card its pink fill.
        const background = selected ? fill : colors.cardBackground;
        return (
          <BabyGenderSelector
            key={gender}
            image={image}
            label={
              <FitText
                text={label}
                maxLines={2}
                className="calculator__gender-label titleMedium"
                style={{ color: selected ? '#FFFFFF' : colors.text }}
              />
            }
            checkIcon={<CheckTick color={selected ? '#FFFFFF' : background} />}
            backgroundColor={background}
            selected={selected}
            onTap={() => onSelect(gender)}
            testId={testId}
          />
        );
      })}
    </div>
  );
}
