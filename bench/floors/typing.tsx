// Floor of the typing benchmark: one IonTextarea and a live character count under it.
import './ionic';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonHeader, IonTextarea, IonTitle, IonToolbar } from '@ionic/react';

/**
 * Each input event stores the whole text and re-renders the page, so the field and the count both
 * follow this one state.
 */
function TypingFloor() {
  // Kept a string even when the event's value is null, because the count spreads it into code
  // points: "a😀" counts 2, though its length is 3.
  const [text, setText] = useState('');
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Message</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" id="floor-typing">
        <IonTextarea
          label="Message"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          rows={5}
          value={text}
          onIonInput={(e) => setText(e.detail.value ?? '')}
        />
        <p className="floor-count">{[...text].length} characters</p>
        <IonButton fill="clear" onClick={() => setText('')}>
          Clear
        </IonButton>
      </IonContent>
    </IonApp>
  );
}

// The `!` checks nothing at run time; createRoot throws if the page has no root element.
createRoot(document.getElementById('root')!).render(<TypingFloor />);
