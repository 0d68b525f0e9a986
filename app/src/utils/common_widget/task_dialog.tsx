import { useRef, useState, type ReactNode } from 'react';
import type { DialogHandle } from '../modal_host';
import { AppAlertBox } from './AppAlertBox';

interface Props {
  handle: DialogHandle;
  title: string;
  description: string;
  picture: ReactNode;
  /** What confirm does; it closes the dialog itself when it has succeeded. */
  task: () => Promise<void>;
}

/** A dialog card whose confirm runs one task at a time: confirm is off while the task runs. */
export function TaskDialog({ handle, title, description, picture, task }: Props) {
  const [running, setRunning] = useState(false);
  // The state above redraws the button; this stops a second tap that lands before the redraw.
  const busy = useRef(false);

  const confirm = () => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    task()
      .catch((error: unknown) => console.error(`${title} failed`, error))
      .finally(() => {
        busy.current = false;
        setRunning(false);
      });
  };

  return (
    <AppAlertBox
      handle={handle}
      title={title}
      description={description}
      picture={picture}
      onConfirm={confirm}
      confirmDisabled={running}
    />
  );
}
