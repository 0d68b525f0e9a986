// Famous people by birthday: five per day of the year, February 29 included, looked up by the
// English month name and the day number ("March 5").
import { englishMonthName, englishWeekdayName, localDate } from '../controller/calendar';
import { celebMonths } from './celebData';

export interface CelebEntry {
  readonly name: string;
  /** Local midnight of the birth date. */
  readonly date: Date;
}

/** How the screens show an entry: the name and the birth date as "05 March 1990, Monday". */
export interface CelebDisplay {
  readonly name: string;
  readonly dob: string;
}

type CelebTable = ReadonlyMap<string, readonly CelebEntry[]>;

// December first, then January to November.
const MONTH_ORDER = [11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

function dayKey(monthIndex: number, day: number): string {
  return `${englishMonthName(monthIndex)} ${day}`;
}

function buildTable(): Map<string, readonly CelebEntry[]> {
  const table = new Map<string, readonly CelebEntry[]>();
  for (const monthIndex of MONTH_ORDER) {
    const month = celebMonths[monthIndex]!;
    for (let day = 1; day <= 31; day += 1) {
      const picks = month[day];
      if (picks === undefined) continue;
      const entries = picks.map(([name, year]) => ({
        name,
        date: localDate(year, monthIndex + 1, day),
      }));
      table.set(dayKey(monthIndex, day), entries);
    }
  }
  return table;
}

/** Builds the table on its first read and keeps it for the rest of the run. */
class LazyCelebTable implements CelebTable {
  private _table: Map<string, readonly CelebEntry[]> | undefined;

  private get table(): Map<string, readonly CelebEntry[]> {
    return (this._table ??= buildTable());
  }

  get size(): number {
    return this.table.size;
  }

  get(key: string): readonly CelebEntry[] | undefined {
    return this.table.get(key);
  }

  has(key: string): boolean {
    return this.table.has(key);
  }

  forEach(
    callback: (value: readonly CelebEntry[], key: string, map: CelebTable) => void,
    thisArg?: unknown,
  ): void {
    this.table.forEach((value, key) => callback.call(thisArg, value, key, this));
  }

  entries() {
    return this.table.entries();
  }

  keys() {
    return this.table.keys();
  }

  values() {
    return this.table.values();
  }

  [Symbol.iterator]() {
    return this.table[Symbol.iterator]();
  }
}

/** Every day of the year, keyed "Month d", with its five people in the order they are shown. */
export const celebDOBs: CelebTable = new LazyCelebTable();

/**
 * The people born on the date's local month and day, whatever its year and time; an empty list for
 * a day that is not in the table. The stored list is shared: readers must not change it.
 */
export function getCelebsByDate(date: Date): readonly CelebEntry[] {
  return celebDOBs.get(dayKey(date.getMonth(), date.getDate())) ?? [];
}

/** The entry as the screens show it, with English month and weekday names in every language. */
export function toCelebDisplay(entry: CelebEntry): CelebDisplay {
  const { date } = entry;
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  const dob = `${day} ${englishMonthName(date.getMonth())} ${year}, ${englishWeekdayName(date)}`;
  return { name: entry.name, dob };
}
