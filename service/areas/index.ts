// Every area of the service, in seeding order (later areas refer to the accounts).
//
// Adding an area:
// 1. A file here (or a folder with an index.ts) that exports an `Area` (core/context.ts).
// 2. `schema`: the area's own tables, as idempotent DDL (CREATE TABLE IF NOT EXISTS …). An area
//    reads and writes only its own tables; for another area's data it calls that area's exported
//    functions (as auth calls accounts' findUserByEmail). Ids are never handed out twice: a table's
//    id is `id INTEGER PRIMARY KEY AUTOINCREMENT` (storage.test.ts checks every table). Every
//    read, count and sum names the owner (`user_id = ?`) besides any other id it filters on, and a
//    delete removes or detaches (sets to NULL) the rows of other tables that point at what it
//    deletes, so nothing of one account can ever be counted for another.
// 3. `seed(ctx)`: demo data, run once per database (and again after POST /dev/reset). Make it
//    deterministic and relative to `ctx.now()`.
// 4. `routes(router, ctx)`: handlers take the request (`req.json()`, `req.query`, `req.params`,
//    `req.auth()`); guard by role with `requireRole` (core/guard.ts), read list sizes, pages
//    (`LIMIT ? OFFSET ?` with its `limit` and `offset`) and searches with `readPaging` /
//    `readSearch` (core/paging.ts), refuse with `HttpError` or `BodyReader`'s
//    422. Time is `ctx.now()`, never `Date.now()`, so tests can move it.
// 5. One line in the list below. core/ never imports an area; `npx madge --circular --extensions ts
//    service` must stay clean.
import type { Area } from '../core/context.ts';
import { accounts } from './accounts.ts';
import { admin } from './admin/index.ts';
import { audit } from './audit.ts';
import { auth } from './auth/index.ts';
import { dev } from './dev.ts';
import { developer } from './developer/index.ts';
import { devices } from './devices.ts';
import { notifications } from './notifications.ts';
import { profile } from './profile.ts';
import { senderIds } from './sender_ids.ts';
import { campaignsArea } from './campaigns/engine.ts';
import { campaignRoutes } from './campaigns/routes.ts';
import { contactRoutes } from './contacts/routes.ts';
import { contactsArea } from './contacts/store.ts';
import { billingRoutes } from './credits/billing.ts';
import { allocation } from './credits/allocation.ts';
import { ledger } from './credits/ledger.ts';
import { paymentHistoryRoutes } from './credits/payment_history.ts';
import { paymentRoutes, payments } from './credits/payments.ts';
import { dashboard } from './dashboard.ts';
import { demo } from './demo/seed.ts';
import { inbox } from './messaging/inbox.ts';
import { outbox } from './messaging/outbox.ts';
import { scheduledArea, scheduledRoutes } from './messaging/scheduled.ts';
import { sending } from './messaging/send.ts';
import { messagesArea } from './messaging/store.ts';
import { reports } from './reports/index.ts';
import { commissionsArea } from './reseller/commissions.ts';
import { resellerReportPage } from './reseller/report_page.ts';
import { resellerRoutes } from './reseller/routes.ts';
import { templates } from './templates/index.ts';
import { webSessionsArea } from './web_session.ts';

export const AREAS: readonly Area[] = [
  accounts,
  audit,
  auth,
  profile,
  devices,
  senderIds,
  developer,
  notifications,
  admin,
  ledger,
  commissionsArea,
  payments,
  contactsArea,
  contactRoutes,
  templates,
  messagesArea,
  scheduledArea,
  campaignsArea,
  sending,
  scheduledRoutes,
  paymentRoutes,
  billingRoutes,
  paymentHistoryRoutes,
  allocation,
  resellerRoutes,
  dashboard,
  reports,
  campaignRoutes,
  outbox,
  inbox,
  demo,
  webSessionsArea,
  resellerReportPage,
  dev,
];
