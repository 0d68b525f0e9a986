import { useIsDark } from '../../../theme/use_app_theme';
import { useAppColors } from '../../../utils/colors';
import { FitText } from '../../../utils/common_widget/fit_text';

// Top-to-bottom tints of the tile card.
const darkGradient = 'linear-gradient(to bottom, #2A2C31, #1E1F22)';
const lightGradient = 'linear-gradient(to bottom, #FFFFFF, #EEF5FF)';

interface Props {
  icon: string;
  title: string;
  onTap: () => void;
  testId: string;
}

/** A tool's card: its icon over its title; the whole card is the tap target. */
export function ToolTile({ icon, title, onTap, testId }: Props) {
  const isDark = useIsDark();
  const colors = useAppColors();
  return (
    <button
      type="button"
      className="tool-tile"
      onClick={onTap}
      data-testid={testId}
      style={{
        background: isDark ? darkGradient : lightGradient,
        borderColor: colors.outline,
        color: colors.text,
      }}
    >
      <img className="tool-tile__icon" src={icon} alt="" width="40" height="40" />
      <FitText text={title} maxLines={2} className="tool-tile__title bodyMedium" />
    </button>
  );
}
