/*
 * Draws the rating as a slider of stars and turns pointer and key events into calls of
 * onRatingUpdate. The rating itself belongs to the parent: an event computes a new value, report
 * passes it up, and the stars change when the parent renders with the new prop. Two refs carry the
 * drag between events without causing a render.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useIsDark } from '../../theme/use_app_theme';
import { useIsRightToLeft } from '../use_text_direction';
import { ratingAfterKey, ratingAt, starCount } from './star_rating';
import './star_rating_bar.css';

const chosenColor = '#FFD029';

/** A five-pointed star on a 24 × 24 grid. */
export const starPath =
  'M12 2.6l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z';

interface Props {
  rating: number;
  /** Told on every tap, on each new star while dragging, and on each key step. */
  onRatingUpdate: (rating: number) => void;
  label: string;
}

function Star({ color, edge }: { color: string; edge: string }) {
  return (
    <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d={starPath} fill={color} stroke={edge} strokeWidth="1.2" strokeLinejoin="round" />
    </svg>
  );
}

/** Five stars chosen by a tap, a drag across them or the arrow keys; whole stars, at least one. */
export function StarRatingBar({ rating, onRatingUpdate, label }: Props) {
  const dragging = useRef(false);
  // The last rating reported. As a ref it is current at once, so a move that arrives before the
  // parent renders again is compared with the newest report.
  const last = useRef(rating);
  const isDark = useIsDark();
  const rightToLeft = useIsRightToLeft();
  const unchosenColor = isDark ? '#2D2E32' : '#F2F5F8';
  // A slightly deeper edge keeps the pale unchosen star visible on the white card.
  const unchosenEdge = isDark ? '#2D2E32' : '#E2E8F0';

  // A press passes always=true, so tapping star 3 at rating 3 still reports 3. Moves and keys pass
  // false: dragging across star 4 reports 4 once, however many move events arrive there.
  const report = (next: number, always: boolean) => {
    if (!always && next === last.current) return;
    last.current = next;
    onRatingUpdate(next);
  };
  const ratingUnder = (event: PointerEvent<HTMLDivElement>) => {
    // currentTarget is the bar that holds the handler, whereas target could be a single star,
    // whose box would give the wrong width.
    const box = event.currentTarget.getBoundingClientRect();
    return ratingAt(event.clientX - box.left, box.width, rightToLeft);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    // With the pointer captured, moves and the release still reach the bar after the finger slides
    // off it; ratingAt clamps those positions to 1 to 5. The call is skipped where the method does
    // not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    report(ratingUnder(event), true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) report(ratingUnder(event), false);
  };
  const onPointerEnd = () => {
    dragging.current = false;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = ratingAfterKey(rating, event.key, rightToLeft);
    if (next === null) return;
    // Arrows, Home and End would otherwise scroll the page as well. Other keys, such as Tab, have
    // returned above and keep their normal effect.
    event.preventDefault();
    report(next, false);
  };

  return (
    <div
      className="star-rating-bar"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={starCount}
      aria-valuenow={rating}
      data-testid="star-rating-bar"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: starCount }, (_, index) => (
        <span key={index} className="star-rating-bar__star" data-chosen={index < rating}>
          {index < rating ? (
            <Star color={chosenColor} edge={chosenColor} />
          ) : (
            <Star color={unchosenColor} edge={unchosenEdge} />
          )}
        </span>
      ))}
    </div>
  );
}
