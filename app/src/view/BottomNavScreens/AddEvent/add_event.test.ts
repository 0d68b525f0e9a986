/*
 * Covers the add-event tab below its components: the month grid and year list, the stored date
 * text, and the path from field checks to the insert and its outcome. The grid and date tests call
 * pure functions with fixed dates. The saving tests put a stub in place of the local store and
 * read the result from the snack bar and two callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { localDateTimeText, readDateTimeDay } from '../../../controller/date_time_text';
import { DbResult, ResultType } from 'larkbase';
import { setLocalStore, type LocalStore, type StoreRecord } from '../../../storage/local_store';
import { isolateSaves, shownSnack } from '../../../test/save_isolation';
import { SAVE_FAILED_MESSAGE } from '../../../utils/save_and_report';
import { checkEventFields, eventRecord, saveData } from './event_save';
import { monthCells, yearOptions } from './month_calendar';

/**
 * Flattens the grid to numbers, with days of the neighbouring months negated, so one array shows
 * both the day and the month it belongs to: -29 at the head is a 29th of the month before.
 */
const days = (year: number, month: number) =>
  monthCells(year, month).map((cell) => (cell.inShownMonth ? cell.day : -cell.day));

describe('the month grid', () => {
  // Each row gives year, month, cell count, and the first and last cells. March 2024 is the
  // longest case: it starts on a Friday, so 5 days before plus 31 make 36, which rounds up to 42
  // and leaves 6 days of April.
  it.each([
    // February 2024 starts on a Thursday: the last four days of January before it.
    [2024, 2, 35, [-28, -29, -30, -31, 1], [28, 29, -1, -2]],
    // February 2026 starts on a Sunday and has 28 days: four whole weeks.
    [2026, 2, 28, [1, 2], [27, 28]],
    [2024, 3, 42, [-25, -26, -27, -28, -29, 1], [31, -1, -2, -3, -4, -5, -6]],
    // January 2025 starts on a Wednesday: December of the year before.
    [2025, 1, 35, [-29, -30, -31, 1], [31, -1]],
  ])('%i-%i has %i cells', (year, month, count, head, tail) => {
    const grid = days(year, month);
    expect(grid).toHaveLength(count);
    expect(grid.slice(0, head.length)).toEqual(head);
    expect(grid.slice(-tail.length)).toEqual(tail);
  });

  // The negated numbers above hide month and year, so the turn of the year is checked on whole
  // cells. December 2025 starts on a Monday: 1 + 31 = 32 cells round up to 35, and the last one is
  // 3 January 2026.
  it('dates the neighbouring months across the year', () => {
    const january = monthCells(2025, 1);
    expect(january[0]).toEqual({ day: 29, month: 12, year: 2024, inShownMonth: false });
    const december = monthCells(2025, 12).at(-1);
    expect(december).toEqual({ day: 3, month: 1, year: 2026, inShownMonth: false });
  });

  it('offers the hundred years from ten ahead, newest first', () => {
    const years = yearOptions(2026);
    expect(years).toHaveLength(100);
    // The list includes both ends: 2026 + 10 = 2036, and 99 steps down from there is 1937.
    expect([years[0], years.at(-1)]).toEqual([2036, 1937]);
  });
});

describe('the stored date-time text', () => {
  // The `Date` constructor counts months from 0, so 4 is May and the text says 05. The second row
  // proves the padding, with hour 9 as 09 and 42 milliseconds as 042.
  it.each([
    [new Date(2024, 4, 1), '2024-05-01 00:00:00.000'],
    [new Date(2025, 11, 31, 9, 5, 7, 42), '2025-12-31 09:05:07.042'],
  ])('writes %s as %s and reads its day back', (date, text) => {
    expect(localDateTimeText(date)).toBe(text);
    expect(readDateTimeDay(text)).toEqual({
      day: date.getDate(),
      month: date.getMonth() + 1,
      year: date.getFullYear(),
    });
  });

  // Reading is more lenient than writing: a bare date, a "T" separator with microseconds and a
  // time without seconds all give the day.
  it.each(['2024-05-01', '2024-05-01T10:20:30.123456Z', '2024-05-01 10:20'])(
    'reads the day of %s',
    (text) => {
      expect(readDateTimeDay(text)).toEqual({ day: 1, month: 5, year: 2024 });
    },
  );

  // A well-formed text is not enough: 30 February is refused, as is a good date followed by other
  // text. Values that are not strings give null and do not throw.
  it.each(['', '01-05-2024', '2024-02-30 00:00:00.000', '2024-05-01 nonsense', null, 42])(
    'finds no day in %j',
    (text) => {
      expect(readDateTimeDay(text)).toBeNull();
    },
  );
});

describe('saving an event', () => {
  const messages = { noName: 'Please enter a name', noEvent: 'Enter Event Name' };
  isolateSaves();

  // With both fields empty only the name's message appears. The last row fixes that a single blank
  // counts as text, so the check passes and no snack bar shows.
  it.each([
    ['', '', 'Please enter a name'],
    ['', 'Birthday', 'Please enter a name'],
    ['Ann', '', 'Enter Event Name'],
    [' ', ' ', null],
  ])('checks name %j and event %j', (name, event, failure) => {
    expect(checkEventFields(name, event, messages)).toBe(failure === null);
    expect(shownSnack()).toEqual(failure === null ? null : { message: failure, kind: 'other' });
  });

  // Spreading the map into pairs makes the order of the entries part of the check, which comparing
  // two maps would not.
  it('stores exactly name, event and date in that order', () => {
    const record = eventRecord('Ann', 'Birthday', new Date(2024, 4, 1));
    expect([...record]).toEqual([
      ['name', 'Ann'],
      ['event', 'Birthday'],
      ['date', '2024-05-01 00:00:00.000'],
    ]);
  });

  // Builds a store with nothing but `insert`, hence the cast through `unknown`. It notes the table
  // name before answering, so the call is on record even when the answer rejects.
  const storeAnswering = (answer: () => Promise<DbResult>, tables: string[]) =>
    ({
      insert: (table: string, _record: StoreRecord) => {
        tables.push(table);
        return answer();
      },
    }) as unknown as LocalStore;

  // Two kinds of failure are told apart: an insert that resolves with an error result, and one
  // that rejects. Both have to end in the same failure message, and `saveData` itself must not
  // reject.
  it.each([
    [
      'is taken',
      () => Promise.resolve(DbResult.success('Insert successful', { successKey: '1' })),
      true,
    ],
    [
      'is refused',
      () => Promise.resolve(DbResult.error('Data validation failed', ResultType.validationFailed)),
      false,
    ],
    ['fails', () => Promise.reject(new Error('start-up failed')), false],
  ])('reports the outcome when the insert %s', async (_what, answer, saved) => {
    const tables: string[] = [];
    setLocalStore(storeAnswering(answer, tables));
    const closeDialog = vi.fn();
    const onSaved = vi.fn();
    const record = eventRecord('Ann', 'Birthday', new Date(2024, 4, 1));
    await saveData(record, {
      savedMessage: 'Your result is saved.',
      isShown: () => true,
      closeDialog,
      onSaved,
    });
    expect(tables).toEqual(['member']);
    expect(shownSnack()).toEqual(
      saved
        ? { message: 'Your result is saved.', kind: 'success' }
        : { message: SAVE_FAILED_MESSAGE, kind: 'error' },
    );
    // After a failure the dialog stays open and the fields are not cleared, so neither callback
    // may run.
    expect(closeDialog).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(onSaved).toHaveBeenCalledTimes(saved ? 1 : 0);
  });
});
