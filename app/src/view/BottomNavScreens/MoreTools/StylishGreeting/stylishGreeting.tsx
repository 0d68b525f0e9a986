/*
 * Holds the selected tab as the one piece of state and derives both the tab names and the cards
 * from it and the current texts on every render. A tap in the tab strip sets the index, which
 * swaps the cards and sends the list back to its top.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { CommonAppBar } from '../../../../utils/common_widget/commonAppBar';
import { GreetingCard } from './greeting_card';
import { getSelectedGreetingBanners, relations } from './greeting_lists';
import { GreetingTabs } from './greeting_tabs';
import './stylishGreeting.css';

/** Ready-made greetings for eleven relations; each can be copied or shared. */
export function StylishGreeting() {
  const t = useAppLocalizations();
  const [selectedTab, setSelectedTab] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  // Same order as relations, so a name's index is also the tab number that
  // getSelectedGreetingBanners expects.
  const names = relations.map(({ relation }) => t[relation]);
  const entries = getSelectedGreetingBanners(selectedTab, t);

  // Another relation's cards start at their top.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new cards never appear at the old
    // scroll offset. The optional call skips elements that have no scrollTo.
    list.current?.scrollTo?.({ top: 0 });
  }, [selectedTab]);

  // The page's own scrolling is turned off because the card list is the element the effect
  // scrolls. Card keys use the position, since a relation may list a greeting twice, as father
  // does with f3; the tab number in the key remounts the cards on a switch.
  return (
    <IonPage data-testid="stylish-greeting-screen">
      <CommonAppBar title={t.stylishGreeting} showBack />
      <IonContent scrollY={false}>
        <div className="stylish-greeting">
          <GreetingTabs names={names} selected={selectedTab} onSelect={setSelectedTab} />
          <div ref={list} className="stylish-greeting__cards" data-testid="greeting-cards">
            {entries.map((entry, position) => (
              <GreetingCard key={`${selectedTab}-${position}`} entry={entry} position={position} />
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
