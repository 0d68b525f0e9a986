import { useAppColors } from '../colors';
import './AppButton.css';

interface Props {
  onTap: () => void;
  label: string;
  background: string;
  /** A white label; otherwise black in the dark theme and white in the light one. */
  whiteLabel?: boolean;
  testId?: string;
}

/** The raised, rounded button of every screen. */
export function AppButton({ onTap, label, background, whiteLabel = false, testId }: Props) {
  const colors = useAppColors();
  const color = whiteLabel ? '#FFFFFF' : colors.primaryButtonText;
  return (
    <button
      type="button"
      className="app-button titleMedium"
      style={{ background, color }}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  );
}
