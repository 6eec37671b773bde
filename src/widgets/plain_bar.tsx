import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './widgets.css';

/** A plain app bar with a back arrow and none of the top-bar actions. */
export function PlainBar({ title }: { title: string }) {
  return (
    <IonHeader className="velkor-bar ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          {/* The root redirects to the right start screen when there is no history. */}
          <IonBackButton icon={arrowBack} text="" defaultHref="/" aria-label="Back" />
        </IonButtons>
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
