import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still mounted, for work that answers after it may have gone. The
 * function is the same on every render.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
