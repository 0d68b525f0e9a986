import { useAppColors } from '../colors';
import { FitText } from './fit_text';

interface CellProps {
  value: string;
  label: string;
}

/** One countdown cell: the figure in a box, its unit below; 18.7 % of the screen width. */
export function ReusableCountDownColumn({ value, label }: CellProps) {
  const colors = useAppColors();
  return (
    <div style={{ width: '18.7vw', textAlign: 'center' }}>
      <div
        className="titleLarge"
        data-testid="count-down-value"
        style={{
          background: colors.primaryButtonBackground,
          color: colors.primaryButtonText,
          fontSize: 24,
          borderRadius: 10,
          padding: '10px 0',
        }}
      >
        {value}
      </div>
      {/* A unit such as SECONDES is wider than the cell: it shrinks instead of breaking. The tall
          line leaves room for the Arabic tanwin below it (ثوانٍ). */}
      <FitText
        text={label}
        maxLines={1}
        className="bodyMedium"
        style={{ color: colors.secondaryText, marginTop: 4, lineHeight: 1.8 }}
      />
    </div>
  );
}

/** A value over its label, both white, for the gradient cards. */
export function ReusableDisplayAgeColumn({ value, label }: CellProps) {
  return (
    <div style={{ textAlign: 'center', color: '#FFFFFF' }}>
      <div className="titleLarge">{value}</div>
      <div className="bodyMedium">{label}</div>
    </div>
  );
}

/** A dense row: the label at the start, the value at the end. */
export function AgeDurationListTile({ label, value }: CellProps) {
  const colors = useAppColors();
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 12,
        padding: '6px 16px',
      }}
    >
      {/* Room below the line for Cyrillic д and й and for Arabic marks. */}
      <span className="titleMedium" style={{ color: colors.secondaryText, lineHeight: 1.5 }}>
        {label}
      </span>
      <span
        className="titleMedium"
        style={{ fontWeight: 600, color: colors.text, lineHeight: 1.5 }}
      >
        {value}
      </span>
    </div>
  );
}
