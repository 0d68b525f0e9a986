import type { StoreRecord } from '../../../storage/local_store';
import { openHomeResult } from '../Home/home_result_route';
import type { AgeDataInput } from '../Home/result_data';
import type { AppNavigator } from '../../navigator';

// Reopening a saved result in the screen it was saved from.

/** The tag of the main age calculation's results. */
const HOME_RESULT_SOURCE = 'mirelto';

/** An entry of the record's age data, stored as a map (or an object, written by older code). */
export function ageDataEntry(record: StoreRecord, key: string): unknown {
  const data = record.get('ageData');
  if (data instanceof Map) return (data as Map<string, unknown>).get(key);
  if (typeof data === 'object' && data !== null) {
    return Object.hasOwn(data, key) ? (data as Record<string, unknown>)[key] : undefined;
  }
  return undefined;
}

/**
 * The age result screen for the main calculation's results, the date-span result of the tool
 * named by "from" for any other; both read-only. Settles once the user has come back.
 */
export async function openSavedResult(navigator: AppNavigator, record: StoreRecord): Promise<void> {
  const from = record.get('from');
  if (from === HOME_RESULT_SOURCE) {
    // The result screen checks the stored data itself and shows an error state for damaged data.
    await openHomeResult(navigator, record.get('ageData') as AgeDataInput, true);
    return;
  }
  const dates = { currentDate: ageDataEntry(record, 'tillDate'), dob: ageDataEntry(record, 'dob') };
  const { Calculatorresult } = await import('../MoreTools/GeneralCalculators/calculatorResult');
  await navigator.push(Calculatorresult, {
    kind: typeof from === 'string' ? from : '',
    dates,
    isSaved: true,
  });
}
