// The yardstick of the start-up benchmark: the smallest Ionic React page, built the way a new
// Ionic project is (Vite defaults, md mode, Ionic's own CSS), with the app's dependency versions.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { BareContent } from './page';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <BareContent />
  </IonApp>,
);
