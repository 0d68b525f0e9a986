import { isSuccessResult, storeHandle, type StoreRecord } from '../../../storage/local_store';
import { showAppSnackBar } from '../../../utils/snack_bar_queue';
import type { ResultAgeData } from './home_calculate';

// Saving a result under a name in the table "result".

/** The tag of results saved by the main age calculation. */
export const RESULT_SOURCE = 'mirelto';
// A fixed English text beside the catalogue's success message.
export const SAVE_FAILED_MESSAGE = "This result couldn't be saved, Try Again";

/** A blank name is refused; the name itself is stored as typed. */
export function nameRule(message: string): (name: string | null | undefined) => string | null {
  return (name) => (name == null || name.trim() === '' ? message : null);
}

export function resultRecord(name: string, ageData: ResultAgeData): StoreRecord {
  return new Map<string, unknown>([
    ['name', name],
    ['ageData', ageData],
    ['from', RESULT_SOURCE],
  ]);
}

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
  /** Whether the result screen is still shown; after it has gone nothing is reported. */
  isShown: () => boolean;
  /** Closes the save dialog, and only it. */
  closeDialog: () => void;
}

/** Inserts the result; the user learns the outcome from a snack bar. */
export async function saveResult(
  name: string,
  ageData: ResultAgeData,
  { savedMessage, isShown, closeDialog }: SaveContext,
): Promise<void> {
  const record = resultRecord(name, ageData);
  try {
    // A save made while the engine's code still loads waits for it; the engine itself holds the
    // insert back until its start-up has ended.
    const store = await storeHandle();
    if (store === null) throw new Error('The storage engine has not been started');
    const result = await store.insert('result', record);
    // An answer other than success is a refusal, however politely it came back.
    if (!isSuccessResult(result)) throw new Error(result.message);
    if (!isShown()) return;
    showAppSnackBar(savedMessage, 'success');
    console.log(recordText(record));
    closeDialog();
  } catch (error) {
    console.log(`Insert error: ${error instanceof Error ? error.message : String(error)}`);
    if (isShown()) showAppSnackBar(SAVE_FAILED_MESSAGE, 'error');
  }
}
