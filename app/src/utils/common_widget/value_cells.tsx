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
      {/* A unit such as SECONDES is wider than the cell: it shrinks instead of breaking. */}
      <FitText
        text={label}
        maxLines={1}
        className="bodyMedium"
        style={{ color: colors.secondaryText, marginTop: 6, lineHeight: 1.4 }}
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
      <span className="titleMedium" style={{ color: colors.secondaryText }}>
        {label}
      </span>
      <span className="titleMedium" style={{ fontWeight: 600, color: colors.text }}>
        {value}
      </span>
    </div>
  );
}
