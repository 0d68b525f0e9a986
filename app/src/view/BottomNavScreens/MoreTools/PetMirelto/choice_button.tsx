/*
 * Draws one choice as a button that keeps no state: a tap only calls onTap, and the look follows
 * when the parent passes a new `chosen`.
 */
import { GradientUtils, useAppColors } from '../../../../utils/colors';
import { FitText } from '../../../../utils/common_widget/fit_text';

interface Props {
  label: string;
  chosen: boolean;
  onTap: () => void;
  testId: string;
}

/** One of a row of choices: the chosen one on the app's gradient in white. */
export function ChoiceButton({ label, chosen, onTap, testId }: Props) {
  const colors = useAppColors();
  const style = chosen
    ? { background: GradientUtils.buildGradient(), color: '#FFFFFF' }
    : { background: colors.cardBackground, color: colors.text };
  // aria-pressed tells screen readers the choice that is otherwise shown by colour alone.
  return (
    <button
      type="button"
      className="pet-choice"
      aria-pressed={chosen}
      style={style}
      onClick={onTap}
      data-testid={testId}
    >
      <FitText text={label} maxLines={1} className="pet-choice__label titleMedium" />
    </button>
  );
}
