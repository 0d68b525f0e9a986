import { useRef } from 'react';

/**
 * Runs one task at a time: a call while the last task is still pending is ignored, so a quick
 * second tap opens no second dialog or page. A failing task is logged under `what`.
 */
export function useOneAtATime(what: string): (task: () => Promise<unknown>) => void {
  const busy = useRef(false);
  return (task) => {
    if (busy.current) return;
    busy.current = true;
    task()
      .catch((error: unknown) => console.error(`${what} failed`, error))
      .finally(() => (busy.current = false));
  };
}
