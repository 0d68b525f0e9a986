/*
 * Draws the inline SVG pictures of a snack bar: the badge that tells its kind and the cross for
 * its close button. Both are hidden from assistive technology, so the elements around them have to
 * carry the meaning in text.
 */
import { errorRed, successGreen } from './colors';
import type { SnackBarKind } from './snack_bar_queue';

// A rounded square with a white mark: a tick for success, "!" for errors, a cross otherwise.

const marks: Record<SnackBarKind, string> = {
  success: 'M7 12.5l3.2 3.2L17 9',
  error: 'M12 6.5v7M12 17.2v.3',
  other: 'M8 8l8 8M16 8l-8 8',
};

/**
 * The kind picks path and fill separately: "success" alone is green, so an "other" prompt shares
 * the red of an error and differs from it by its mark.
 */
export function SnackBarIcon({ kind }: { kind: SnackBarKind }) {
  return (
    <svg
      width="28"
      height="28"
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid={`snack-icon-${kind}`}
    >
      <rect width="24" height="24" rx="6" fill={kind === 'success' ? successGreen : errorRed} />
      <path
        d={marks[kind]}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function CloseMark({ color }: { color: string }) {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}
