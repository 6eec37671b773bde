// The SMS gateway as the administrators watch it: the configured SMSC connections (one per
// network, one of them the default route) and a simulated Kannel status. The links' states move
// with the clock in two-minute slots, the way real binds drop and come back, and the counters are
// the platform's own messages routed by network.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { ok } from '../../core/http.ts';
import type { Router } from '../../core/router.ts';
import { bool, int, text, type Row } from '../../core/rows.ts';
import { hashUnit } from '../demo/random.ts';
import { msisdn, networkOf, type Network } from '../messaging/numbers.ts';
import { trafficByReceiver } from '../messaging/store.ts';
import { admins } from './guards.ts';

export const KANNEL_VERSION = '1.4.5';
/**
 * Slots are counted from the epoch, so a link changes state only when the clock crosses a multiple
 * of 120,000 ms.
 */
export const LINK_SLOT_MS = 2 * 60 * 1000;

/**
 * The UNIQUE on smsc_id is what lets seedSmscs run again without adding the same connection twice.
 */
export const smscSchema = `
CREATE TABLE IF NOT EXISTS smsc_connections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  smsc_id TEXT NOT NULL UNIQUE,
  host TEXT NOT NULL,
  port INTEGER,
  network TEXT NOT NULL,
  prefixes TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
`;

/**
 * Traffic is matched to a connection by its network, not by its prefixes. Each active connection
 * therefore reports the whole traffic of its network, and the totals in kannelStatus count a
 * network once only while it has a single active connection.
 */
const SMSCS: readonly {
  name: string;
  smscId: string;
  host: string;
  port: number;
  network: Network;
  prefixes: string;
  active: boolean;
  isDefault: boolean;
}[] = [
  {
    name: 'Airtel Zambia',
    smscId: 'airtel-zm',
    host: 'smpp.airtel.co.zm',
    port: 2775,
    network: 'Airtel',
    prefixes: '26097,26077,26057',
    active: true,
    isDefault: true,
  },
  {
    name: 'MTN Zambia',
    smscId: 'mtn-zm',
    host: 'smsc.mtn.zm',
    port: 2776,
    network: 'MTN',
    prefixes: '26096,26076,26056',
    active: true,
    isDefault: false,
  },
  {
    name: 'Zamtel',
    smscId: 'zamtel-zm',
    host: '10.20.4.18',
    port: 5016,
    network: 'Zamtel',
    prefixes: '26095,26075,26055',
    active: true,
    isDefault: false,
  },
  {
    name: 'MTN Zambia (backup)',
    smscId: 'mtn-zm-2',
    host: 'smsc2.mtn.zm',
    port: 2776,
    network: 'MTN',
    prefixes: '26096,26076',
    active: false,
    isDefault: false,
  },
];

