import { IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { StoreRecord } from '../../../storage/local_store';
import { CommonAppBar } from '../../../utils/common_widget/commonAppBar';
import { useOneAtATime } from '../../../utils/use_one_at_a_time';
import { useNavigator } from '../../navigator';
import { confirmDelete } from './delete_dialog';
import { EventCard } from './event_card';
import { NoDataIndicator } from './no_data_indicator';
import { ResultCard } from './result_card';
import { useSavedList, type SavedList, type SavedTable } from './saved_list';
import { openSavedResult } from './saved_result';
import { SavedTabs } from './saved_tabs';
import './savedDates.css';

/** The list of one inner tab: a spinner until it is read, then its cards or the placeholder. */
function ListBody({
  list,
  card,
}: {
  list: SavedList;
  card: (record: StoreRecord, i: number) => ReactNode;
}) {
  if (list.phase === 'loading') {
    return (
      <div className="saved-dates__spinner">
        <IonSpinner name="circular" data-testid="saved-loading" />
      </div>
    );
  }
  if (list.records.length === 0) return <NoDataIndicator failed={list.phase === 'failed'} />;
  return (
    <div className="saved-dates__list" data-testid="saved-list">
      {list.records.map(card)}
    </div>
  );
}

/** The key a card is known by in its list. */
const keyOf = (record: StoreRecord, position: number) =>
  String(record.get('id') ?? `at-${position}`);

/** The saved-dates tab: saved events and saved results, newest first, each in an inner tab. */
export function SaveDates() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  const members = useSavedList('member');
  const results = useSavedList('result');
  // A position in the events list; it stays when the list is read again.
  const [expandedIndex, setExpandedIndex] = useState<number | null>(null);
  const oneAtATime = useOneAtATime('Saved dates: opening a result');

  const askDelete = (table: SavedTable, list: SavedList, record: StoreRecord) => {
    const id = record.get('id');
    confirmDelete(t, {
      table,
      id,
      // Only the result dialog asks to be answered; the event dialog closes on a tap outside.
      dismissible: table === 'member',
      onDeleted: () => {
        list.remove(id);
        list.reload();
      },
    });
  };

  const eventCard = (record: StoreRecord, position: number) => (
    <EventCard
      key={keyOf(record, position)}
      record={record}
      position={position}
      expanded={expandedIndex === position}
      onExpand={() => setExpandedIndex(position)}
      onCollapse={() => setExpandedIndex(null)}
      onDelete={() => askDelete('member', members, record)}
    />
  );
  const resultCard = (record: StoreRecord, position: number) => (
    <ResultCard
      key={keyOf(record, position)}
      record={record}
      position={position}
      onOpen={() => oneAtATime(() => openSavedResult(navigator, record))}
      onSwiped={() => askDelete('result', results, record)}
    />
  );

  return (
    <div className="tab-screen saved-dates" data-testid="saved-dates-screen">
      <CommonAppBar title={t.savedDates} showBack={false} />
      <SavedTabs selected={tab} onSelect={setTab} />
      <div className="saved-dates__body" role="tabpanel">
        {tab === 0 ? (
          <ListBody key="events" list={members} card={eventCard} />
        ) : (
          <ListBody key="results" list={results} card={resultCard} />
        )}
      </div>
    </div>
  );
}
