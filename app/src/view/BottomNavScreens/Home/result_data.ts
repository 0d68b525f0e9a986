import { TOTAL_KEYS } from '../../../controller/age_totals';
import { getWeekday } from '../../../controller/controllers';
import { readDateParts } from '../../../controller/date_text';
import type { ResultAgeData } from './home_calculate';

// The result screen reads its age data once, when it opens: a stored result that is damaged or
// from another version must show an error state, never fail while drawing.

const INTEGER_KEYS = ['years', 'months', 'days', ...TOTAL_KEYS] as const;

/** An age-data map as a screen is handed it: fresh from the home screen or read from storage. */
export type AgeDataInput =
  ResultAgeData | ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function entriesOf(input: unknown): Record<string, unknown> | null {
  if (input instanceof Map) return Object.fromEntries(input as Map<string, unknown>);
  if (typeof input === 'object' && input !== null && !Array.isArray(input)) {
    return input as Record<string, unknown>;
  }
  return null;
}

function readsAsDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    readDateParts(value);
    getWeekday(value);
    return true;
  } catch {
    return false;
  }
}

/** The age data when every entry the screen shows can be read; null otherwise. */
export function readResultAgeData(input: unknown): ResultAgeData | null {
  const data = entriesOf(input);
  if (data === null) return null;
  if (!readsAsDate(data.dob) || !readsAsDate(data.tillDate)) return null;
  for (const key of INTEGER_KEYS) {
    if (!Number.isSafeInteger(data[key])) return null;
  }
  if ((data.years as number) < 0) return null;
  // A map read from storage comes back as a copy; a fresh one is the very map the save stores.
  return input instanceof Map ? (data as unknown as ResultAgeData) : (input as ResultAgeData);
}
