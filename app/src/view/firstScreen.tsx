import { IonContent, IonPage } from '@ionic/react';

/** The screen the navigation stack opens on. */
export function FirstScreen() {
  return (
    <IonPage data-testid="first-screen">
      <IonContent fullscreen />
    </IonPage>
  );
}
