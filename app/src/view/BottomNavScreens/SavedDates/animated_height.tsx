import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// 650 ms, easing in and out, as the event cards open and close.
const TRANSITION = 'height 650ms ease-in-out';

/**
 * Follows the height of its content with a transition: a card that changes form grows or shrinks
 * smoothly while the new content shows at once.
 */
export function AnimatedHeight({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const measure = () => setHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      className="animated-height"
      style={{ height: height ?? undefined, transition: height === null ? undefined : TRANSITION }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
