// Floor of the paste benchmark: what the browser alone spends taking a pasted list into a text
// box, a plain textarea (no state, no count) on a bare Ionic page.
import './ionic';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

function PasteFloor() {
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Recipients</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <textarea
          id="floor-paste"
          aria-label="Recipients"
          rows={7}
          spellCheck={false}
          style={{ boxSizing: 'border-box', width: '100%', font: 'inherit', fontSize: 15 }}
        />
      </IonContent>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<PasteFloor />);
