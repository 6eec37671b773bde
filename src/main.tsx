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
import { queryClient } from './state/query_client';
import { VelkorApp } from './app';
import { sessionDecided } from './startup/start';
import { removePageSplash } from './startup/page_splash';

setupIonicReact({ mode: 'md' });
document.title = 'Velkor VuriDUZ';
document.documentElement.lang = 'en-US';

const root = document.getElementById('root');

// A build pointed at a plain-HTTP service host must not start: tokens would travel in the clear.
try {
  serviceOrigin();
} catch (e) {
  removePageSplash(0);
  if (root) {
    root.setAttribute('style', 'padding:24px;font:16px/1.5 sans-serif;color:#EF4444');
    root.textContent = e instanceof Error ? e.message : String(e);
  }
  throw e;
}

/**
 * The session starts before anything renders: the stored tokens are read and, when there are
 * some, the profile and the Home tab's figures are fetched while the page's splash shows. The
 * first render then draws the first screen itself, not a splash that is thrown away.
 * Not awaited at the top of this module: the chunks loaded meanwhile may import from this
 * module's chunk, which could not finish loading while it waited for them.
 */
async function start(): Promise<void> {
  const decided = sessionDecided();
  try {
    await Push.init();
  } catch (e) {
    // Push is optional for the app to work.
    console.debug('Push set-up failed', e);
  }
  await decided;

  if (root) {
    const reactRoot = createRoot(root);
    // Rendered at once, effects included: the screen the session decided on is drawn in this
    // task, not in one the scheduler picks later.
    flushSync(() =>
      reactRoot.render(
        <QueryClientProvider client={queryClient}>
          <VelkorApp />
        </QueryClientProvider>,
      ),
    );
  }
  removePageSplash();
}

void start();
