/*
 * Tests the avatar helpers as plain functions and the store calls behind the saved lists against a
 * small fake store. The fake answers with whatever rows and delete result a test gives it, and can
 * log the calls it receives. It is installed through `setLocalStore`, which is shared by the
 * tests, so it is cleared after each one in that group.
 */
import { DbResult, ResultType } from 'larkbase';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocalStore, type LocalStore } from '../../../storage/local_store';
import { deleteById, readNewestFirst } from '../../../storage/store_calls';
import { getColor, getInitials } from './avatar_text';

describe('avatar initials', () => {
  // At most two words count: "anna maria lee" gives "AM". Extra spaces yield no initials, and an
  // accented letter or a joined emoji must come through whole.
  it.each([
    ['anna maria lee', 'AM'],
    ['  bob  ', 'B'],
    ['Anna   Lee', 'AL'],
    ['a', 'A'],
    ['', ''],
    ['   ', ''],
    // A letter with a combining accent, a letter outside the Basic Multilingual Plane, an emoji.
    ['e\u0301mile zola', 'E\u0301Z'],
    ['\u{10400}lla', '\u{10400}'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['أحمد علي', 'أع'],
  ])('of %j are %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
    // Catches a missing character that was turned into text and then upper-cased.
    expect(getInitials(name)).not.toContain('UNDEFINED');
  });

  it('takes the palette in turn, the fifth card the first colour again', () => {
    // Four colours in turn, so index 4 comes back to the colour of index 0.
    expect([0, 1, 2, 3, 4].map(getColor)).toEqual([
      '#A4F9DC',
      '#D1C4E9',
      '#FFCA28',
      '#FFA07A',
      '#A4F9DC',
    ]);
  });
});

/** A facade stand-in answering a whole-table read and a delete. */
function store(rows: unknown, deleted: Promise<DbResult>, asked: unknown[] = []): LocalStore {
  return {
    query: (table: string) => {
      asked.push(['query', table]);
      return Promise.resolve({ data: rows });
    },
    delete: (table: string) => ({
      where: (id: unknown) => {
        // Logged only when `where` is called, with the key exactly as it was passed.
        asked.push(['delete', table, id]);
        return deleted;
      },
    }),
  } as unknown as LocalStore;
}

const success = DbResult.success('Successfully deleted 1 records', { successKey: '3' });

describe('reading and deleting saved records', () => {
  // The next test must not inherit a store; the one about a missing engine starts from null.
  afterEach(() => setLocalStore(null));

  it('lists the last record the engine returns first, and leaves its rows alone', async () => {
    const rows = ['A', 'B', 'C'].map(
      (name, i) =>
        new Map([
          ['id', String(i + 1)],
          ['name', name],
        ]),
    );
    setLocalStore(store(rows, Promise.resolve(success)));
    const listed = await readNewestFirst('member');
    expect(listed.map((row) => row.get('name'))).toEqual(['C', 'B', 'A']);
    // Fails if the rows were reversed in place rather than in a copy.
    expect(rows.map((row) => row.get('name'))).toEqual(['A', 'B', 'C']);
  });

  it('reads no engine, and an answer without rows, as an empty table', async () => {
    expect(await readNewestFirst('result')).toEqual([]);
    setLocalStore(store(null, Promise.resolve(success)));
    expect(await readNewestFirst('result')).toEqual([]);
  });

  it('deletes by key and takes only success for a delete', async () => {
    const asked: unknown[] = [];
    setLocalStore(store([], Promise.resolve(success), asked));
    await deleteById('result', 3);
    expect(asked).toEqual([['delete', 'result', 3]]);

    // The refusal arrives as a resolved value, not a rejection, so `deleteById` has to inspect the
    // result and throw.
    const refused = DbResult.error('Delete failed: disk full', ResultType.dbError);
    setLocalStore(store([], Promise.resolve(refused)));
    await expect(deleteById('result', 3)).rejects.toThrow('Delete failed: disk full');
    setLocalStore(null);
    // Without a store a read gives an empty list, but a delete must fail, or the caller would take
    // the record as gone.
    await expect(deleteById('result', 3)).rejects.toThrow('not been started');
  });
});
