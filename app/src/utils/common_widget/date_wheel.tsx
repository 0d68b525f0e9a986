import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { useNotifier } from '../../controller/use_notifier';
import { isTestRun } from '../../testFlags';
import { loopIndex } from './wheel_loop';
import { WheelMotion } from './wheel_motion';
import './date_wheel.css';

/** Height of one entry; the wheel shows five, the middle one in the selection band. */
const ENTRY_HEIGHT = 44;
// One more entry each side than fits, so entries slide in rather than pop up.
const DRAWN_EACH_SIDE = 3;
// A press that moves less than this is a tap on the entry under it.
const TAP_SLOP_PX = 6;
// The release speed is measured over the last moments of the drag.
const VELOCITY_WINDOW_MS = 100;
// Wheel deltas this large come from a notched mouse wheel: one notch, one entry.
const NOTCH_PX = 50;

interface Props {
  /** Accessible name of the wheel. */
  label: string;
  testId: string;
  count: number;
  /** The selected entry, 0 to count - 1. */
  selected: number;
  entry: (index: number) => string;
  onSelect: (index: number) => void;
  className?: string;
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startPosition: number;
  samples: { time: number; y: number }[];
  moved: boolean;
}

/** Entries per ms the wheel was moving at when let go (dragging up moves it forwards). */
function releaseVelocity(samples: Drag['samples']): number {
  const last = samples[samples.length - 1]!;
  const first = samples.find((s) => last.time - s.time <= VELOCITY_WINDOW_MS) ?? last;
  const elapsed = last.time - first.time;
  return elapsed > 0 ? -(last.y - first.y) / elapsed / ENTRY_HEIGHT : 0;
}

function wheelDeltaPx(event: WheelEvent, element: HTMLElement): number {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return event.deltaY * ENTRY_HEIGHT;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return event.deltaY * element.clientHeight;
  return event.deltaY;
}

/** One looping wheel of the date dialog: drag, fling, mouse wheel, tap on an entry, arrow keys. */
export function DateWheel({ label, testId, count, selected, entry, onSelect, className }: Props) {
  const id = useId();
  const element = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [motion] = useState(() => new WheelMotion(count, selected, !isTestRun));
  useNotifier(motion);

  useLayoutEffect(
    () => motion.sync(count, selected, onSelect),
    [motion, count, selected, onSelect],
  );
  useEffect(() => () => motion.dispose(), [motion]);

  // React's own wheel listener is passive, and the page must not scroll under the wheel.
  useEffect(() => {
    const wheel = element.current!;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const px = wheelDeltaPx(event, wheel);
      if (Math.abs(px) >= NOTCH_PX) motion.step(Math.sign(px));
      else motion.scrollBy(px / ENTRY_HEIGHT);
    };
    wheel.addEventListener('wheel', onWheel, { passive: false });
    return () => wheel.removeEventListener('wheel', onWheel);
  }, [motion]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startPosition: motion.position,
      samples: [{ time: event.timeStamp, y: event.clientY }],
      moved: false,
    };
    motion.dragTo(motion.position);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (Math.abs(dy) >= TAP_SLOP_PX) current.moved = true;
    if (!current.moved) return;
    current.samples.push({ time: event.timeStamp, y: event.clientY });
    if (current.samples.length > 20) current.samples.shift();
    motion.dragTo(current.startPosition - dy / ENTRY_HEIGHT);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.moved) {
      current.samples.push({ time: event.timeStamp, y: event.clientY });
      motion.release(releaseVelocity(current.samples));
      return;
    }
    // A tap brings the entry under it into the band.
    const box = event.currentTarget.getBoundingClientRect();
    const rows = Math.round((event.clientY - (box.top + box.height / 2)) / ENTRY_HEIGHT);
    motion.step(rows);
  };

  const onPointerCancel = () => {
    drag.current = null;
    motion.release(0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const keys: Record<string, () => void> = {
      ArrowDown: () => motion.step(1),
      ArrowUp: () => motion.step(-1),
      Home: () => motion.glideToIndex(0),
      End: () => motion.glideToIndex(count - 1),
    };
    const action = keys[event.key];
    if (!action) return;
    event.preventDefault();
    action();
  };

  const position = motion.position;
  const centre = Math.round(position);
  const entries = [];
  for (let at = centre - DRAWN_EACH_SIDE; at <= centre + DRAWN_EACH_SIDE; at += 1) {
    const index = loopIndex(at, count);
    const distance = at - position;
    const away = Math.min(Math.abs(distance), DRAWN_EACH_SIDE);
    entries.push(
      <div
        key={index}
        id={`${id}-${index}`}
        role="option"
        aria-selected={index === selected}
        className="date-wheel__entry"
        style={{
          transform: `translateY(${distance * ENTRY_HEIGHT}px) scale(${1 - away * 0.07})`,
          opacity: 1 - away * 0.28,
        }}
      >
        {entry(index)}
      </div>,
    );
  }

  return (
    <div
      ref={element}
      role="listbox"
      aria-label={label}
      aria-activedescendant={`${id}-${selected}`}
      tabIndex={0}
      data-testid={testId}
      className={`date-wheel ${className ?? ''}`}
      style={{ height: ENTRY_HEIGHT * 5 }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      {entries}
    </div>
  );
}
