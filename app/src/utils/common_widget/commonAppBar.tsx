import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';
import { useAppColors } from '../colors';
import './commonAppBar.css';

function BackArrow({ color }: { color: string }) {
  return (
    <svg className="app-bar__back-arrow" width="24" height="24" viewBox="0 0 24 24" aria-hidden>
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Closes the route that holds the tapped element, on its own navigation stack. */
function popOwnRoute(event: MouseEvent<HTMLElement>): void {
  const nav = event.currentTarget.closest('ion-nav');
  void nav?.pop();
}

interface Props {
  title: ReactNode;
  showBack: boolean;
  actions?: ReactNode;
  /** Replaces the default of closing the current route. */
  onBack?: () => void;
}

/** The transparent, centred app bar of a pushed screen. */
export function CommonAppBar({ title, showBack, actions, onBack }: Props) {
  const color = useAppColors().text;
  return (
    <IonHeader className="app-bar ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          {showBack && (
            <button
              type="button"
              className="app-bar__back"
              // The catalogue has no text for "back", so this name stays English.
              aria-label="Back"
              data-testid="app-bar-back"
              onClick={(event) => {
                console.log('I am tapped');
                if (onBack) onBack();
                else popOwnRoute(event);
              }}
            >
              <BackArrow color={color} />
            </button>
          )}
        </IonButtons>
        <IonTitle className="bodyLarge" style={{ color }}>
          {title}
        </IonTitle>
        <IonButtons slot="end">{actions}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

export function commonAppBar(title: ReactNode, showBack: boolean, actions?: ReactNode) {
  return <CommonAppBar title={title} showBack={showBack} actions={actions} />;
}
