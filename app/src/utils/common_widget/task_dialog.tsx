import type { ReactNode } from 'react';
import type { DialogHandle } from '../modal_host';
import { useRunningTask } from '../use_one_at_a_time';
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
  const [run, running] = useRunningTask(title);

  return (
    <AppAlertBox
      handle={handle}
      title={title}
      description={description}
      picture={picture}
      onConfirm={() => run(task)}
      confirmDisabled={running}
    />
  );
}
