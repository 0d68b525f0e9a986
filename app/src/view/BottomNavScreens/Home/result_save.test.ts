/*
 * Checks saving a result against a replaced store: what is inserted, what the user is told, and
 * when the dialog closes. Each test installs its store through setLocalStore, builds a context
 * whose isShown answer is fixed, awaits saveResult and then looks at the records, the snack bar
 * and the closeDialog spy.
 */
import { DbResult, ResultType } from 'larkbase';
import { describe, expect, it, vi } from 'vitest';
import { setLocalStore, type LocalStore, type StoreRecord } from '../../../storage/local_store';
import { isolateSaves, shownSnack } from '../../../test/save_isolation';
import type { ResultAgeData } from './home_calculate';
import { nameRule, saveResult, SAVE_FAILED_MESSAGE, type SaveContext } from './result_save';

/**
 * One day apart, so the totals are easy to follow: 24 hours, 1440 minutes, 86400 seconds.
 */
const ageData: ResultAgeData = {
  years: 0,
  months: 0,
  days: 1,
  totalYears: 0,
  totalMonths: 0,
  totalDays: 1,
  totalHours: 24,
  totalMinutes: 1440,
  totalSeconds: 86400,
  dob: '6-4-2025',
  tillDate: '07-04-2025',
};

/**
 * Builds the save context; passing false plays a page that was left before the insert settled.
 */
function context(shown = true) {
  const closeDialog = vi.fn<() => void>();
  const ctx: SaveContext = {
    savedMessage: 'Your result is saved.',
    isShown: () => shown,
    closeDialog,
  };
  // closeDialog is named again so that its type stays a mock and the tests can count its calls.
  return { ...ctx, closeDialog };
}

/** A stand-in for the facade that keeps the records it is given and answers `answer()`. */
function storeAnswering(answer: () => Promise<DbResult>): LocalStore & { records: StoreRecord[] } {
  // The record is noted before the answer is given, so a refused or failing insert leaves its
  // record here too.
  const records: StoreRecord[] = [];
  const insert = (table: string, record: StoreRecord) => {
    expect(table).toBe('result');
    records.push(record);
    return answer();
  };
  // Only insert is provided, hence the cast; a save that called another method of the store would
  // fail here.
  return { records, insert } as unknown as LocalStore & { records: StoreRecord[] };
}

isolateSaves();

describe('saving a result', () => {
  it('stores the name as typed, the very age data and the tag, then reports and closes the dialog', async () => {
    const store = storeAnswering(async () =>
      DbResult.success('Insert successful', { successKey: '1' }),
    );
    setLocalStore(store);
    const ctx = context();
    await saveResult('  Ann ', ageData, ctx);
    expect(store.records).toHaveLength(1);
    const [record] = store.records;
    // Also fixes the order of the entries, which follows the Map built in resultRecord.
    expect([...record!.keys()]).toEqual(['name', 'ageData', 'from']);
    // The blanks survive: trimming serves the check for a blank name, not what is stored.
    expect(record!.get('name')).toBe('  Ann ');
    // toBe asks for the same object, so copying the age data on its way to the store would fail
    // this line.
    expect(record!.get('ageData')).toBe(ageData);
    expect(record!.get('from')).toBe('mirelto');
    expect(shownSnack()).toEqual({ message: 'Your result is saved.', kind: 'success' });
    expect(ctx.closeDialog).toHaveBeenCalledTimes(1);
  });

  // Three ways to fail, with no store, an error result and a rejected promise, must look the same
  // to the user.
  it.each([
    ['no store yet', null],
    [
      'a refused record',
      storeAnswering(async () =>
        DbResult.error('Data validation failed', ResultType.validationFailed),
      ),
    ],
    ['a failing engine', storeAnswering(() => Promise.reject(new Error('start-up failed')))],
  ])('with %s shows the failure and keeps the dialog open', async (_name, store) => {
    setLocalStore(store);
    const ctx = context();
    // Must resolve even when the insert rejects; an error let through would fail the test at this
    // line.
    await saveResult('Ann', ageData, ctx);
    expect(shownSnack()).toEqual({ message: SAVE_FAILED_MESSAGE, kind: 'error' });
    expect(ctx.closeDialog).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Insert error: /));
  });

  // Neither outcome may touch the interface once the page is gone, so success and failure are both
  // tried.
  it.each([
    ['succeeds', () => Promise.resolve(DbResult.success('Insert successful', { successKey: '1' }))],
    ['fails', () => Promise.reject(new Error('disk full'))],
  ])(
    'reports nothing and closes nothing when the screen has gone by the time the insert %s',
    async (_name, answer) => {
      setLocalStore(storeAnswering(answer));
      const ctx = context(false);
      // The insert still runs; a hidden page silences the report, not the save.
      await saveResult('Ann', ageData, ctx);
      expect(shownSnack()).toBeNull();
      expect(ctx.closeDialog).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['', false],
    ['   ', false],
    [null, false],
    [' Ann ', true],
  ])('takes the name %j: %s', (name, accepted) => {
    // The rule returns null for an accepted name and the given message otherwise, so ' Ann '
    // passes while '   ' is refused.
    expect(nameRule('Please enter a name')(name)).toBe(accepted ? null : 'Please enter a name');
  });
});
