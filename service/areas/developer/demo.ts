// Demo data for Sender IDs and developer access: decided requests beside the seeded ones, API
// clients in use (their secrets are thrown away: nobody can send with them), webhooks, and the
// administrator's view of SMPP credentials and binds.
import type { Context } from '../../core/context.ts';
import { isoTime } from '../../core/context.ts';
import { findUserByEmail } from '../accounts.ts';
import { DAY_MS } from '../lusaka_time.ts';
import { createApiClient } from './api_clients.ts';
import { insertCallbackUrl } from './callbacks.ts';

/**
 * In milliseconds, like DAY_MS, so that ages can be subtracted directly from now.
 */
const HOUR = 3600 * 1000;
const MINUTE = 60 * 1000;

/**
 * daysAgo is the age of the request. The seeding dates the decision two days later, so a value
 * below 2 would put the decision in the future.
 */
const REJECTED_SENDER_IDS = [
  {
    email: 'customer@example.com',
    senderId: 'LSKNEWS',
    brand: 'Lusaka Traders',
    sample: 'Big news! Win a free phone, reply YES now.',
    reason: 'The sample reads as a prize draw. Request it as promotional with your real offer.',
    daysAgo: 12,
  },
  {
    email: 'reseller@example.com',
    senderId: 'CBDEALS',
    brand: 'Copperbelt Bulk SMS',
    sample: 'Deals of the week at your Copperbelt stores.',
    reason: 'Please attach the letter of authority from the brand owner.',
    daysAgo: 9,
  },
  {
    email: 'admin@example.com',
    senderId: 'VELKORTEST',
    brand: 'Velkor Communications',
    sample: 'Test message.',
    reason: 'Test names are not issued. Request the brand you send as.',
    daysAgo: 20,
  },
] as const;

/**
 * Ages count back from the seeding moment, so a rotation or last use must be more recent than
 * daysAgo to fall after the client was created. Old POS till was made 61 days ago and last used 24
 * * 40 = 960 hours, or 40 days, ago.
 */
const API_CLIENTS = [
  {
    email: 'customer@example.com',
    name: 'Shop ERP',
    daysAgo: 34,
    active: true,
    rotatedDaysAgo: 6,
    usedHoursAgo: 2,
  },
  {
    email: 'customer@example.com',
    name: 'Website orders',
    daysAgo: 18,
    active: true,
    rotatedDaysAgo: null,
    usedHoursAgo: 27,
  },
  {
    email: 'customer@example.com',
    name: 'Old POS till',
    daysAgo: 61,
    active: false,
    rotatedDaysAgo: null,
    usedHoursAgo: 24 * 40,
  },
  {
    email: 'admin@example.com',
    name: 'Gateway monitor',
    daysAgo: 45,
    active: true,
    rotatedDaysAgo: 14,
    usedHoursAgo: 1,
  },
  {
    email: 'admin@example.com',
    name: 'Billing sync',
    daysAgo: 28,
    active: false,
    rotatedDaysAgo: null,
    usedHoursAgo: 24 * 11,
  },
] as const;

/**
 * These are inserted directly, without the check that a request's URL goes through, so each must
 * be a valid http(s) address as written here.
 */
const CALLBACK_URLS = [
  { email: 'admin@example.com', url: 'https://ops.velkor.example/sms/delivery-reports', daysAgo: 40 },
  { email: 'admin@example.com', url: 'https://ops.velkor.example/sms/inbound?source=velkor', daysAgo: 22 },
  { email: 'customer@example.com', url: 'https://erp.lusakatraders.example/hooks/sms', daysAgo: 15 },
] as const;

/**
 * systemId links a credential to its entries in SESSIONS, so the spelling must be the same in both
 * lists.
 */
const SMPP_CREDENTIALS = [
  {
    email: 'customer@example.com',
    label: 'Lusaka Traders gateway',
    systemId: 'lsktrade01',
    ips: '196.46.20.14, 196.46.20.15',
    binds: 'transceiver',
    maxBinds: 2,
    tps: 50,
    active: true,
  },
  {
    email: 'reseller@example.com',
    label: 'Copperbelt bulk link',
    systemId: 'cbsms_bulk',
    ips: '41.72.108.0/28',
    binds: 'transmitter, receiver',
    maxBinds: 4,
    tps: 100,
    active: true,
  },
  {
    email: 'admin@example.com',
    label: '',
    systemId: 'velkor_mon',
    ips: '',
    binds: 'transceiver',
    maxBinds: 1,
    tps: 5,
    active: false,
  },
] as const;

