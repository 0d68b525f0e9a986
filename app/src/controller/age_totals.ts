import type { MessageKey } from '../l10n/message_keys';
import type { AgeData } from './controllers';

/** The six totals of the age data, in the order screens list them; each is also a message key. */
export const TOTAL_KEYS = [
  'totalYears',
  'totalMonths',
  'totalDays',
  'totalHours',
  'totalMinutes',
  'totalSeconds',
] as const satisfies readonly (MessageKey & keyof AgeData)[];
