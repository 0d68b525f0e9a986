import { localDateTimeText } from '../../../controller/date_time_text';
import type { StoreRecord } from '../../../storage/local_store';
import { recordText, saveAndReport, type SaveContext } from '../../../utils/save_and_report';
import { showAppSnackBar } from '../../../utils/snack_bar_queue';

// An event of the add-event tab: a name, an event name and a day, saved in the table "member".

export function eventRecord(name: string, event: string, date: Date): StoreRecord {
  return new Map<string, unknown>([
    ['name', name],
    ['event', event],
    ['date', localDateTimeText(date)],
  ]);
}

export interface EventChecks {
  /** Shown when the name field is empty. */
  noName: string;
  /** Shown when the event field is empty. */
  noEvent: string;
}

/**
 * Whether both fields hold text; blanks count as text. Only the first failure is shown, as a
 * prompt (the red cross).
 */
export function checkEventFields(name: string, event: string, messages: EventChecks): boolean {
  const failure = name === '' ? messages.noName : event === '' ? messages.noEvent : null;
  if (failure === null) return true;
  showAppSnackBar(failure, '');
  return false;
}

/** Stores the event; on success the snack bar shows, the dialog closes and `onSaved` runs. */
export async function saveData(
  record: StoreRecord,
  context: SaveContext & { onSaved: () => void },
): Promise<void> {
  console.log(recordText(record));
  if (await saveAndReport('member', record, context)) context.onSaved();
}