/** Binds of each credential: hours before now it began, minutes it lasted (null: still bound). */
const SESSIONS: { systemId: string; bind: string; addr: string; hoursAgo: number; minutes: number | null }[] =
  [
    { systemId: 'lsktrade01', bind: 'transceiver', addr: '196.46.20.14:50122', hoursAgo: 5, minutes: null },
    { systemId: 'cbsms_bulk', bind: 'transmitter', addr: '41.72.108.3:40418', hoursAgo: 3, minutes: null },
    { systemId: 'cbsms_bulk', bind: 'receiver', addr: '41.72.108.3:40420', hoursAgo: 3, minutes: null },
    { systemId: 'lsktrade01', bind: 'transceiver', addr: '196.46.20.15:38911', hoursAgo: 26, minutes: 610 },
    { systemId: 'cbsms_bulk', bind: 'transmitter', addr: '41.72.108.4:40002', hoursAgo: 30, minutes: 240 },
    { systemId: 'lsktrade01', bind: 'transceiver', addr: '196.46.20.14:49870', hoursAgo: 52, minutes: 1300 },
    { systemId: 'velkor_mon', bind: 'transceiver', addr: '10.10.0.12:2776', hoursAgo: 24 * 9, minutes: 3 },
  ];

/**
 * Null when no account has that e-mail; the callers decide whether to skip the entry.
 */
function userId(app: Context, email: string): number | null {
  return findUserByEmail(app.db, email)?.id ?? null;
}

/**
 * Fills the tables in order: rejected sender IDs, API clients, webhooks, then SMPP credentials
 * before the sessions that refer to them. The accounts must exist beforehand, since owners are
 * looked up by e-mail and the first three groups drop entries whose owner is not found. Times are
 * counted back from the one now passed in, which keeps their distances exact.
 */
export function seedDeveloperDemo(app: Context, now: number): void {
  const { db } = app;
  // Turns an age into a timestamp: at(2 * HOUR) is two hours before now.
  const at = (ms: number) => isoTime(now - ms);

  const senderId = db.prepare(
    `INSERT INTO sender_ids (user_id, sender_id, brand_name, sample_content, sms_type, rejection_reason, created_at, reviewed_at)
     VALUES (?, ?, ?, ?, 'transactional', ?, ?, ?)`,
  );
  // The LSKNEWS request, with daysAgo 12, is dated 12 days back and its review 12 - 2 = 10 days
  // back.
  for (const s of REJECTED_SENDER_IDS) {
    const id = userId(app, s.email);
    if (id !== null)
      senderId.run(
        id,
        s.senderId,
        s.brand,
        s.sample,
        s.reason,
        at(s.daysAgo * DAY_MS),
        at((s.daysAgo - 2) * DAY_MS),
      );
  }

  // createApiClient sets only the creation time and leaves the client active, never rotated and
  // never used, so this second statement fills in the rest of its history.
  const touch = db.prepare(
    'UPDATE api_clients SET is_active = ?, rotated_at = ?, last_used_at = ? WHERE id = ?',
  );
  for (const c of API_CLIENTS) {
    const id = userId(app, c.email);
    if (id === null) continue;
    // Going through createApiClient gives each client a real access ID and secret hash, and also
    // applies the limit per account; the largest group here is three. The last argument backdates
    // the creation.
    const issued = createApiClient(app, id, c.name, now - c.daysAgo * DAY_MS);
    // This records a rotation date without changing the secret hash.
    touch.run(
      c.active ? 1 : 0,
      c.rotatedDaysAgo === null ? null : at(c.rotatedDaysAgo * DAY_MS),
      at(c.usedHoursAgo * HOUR),
      issued.id,
    );
  }

  for (const c of CALLBACK_URLS) {
    const id = userId(app, c.email);
    if (id !== null) insertCallbackUrl(db, id, c.url, at(c.daysAgo * DAY_MS));
  }

  const credential = db.prepare(
    `INSERT INTO smpp_credentials (user_id, label, system_id, allowed_ips, bind_types, max_binds, tps_limit, is_active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Maps each system ID to the id its row receives, which the sessions below need as their
  // credential_id.
  const credentialIds = new Map<string, number>();
  // Unlike the loops above, this one does not skip an entry whose account is missing, but passes
  // null as its user_id. All credentials are dated 90 days back, well before the oldest session at
  // 24 * 9 hours, or 9 days.
  for (const c of SMPP_CREDENTIALS) {
    const r = credential.run(
      userId(app, c.email),
      c.label,
      c.systemId,
      c.ips,
      c.binds,
      c.maxBinds,
      c.tps,
      c.active ? 1 : 0,
      at(90 * DAY_MS),
    );
    credentialIds.set(c.systemId, Number(r.lastInsertRowid));
  }
  const session = db.prepare(
    'INSERT INTO smpp_sessions (credential_id, bind_type, remote_addr, bound_at, unbound_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const s of SESSIONS) {
    // The end is counted forward from the start, so minutes must not exceed hoursAgo * 60 or the
    // bind would end in the future. With hoursAgo 26 and minutes 610, it began 26 hours ago,
    // lasted 10 h 10 min and ended 15 h 50 min ago.
    const start = now - s.hoursAgo * HOUR;
    // A system ID absent from the map gives a null credential_id, and a null minutes leaves
    // unbound_at null, which marks the bind as still open.
    session.run(
      credentialIds.get(s.systemId) ?? null,
      s.bind,
      s.addr,
      isoTime(start),
      s.minutes === null ? null : isoTime(start + s.minutes * MINUTE),
    );
  }
}
