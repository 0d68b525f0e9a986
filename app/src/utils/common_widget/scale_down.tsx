import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './scale_down.css';

/** The factor that shrinks a row `natural` wide into `available`; it never enlarges. */
export function scaleDownFactor(available: number, natural: number): number {
  if (!(available > 0) || !(natural > available)) return 1;
  return available / natural;
}

interface Fit {
  readonly scale: number;
  /** The shrunk row's height, so no empty band stays below it. */
  readonly height?: number;
}

interface Props {
  /** Layout of the row itself (it spans at least the whole width). */
  rowClassName?: string;
  className?: string;
  children: ReactNode;
}

/**
 * A row laid out at its natural width, shrunk as a whole when that is wider than its space, so
 * that none of its texts is cut.
 */
export function ScaleDown({ rowClassName, className, children }: Props) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<Fit>({ scale: 1 });

  useLayoutEffect(() => {
    const box = outer.current!;
    const row = inner.current!;
    const measure = () => {
      // Both widths are rounded to whole pixels: a pixel of slack keeps a row that is a fraction
      // wider than its rounded width from being cut.
      const scale = scaleDownFactor(box.clientWidth - 1, row.offsetWidth);
      const height = scale < 1 ? row.offsetHeight * scale : undefined;
      setFit((last) => (last.scale === scale && last.height === height ? last : { scale, height }));
    };
    measure();
    // Texts, fonts and the screen width can all change the sizes after the first layout.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(row);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={outer} className={`scale-down ${className ?? ''}`} style={{ height: fit.height }}>
      <div
        ref={inner}
        className={`scale-down__row ${rowClassName ?? ''}`}
        style={fit.scale < 1 ? { transform: `scale(${fit.scale})` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
