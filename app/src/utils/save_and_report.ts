import type { StoreRecord } from '../storage/local_store';
import { insertRecord } from '../storage/store_calls';
import { showAppSnackBar } from './snack_bar_queue';

// Saving a record from a dialog: the user learns the outcome from a snack bar, and only a save
// the engine took closes the dialog.

// A fixed English text beside the catalogue's success message.
export const SAVE_FAILED_MESSAGE = "This result couldn't be saved, Try Again";

/** A record as the diagnostic log writes maps: {name: Ann, ageData: {years: 3, …}, from: mirelto}. */
export function recordText(value: unknown): string {
  const entries =
    value instanceof Map
      ? [...(value as Map<string, unknown>)]
      : typeof value === 'object' && value !== null
        ? Object.entries(value)
        : null;
  if (entries === null) return String(value);
  return `{${entries.map(([key, entry]) => `${key}: ${recordText(entry)}`).join(', ')}}`;
}

export interface SaveContext {
  /** The success message in the interface language. */
  savedMessage: string;
  /** Whether the saving screen is still shown; after it has gone nothing is reported. */
  isShown: () => boolean;
  /** Closes the save dialog, and only it. */
  closeDialog: () => void;
}

/** Inserts the record; true when the engine took it and the screen is still shown. */
export async function saveAndReport(
  tableName: string,
  record: StoreRecord,
  { savedMessage, isShown, closeDialog }: SaveContext,
): Promise<boolean> {
  try {
    // A save made while the engine's code still loads waits for it; the engine itself holds the
    // insert back until its start-up has ended.
    await insertRecord(tableName, record);
    if (!isShown()) return false;
    showAppSnackBar(savedMessage, 'success');
    closeDialog();
    return true;
  } catch (error) {
    console.log(`Insert error: ${error instanceof Error ? error.message : String(error)}`);
    if (isShown()) showAppSnackBar(SAVE_FAILED_MESSAGE, 'error');
    return false;
  }
}
