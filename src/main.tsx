import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { serviceOrigin } from './api/api_client';
import { Push } from './api/push';
import { authController } from './state/auth';
import { queryClient } from './state/query_client';
import { VelkorApp } from './app';

setupIonicReact({ mode: 'md' });
document.title = 'Velkor VuriDUZ';
document.documentElement.lang = 'en-US';

const root = document.getElementById('root');

// A build pointed at a plain-HTTP service host must not start: tokens would travel in the clear.
try {
  serviceOrigin();
} catch (e) {
  if (root) {
    root.setAttribute('style', 'padding:24px;font:16px/1.5 sans-serif;color:#EF4444');
    root.textContent = e instanceof Error ? e.message : String(e);
  }
  throw e;
}

// The session starts before anything renders: the stored tokens are read and, when there are
// some, the profile request is on the wire while the first screen is still being drawn.
authController();

try {
  await Push.init();
} catch (e) {
  // Push is optional for the app to work.
  console.debug('Push set-up failed', e);
}

if (root) {
  const reactRoot = createRoot(root);
  // Rendered at once, effects included: the gate then listens to the session before the stored
  // tokens are read, and a signed-out answer renders sign-in in this same task, before the splash
  // is ever painted. A deferred first render would hear of it only in a later task.
  flushSync(() =>
    reactRoot.render(
      <QueryClientProvider client={queryClient}>
        <VelkorApp />
      </QueryClientProvider>,
    ),
  );
}
