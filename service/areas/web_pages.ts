// The DLR page of the service's web site, which the More menu opens in the browser. The reseller
// report, which signs its reader in, lives with the reseller's routes.
import type { Area } from '../core/context.ts';
import { htmlPage } from '../core/http.ts';
import { sitePage as page } from './web_site.ts';

export function dlrReportsPage(): string {
  return page(
    'DLR Reports',
    `<p>Delivery reports (DLRs) are the receipts that the SMS gateway returns for each message part:
delivered, failed, expired or still pending, with the time and the gateway's reason code.</p>
<p>Administrators read and export them on the service's web site after signing in. This local
stand-in has no web sign-in and no gateway, so it keeps no receipts to list here; the delivery status
of each message is shown in the app, under Sent messages and the Usage Report.</p>`,
  );
}

export const webPages: Area = {
  name: 'web_pages',
  routes(router) {
    router.page('/admin/dlr-reports', () => htmlPage(dlrReportsPage()));
  },
};
