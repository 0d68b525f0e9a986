import { useRef, useState, type PointerEvent } from 'react';

// A card dragged towards the start side of the line (left, or right in right-to-left text) asks
// for something once it has gone far enough; it never stays moved: on release it slides back.

// The share of the card's width a drag must cover to count.
const TRIGGER_SHARE = 0.35;
// Movement below this is a tap, not a drag.
const SLOP_PX = 8;

interface Drag {
  readonly pointer: number;
  readonly startX: number;
  readonly startY: number;
  /** Set once the movement is known to be sideways; a vertical one is left to the list's scroll. */
  sideways: boolean | null;
}

export interface SwipeToStart {
  /** How far the card is moved, towards the start side (always 0 or more). */
  readonly offset: number;
  readonly handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: () => void;
  };
  /** Whether the last pointer-up ended a drag; the click that follows is not a tap then. */
  readonly wasDrag: () => boolean;
}

export function useSwipeToStart(rightToLeft: boolean, onSwiped: () => void): SwipeToStart {
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);

  const towardsStart = (event: PointerEvent<HTMLElement>, from: Drag) =>
    Math.max(0, rightToLeft ? event.clientX - from.startX : from.startX - event.clientX);

  const end = () => {
    drag.current = null;
    setOffset(0);
  };

  return {
    offset,
    wasDrag: () => dragged.current,
    handlers: {
      onPointerDown: (event) => {
        dragged.current = false;
        drag.current = {
          pointer: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          sideways: null,
        };
      },
      onPointerMove: (event) => {
        const from = drag.current;
        if (!from || from.pointer !== event.pointerId) return;
        const dx = Math.abs(event.clientX - from.startX);
        const dy = Math.abs(event.clientY - from.startY);
        if (from.sideways === null && Math.max(dx, dy) >= SLOP_PX) {
          from.sideways = dx > dy;
          if (from.sideways) event.currentTarget.setPointerCapture(event.pointerId);
        }
        if (from.sideways) setOffset(towardsStart(event, from));
      },
      onPointerUp: (event) => {
        const from = drag.current;
        if (!from || from.pointer !== event.pointerId) return;
        dragged.current = from.sideways === true;
        const width = event.currentTarget.getBoundingClientRect().width;
        const far = from.sideways === true && towardsStart(event, from) >= width * TRIGGER_SHARE;
        end();
        if (far) onSwiped();
      },
      onPointerCancel: end,
    },
  };
}
