import { useIsDark } from '../../theme/use_app_theme';
import './AppButton.css';

interface Props {
  onTap: () => void;
  label: string;
  background: string;
  /** A white label; otherwise black in the dark theme and white in the light one. */
  whiteLabel?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** The raised, rounded button of every screen. */
export function AppButton({
  onTap,
  label,
  background,
  whiteLabel = false,
  disabled,
  testId,
}: Props) {
  const isDark = useIsDark();
  const color = whiteLabel || !isDark ? '#FFFFFF' : '#000000';
  return (
    <button
      type="button"
      className="app-button titleMedium"
      style={{ background, color }}
      onClick={onTap}
      disabled={disabled}
      data-testid={testId}
    >
      {label}
    </button>
  );
}