export function seedSmscs(ctx: Context): void {
  const at = isoTime(ctx.now());
  // Rows already present are left as they are, so seeding again adds missing connections without
  // overwriting existing ones.
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO smsc_connections (name, smsc_id, host, port, network, prefixes, is_active, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  transaction(ctx.db, () => {
    for (const s of SMSCS)
      insert.run(
        s.name,
        s.smscId,
        s.host,
        s.port,
        s.network,
        s.prefixes,
        s.active ? 1 : 0,
        s.isDefault ? 1 : 0,
        at,
      );
  });
}

function smscJson(row: Row): Record<string, unknown> {
  return {
    id: int(row, 'id'),
    name: text(row, 'name'),
    smsc_id: text(row, 'smsc_id'),
    host: text(row, 'host'),
    port: row.port === null ? null : int(row, 'port'),
    network: text(row, 'network'),
    prefixes: text(row, 'prefixes'),
    is_active: bool(row, 'is_active'),
    is_default: bool(row, 'is_default'),
  };
}

function smscRows(db: DatabaseSync): Row[] {
  // The default route comes first, then the rest by name. The seeded rows give Airtel Zambia, MTN
  // Zambia, MTN Zambia (backup), Zamtel.
  return db.prepare('SELECT * FROM smsc_connections ORDER BY is_default DESC, name').all();
}

/** A link's state in one slot: mostly bound, now and then reconnecting, rarely down. */
export function linkState(smscId: string, slot: number): 'online' | 're-connecting' | 'connecting' | 'dead' {
  // Nothing is stored: the state follows from the id and the slot, so sinceMs can ask about past
  // slots and get the answers given at the time. This needs hashUnit to return the same number for
  // the same string. A draw of 0.85 means re-connecting, 0.93 connecting, and 0.95 already dead.
  const u = hashUnit(`${smscId}|${slot}`);
  if (u < 0.8) return 'online';
  if (u < 0.9) return 're-connecting';
  if (u < 0.95) return 'connecting';
  return 'dead';
}

function duration(ms: number): string {
  // Each unit takes what the larger one leaves: 93,784,000 ms is 93,784 s, shown as "1d 2h 3m 4s".
  // A negative span counts as zero.
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 86400)}d ${Math.floor((s % 86400) / 3600)}h ${Math.floor((s % 3600) / 60)}m ${s % 60}s`;
}

/** How long a link has been in its state: back to the first slot of its current run. */
function sinceMs(smscId: string, slot: number, now: number): number {
  const state = linkState(smscId, slot);
  let first = slot;
  // Steps back while the previous slot had the same state, for 720 slots or 24 hours at most,
  // which bounds the hashing for a long run. With now at 1,230,000 the slot is 10; if slot 9
  // matches and slot 8 does not, the result is 1,230,000 - 1,080,000 = 150,000 ms.
  while (first > slot - 720 && linkState(smscId, first - 1) === state) first -= 1;
  return now - first * LINK_SLOT_MS;
}

export function kannelStatus(db: DatabaseSync, now: number, startedAt: number): Record<string, unknown> {
  const slot = Math.floor(now / LINK_SLOT_MS);
  const perNetwork = new Map<Network, { sent: number; failed: number; queued: number }>();
  for (const t of trafficByReceiver(db, now)) {
    const international = msisdn(t.receiver);
    // A number without an international form belongs to no network, so its messages are missing
    // from every counter below.
    if (international === null) continue;
    const network = networkOf(international);
    const n = perNetwork.get(network) ?? { sent: 0, failed: 0, queued: 0 };
    n.sent += t.settled;
    n.failed += t.failed;
    n.queued += t.waiting;
    perNetwork.set(network, n);
  }
  const links = smscRows(db)
    .filter((r) => bool(r, 'is_active'))
    .map((r) => {
      const id = text(r, 'smsc_id');
      const state = linkState(id, slot);
      // A network without traffic has no entry in the map, and its link reports zeros.
      const traffic = perNetwork.get(text(r, 'network') as Network) ?? { sent: 0, failed: 0, queued: 0 };
      // Replies from handsets: a steady trickle per link since the gateway started.
      const received = Math.floor((now - startedAt) / 600_000) + Math.floor(traffic.sent / 40);
      const online = state === 'online';
      return {
        name: id,
        host: `${text(r, 'host')}:${int(r, 'port')}`,
        status: online ? `online ${Math.floor(sinceMs(id, slot, now) / 1000)}s` : state,
        sent: traffic.sent,
        received,
        failed: traffic.failed,
        queued: traffic.queued,
      };
    });
  // The totals add up the active links only, so traffic on a network without one is not in them.
  const sum = (k: 'sent' | 'received' | 'queued') => links.reduce((a, l) => a + l[k], 0);
  // An online link's status carries its seconds, as in "online 150s", hence the prefix test. What
  // waits behind the other links counts as stored and the rest as the smsbox queue: 5 queued on an
  // online link and 3 on a dead one give storesize 3, queue 5 and dlr.queued 8.
  const stored = links.filter((l) => !l.status.startsWith('online')).reduce((a, l) => a + l.queued, 0);
  return {
    online: true,
    version: KANNEL_VERSION,
    status: `running, uptime ${duration(now - startedAt)}`,
    sms: { sent: sum('sent'), received: sum('received'), storesize: stored },
    dlr: { queued: sum('queued') },
    smscs: links,
    boxes: [
      {
        type: 'smsbox',
        id: 'smsbox-1',
        status: `on-line ${duration(now - startedAt)}`,
        queue: sum('queued') - stored,
      },
      { type: 'sqlbox', id: 'dlr-store', status: `on-line ${duration(now - startedAt)}`, queue: 0 },
    ],
  };
}

export function gatewayRoutes(router: Router, ctx: Context): void {
  // Kept in memory, so uptime begins again with each start of the service. The status route reads
  // the variable at every request and thus sees the value a reset puts in.
  let startedAt = ctx.now();
  ctx.onReset(() => {
    startedAt = ctx.now();
  });
  router.get('/web/kannel/status', (req) => {
    admins(req);
    return ok(kannelStatus(ctx.db, ctx.now(), startedAt));
  });
  router.get('/web/smscs', (req) => {
    // The guard throws for other callers, so it has to come before the query. Inactive connections
    // are listed here, unlike in the status.
    admins(req);
    return ok(smscRows(ctx.db).map(smscJson));
  });
}
