import type { StoreRecord } from '../../../storage/local_store';
import { recordText, saveAndReport, type SaveContext } from '../../../utils/save_and_report';
import type { ResultAgeData } from './home_calculate';

// Saving a result under a name in the table "result".

/** The tag of results saved by the main age calculation. */
export const RESULT_SOURCE = 'mirelto';
export { SAVE_FAILED_MESSAGE, type SaveContext } from '../../../utils/save_and_report';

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

/** Inserts the result; the user learns the outcome from a snack bar. */
export async function saveResult(
  name: string,
  ageData: ResultAgeData,
  context: SaveContext,
): Promise<void> {
  const record = resultRecord(name, ageData);
  if (await saveAndReport('result', record, context)) console.log(recordText(record));
}
