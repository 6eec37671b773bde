// Browser-test setup: the app's Ionic configuration and styles, so screens render as in the app.
// Page transitions are off so tests never wait on animations.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/theme.css';

setupIonicReact({ mode: 'md', animated: false });
