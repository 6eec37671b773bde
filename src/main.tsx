import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { Push } from './api/push';
import { queryClient } from './state/sources';
import { VelkorApp } from './app';

setupIonicReact({ mode: 'md' });
document.title = 'Velkor VuriDUZ';
document.documentElement.lang = 'en-US';

try {
  await Push.init();
} catch (e) {
  // Push is optional for the app to work.
  console.debug('Push set-up failed', e);
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <QueryClientProvider client={queryClient}>
      <VelkorApp />
    </QueryClientProvider>,
  );
}
