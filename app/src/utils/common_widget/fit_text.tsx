import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import './fit_text.css';

// Below this share of its size a label gets hard to read; it stops shrinking there.
const MIN_SCALE = 0.75;
const SCALE_STEP = 0.92;

/** Whether the element's text fits its width within `maxLines` lines of its line height. */
function textFits(element: HTMLElement, maxLines: number): boolean {
  const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
  return (
    element.scrollWidth <= element.clientWidth && element.scrollHeight <= lineHeight * maxLines + 1
  );
}

/** Shrinks the element's font in small steps, from its styled size, until its text fits. */
function shrinkToFit(element: HTMLElement, maxLines: number, minScale: number): void {
  element.style.fontSize = '';
  const fullSize = parseFloat(getComputedStyle(element).fontSize);
  for (let scale = 1; scale > minScale && !textFits(element, maxLines);) {
    scale = Math.max(minScale, scale * SCALE_STEP);
    element.style.fontSize = `${fullSize * scale}px`;
  }
}

interface Props {
  text: string;
  /** Lines the text may wrap onto before it shrinks. */
  maxLines: number;
  /** The smallest share of its styled size it may shrink to. */
  minScale?: number;
  /** Give a unitless line height, so that the lines shrink with the font. */
  className?: string;
  style?: CSSProperties;
}

/**
 * A label that is never cut: it wraps onto up to `maxLines` lines and, when a word or the lines
 * still do not fit, shrinks its font, as platform tab bars do.
 */
export function FitText({ text, maxLines, minScale = MIN_SCALE, className, style }: Props) {
  const element = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const label = element.current!;
    const fit = () => shrinkToFit(label, maxLines, minScale);
    fit();
    // A new width and the web fonts, which arrive after the first layout, change what fits.
    document.fonts?.addEventListener('loadingdone', fit);
    let width = label.clientWidth;
    let frame = 0;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // Its own height follows the fit; only a new width asks for another. The fit waits
            // for the next frame: resizing an element from its own observer makes a loop error.
            if (label.clientWidth === width) return;
            width = label.clientWidth;
            cancelAnimationFrame(frame);
            frame = requestAnimationFrame(fit);
          });
    observer?.observe(label);
    return () => {
      document.fonts?.removeEventListener('loadingdone', fit);
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [text, maxLines, minScale]);

  return (
    <span ref={element} className={`fit-text ${className ?? ''}`} style={style}>
      {text}
    </span>
  );
}
