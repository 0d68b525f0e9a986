import { IonPage } from '@ionic/react';
import { BottomNavBarScreen } from './bottomNavBar';

/** The screen the navigation stack opens on: the shell, on its home tab. */
export function FirstScreen() {
  return (
    <IonPage data-testid="first-screen">
      <BottomNavBarScreen initialIndex={0} />
    </IonPage>
  );
}
