import { useRef, useState } from 'react';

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

/**
 * As `useOneAtATime`, and whether a task runs, so that its button can be off meanwhile: the state
 * redraws the button, and the guard underneath stops a second tap that lands before the redraw.
 */
export function useRunningTask(
  what: string,
): [run: (task: () => Promise<unknown>) => void, running: boolean] {
  const [running, setRunning] = useState(false);
  const oneAtATime = useOneAtATime(what);
  const run = (task: () => Promise<unknown>) =>
    oneAtATime(() => {
      setRunning(true);
      return task().finally(() => setRunning(false));
    });
  return [run, running];
}
