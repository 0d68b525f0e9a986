import { IonContent, IonFooter, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { CommonAppBar } from '../../../utils/common_widget/commonAppBar';
import './tool_page.css';

interface Props {
  title: string;
  /** Replaces the app-bar arrow's default of closing the page. */
  onBack?: () => void;
  /** The buttons kept below the scrolling body. */
  foot?: ReactNode;
  testId: string;
  children: ReactNode;
}

/** A tool's page: the app bar with its back arrow, a scrolling body, a fixed foot. */
export function ToolPage({ title, onBack, foot, testId, children }: Props) {
  return (
    <IonPage data-testid={testId}>
      <CommonAppBar title={title} showBack onBack={onBack} />
      <IonContent>
        <div className="tool-page__body">{children}</div>
      </IonContent>
      {foot && <IonFooter className="ion-no-border tool-page__foot">{foot}</IonFooter>}
    </IonPage>
  );
}
