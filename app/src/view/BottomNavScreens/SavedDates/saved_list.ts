import { useCallback, useEffect, useRef, useState } from 'react';
import type { StoreRecord } from '../../../storage/local_store';
import { readNewestFirst } from '../../../storage/store_calls';
import { useIsShown } from '../../../utils/use_is_shown';

// One saved list of the saved-dates tab, read from its table each time the tab is opened.

export type SavedTable = 'member' | 'result';

/** "loading" only until the first read has answered; a reload keeps the list on screen. */
export type ListPhase = 'loading' | 'ready' | 'failed';

export interface SavedList {
  readonly phase: ListPhase;
  /** Newest first. */
  readonly records: readonly StoreRecord[];
  /** Reads the table again; only the latest read's answer is taken. */
  reload(): void;
  /** Takes the records with this key off the list at once. */
  remove(id: unknown): void;
}

export function useSavedList(table: SavedTable): SavedList {
  const [phase, setPhase] = useState<ListPhase>('loading');
  const [records, setRecords] = useState<readonly StoreRecord[]>([]);
  const isShown = useIsShown();
  const latest = useRef(0);

  const reload = useCallback(() => {
    const read = ++latest.current;
    const current = () => isShown() && read === latest.current;
    readNewestFirst(table).then(
      (rows) => {
        if (!current()) return;
        setRecords(rows);
        setPhase('ready');
      },
      (error: unknown) => {
        console.log(`Loading ${table} failed: ${String(error)}`);
        // A failed reload keeps what was read before.
        if (current()) setPhase((before) => (before === 'ready' ? 'ready' : 'failed'));
      },
    );
  }, [table, isShown]);

  useEffect(reload, [reload]);

  const remove = useCallback((id: unknown) => {
    setRecords((list) => list.filter((record) => record.get('id') !== id));
  }, []);

  return { phase, records, reload, remove };
}
