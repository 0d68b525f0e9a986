import { IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, type ComponentType } from 'react';
import { bottomNavIndex, useBottomNavIndex } from '../controller/bottom_nav_controller';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { leaveApp } from '../platform/appExit';
import { openExternalUrl } from '../platform/externalLinks';
import { shareText } from '../platform/share';
import { privacyPolicyUrl, publisherPageUrl } from '../config';
import { FormKey } from '../utils/common_widget/form';
import { openDialog } from '../utils/modal_host';
import { screenBackPriority, useBackButton } from './back_button';
import { HomePage } from './BottomNavScreens/Home/homePage';
import { Languages } from './languages';
import { useIsCurrentRoute, useNavigator } from './navigator';
import { ShellDrawer } from './shell/drawer';
import { lazyTab } from './shell/lazy_tab';
import { closeDrawerOnceSettled } from './shell/drawer_closing';
import { DrawerEntry } from './shell/drawer_items';
import { shareInvitationText } from './shell/share_invitation';
import { ShellScaffoldContext, type ShellScaffold } from './shell/shell_scaffold';
import { ExitDialog, RateUsDialog, ReportBugDialog, type RatingState } from './shell/shell_dialogs';
import { TabBar } from './shell/tab_bar';
import './bottomNavBar.css';

// The screens of the four tabs, at their tabs' positions. Only home comes with the shell; each
// other tab's code loads when the tab is first shown.
const _screens: readonly ComponentType[] = [
  HomePage,
  lazyTab(async () => (await import('./BottomNavScreens/MoreTools/moreTools')).MoreTools),
  lazyTab(async () => (await import('./BottomNavScreens/AddEvent/addMembers')).AddMembers),
  lazyTab(async () => (await import('./BottomNavScreens/SavedDates/savedDates')).SaveDates),
];

const contentId = 'bottom-nav-content';

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed`, error);
}

interface Props {
  /** The tab the shell opens on. */
  initialIndex: number;
}

/** The app's main page: the selected tab above the tab bar, the home tab's drawer, the back rule. */
export function BottomNavBarScreen({ initialIndex }: Props) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const index = useBottomNavIndex();
  const drawer = useRef<HTMLIonMenuElement>(null);
  // From the moment the drawer starts to slide out until it is fully closed: a swipe ends in a
  // slide during which Ionic reports the menu as not open yet.
  const drawerShown = useRef(false);
  const rating = useRef<RatingState>({ rating: 4, isRated: false });

  useLayoutEffect(() => {
    bottomNavIndex.value = initialIndex;
  }, [initialIndex]);
  // Any change of tab mounts or drops the drawer, so a new one starts closed.
  useEffect(() => {
    drawerShown.current = false;
  }, [index]);

  const scaffold = useMemo<ShellScaffold>(
    () => ({
      openDrawer: () => void drawer.current?.open().catch(logFailure('Opening the drawer')),
    }),
    [],
  );
  const closeDrawer = () => void drawer.current?.close().catch(logFailure('Closing the drawer'));

  useBackButton(
    screenBackPriority,
    async () => {
      const menu = drawer.current;
      if (menu && drawerShown.current) {
        closeDrawerOnceSettled(menu, logFailure('Closing the drawer'));
      } else if (bottomNavIndex.value !== 0) {
        bottomNavIndex.value = 0;
      } else {
        // Not awaited: while a handler runs, Ionic drops further back presses, and the next one
        // must be able to close this dialog.
        const exit = openDialog<boolean>((handle) => <ExitDialog handle={handle} />);
        void exit.closed.then((yes) => {
          if (yes === true) leaveApp().catch(logFailure('Leaving the app'));
        });
      }
    },
    isCurrent,
  );

  const onDrawerEntry = (position: number) => {
    const formKey = new FormKey();
    switch (position) {
      case DrawerEntry.languages:
        void navigator.push(Languages, {});
        break;
      case DrawerEntry.rateUs:
        openDialog((handle) => (
          <RateUsDialog
            handle={handle}
            formKey={formKey}
            onFeedbackSent={closeDrawer}
            initial={rating.current}
            onRatingChange={(next) => (rating.current = next)}
          />
        ));
        break;
      case DrawerEntry.shareApp:
        shareText(shareInvitationText(t.shareAppInviTation)).catch(logFailure('Sharing'));
        break;
      case DrawerEntry.moreApps:
        openExternalUrl(publisherPageUrl).catch(logFailure('Opening the store'));
        break;
      case DrawerEntry.privacyPolicy:
        openExternalUrl(privacyPolicyUrl).catch(logFailure('Opening the privacy policy'));
        break;
      case DrawerEntry.reportBug:
        openDialog((handle) => (
          <ReportBugDialog handle={handle} formKey={formKey} onFeedbackSent={closeDrawer} />
        ));
        break;
    }
  };

  const Screen = _screens[index] ?? null;
  return (
    <IonPage className="bottom-nav-screen" data-testid="bottom-nav-screen">
      <ShellScaffoldContext value={scaffold}>
        {index === 0 && (
          <ShellDrawer
            menuRef={drawer}
            contentId={contentId}
            swipeGesture={isCurrent}
            onShownChange={(shown) => (drawerShown.current = shown)}
            onEntry={onDrawerEntry}
          />
        )}
        <div id={contentId} className="bottom-nav-screen__content">
          <div key={index} className="bottom-nav-screen__tab" data-testid="tab-body">
            {Screen && <Screen />}
          </div>
          <TabBar selected={index} onSelect={(next) => (bottomNavIndex.value = next)} />
        </div>
      </ShellScaffoldContext>
    </IonPage>
  );
}
