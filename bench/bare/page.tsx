import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Header, toolbar, title, content and one button: the smallest Ionic page. */
export function BareContent() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Bare Ionic page</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton expand="block">Continue</IonButton>
      </IonContent>
    </>
  );
}
