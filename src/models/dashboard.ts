// The dashboard's statistics: the seven-day activity, and the figures of the signed-in role.
import {
  asArray,
  asObject,
  readArrayOfObjects,
  readDisplayText,
  readObject,
  textOf,
  ShapeError,
  type JsonObject,
} from './json.ts';
import { formatZmw, parseDecimal } from '../utils/formats.ts';
import type { ScreenId } from '../navigation/screens.ts';

export type DashboardRole = 'admin' | 'reseller' | 'customer';

/** Role 1 is an administrator, 2 a reseller; anything else, no user included, is a customer. */
export function dashboardRole(roleId: number | null | undefined): DashboardRole {
  if (roleId === 1) return 'admin';
  if (roleId === 2) return 'reseller';
  return 'customer';
}

const ROLE_STATS_PATHS: Readonly<Record<DashboardRole, string>> = {
  admin: '/web/dashboard/admin-stats',
  reseller: '/web/dashboard/reseller-stats',
  customer: '/web/dashboard/customer-stats',
};

export function roleStatsPath(role: DashboardRole): string {
  return ROLE_STATS_PATHS[role];
}

/** The balance card's caption. */
export function balanceCaption(role: DashboardRole): string {
  return role === 'admin' ? 'Platform Credits' : 'SMS Credits';
}

// ---- Activity ----

export class DashboardStats {
  constructor(
    /** Plain form of "contact_count"; null when missing (the card shows "—"). */
    readonly contactCount: string | null,
    /** The chart's labels, each in its plain form. */
    readonly labels: readonly string[],
    /** Messages sent per day. */
    readonly sent: readonly number[],
  ) {}

  static fromJson(v: unknown): DashboardStats {
    const o = asObject(v, 'dashboard stats');
    const chart = readObject(o, 'chart_data') ?? {};
    const labels =
      chart.labels === undefined || chart.labels === null ? [] : asArray(chart.labels, '"labels"');
    const sent = chart.sent === undefined || chart.sent === null ? [] : asArray(chart.sent, '"sent"');
    return new DashboardStats(
      o.contact_count === undefined || o.contact_count === null ? null : textOf(o.contact_count),
      labels.map(textOf),
      sent.map((n, i) => {
        if (typeof n !== 'number' || !Number.isFinite(n))
          throw new ShapeError(`"sent"[${i}]: expected a number`);
        return n;
      }),
    );
  }

  /** False when nothing was sent: the panel then says so instead of drawing a flat line. */
  get hasActivity(): boolean {
    return this.sent.some((n) => n !== 0);
  }

  /** Top of the vertical axis: 1.2 times the largest value, which counts as at least 1. */
  get axisMax(): number {
    return 1.2 * Math.max(1, ...this.sent);
  }

  /** The label under point i; empty where the labels run out. */
  labelAt(i: number): string {
    return this.labels[i] ?? '';
  }
}

// ---- Role figures ----

function present(o: JsonObject, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}

/** A figure as a number, for money: numbers as they are, numeric text read, anything else 0. */
function amountOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') return parseDecimal(v) ?? 0;
  return 0;
}

function isNonZero(o: JsonObject, key: string): boolean {
  if (!present(o, key)) return false;
  const v = o[key];
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return parseDecimal(v) !== 0;
  return true;
}

/** A figure in its plain form, 0 when missing. */
function plain(o: JsonObject, key: string): string {
  return readDisplayText(o, key, '0');
}

function section(o: JsonObject, key: string): JsonObject {
  return readObject(o, key) ?? {};
}

export interface DeliveryStats {
  readonly delivered: string;
  readonly failed: string;
  readonly rejected: string;
  /** Plain form of "rate"; null when missing. */
  readonly rate: string | null;
}

export interface Tile {
  readonly label: string;
  readonly value: string;
  /** Shown in red. */
  readonly warning: boolean;
  /** The screen a tap opens, where the work the tile counts is done; none for a plain figure. */
  readonly opens?: ScreenId;
}

export interface NetworkRow {
  readonly network: string;
  readonly count: string;
}

/** The role's panel: a row of tiles and, for some roles, more below them. */
export interface RoleBlock {
  readonly title: 'Your usage' | 'Your network' | 'Platform';
  readonly tiles: readonly Tile[];
  /** The customer's "By network" rows, at most four; empty for no caption. */
  readonly networks: readonly NetworkRow[];
  /** The administrator's "Needs attention" warning tiles; empty for no caption. */
  readonly attention: readonly Tile[];
}

const tile = (label: string, value: string, warning = false): Tile => ({ label, value, warning });

/** "1 day", "0 days", "n/a" when the service does not know. */
export function creditRunway(credits: JsonObject): string {
  if (!present(credits, 'days_left')) return 'n/a';
  const days = textOf(credits.days_left);
  return `${days} day${days === '1' ? '' : 's'}`;
}

function customerBlock(o: JsonObject): RoleBlock {
  const sms = section(o, 'sms');
  const senderIds = section(o, 'sender_ids');
  const tiles = [
    tile('SMS total', plain(sms, 'total')),
    tile('Sent today', plain(sms, 'today')),
    tile('Credit runway', creditRunway(section(o, 'credits'))),
  ];
  if (isNonZero(senderIds, 'pending')) tiles.push(tile('Sender IDs pending', plain(senderIds, 'pending')));
  const networks = readArrayOfObjects(o, 'network')
    .slice(0, 4)
    .map((n) => ({ network: readDisplayText(n, 'network', ''), count: plain(n, 'count') }));
  return { title: 'Your usage', tiles, networks, attention: [] };
}

function resellerBlock(o: JsonObject): RoleBlock {
  const customers = section(o, 'customers');
  const commission = section(o, 'commission');
  const tiles = [tile('Customers', plain(customers, 'total')), tile('Active', plain(customers, 'active'))];
  if (isNonZero(customers, 'low_credit'))
    tiles.push(tile('Low credit', plain(customers, 'low_credit'), true));
  tiles.push(
    tile('SMS today', plain(section(o, 'sms'), 'today')),
    tile('Commission', formatZmw(amountOf(commission.balance))),
    tile('Available', formatZmw(amountOf(commission.available))),
  );
  if (isNonZero(commission, 'pending_withdrawals')) {
    tiles.push(tile('Withdrawals pending', plain(commission, 'pending_withdrawals')));
  }
  return { title: 'Your network', tiles, networks: [], attention: [] };
}

function adminBlock(o: JsonObject): RoleBlock {
  const revenue = section(o, 'revenue');
  const sms = section(o, 'sms');
  const actions = section(o, 'action_items');
  const tiles = [
    tile('Revenue', formatZmw(amountOf(revenue.total))),
    tile('Today', formatZmw(amountOf(revenue.today))),
    tile('Users', plain(section(o, 'users'), 'total')),
    tile('SMS today', plain(sms, 'today')),
    tile('Queue', plain(sms, 'queue_depth')),
  ];
  const attention: Tile[] = [];
  if (isNonZero(actions, 'pending_sender_ids')) {
    attention.push({
      ...tile('Sender IDs pending', plain(actions, 'pending_sender_ids'), true),
      opens: 'adminSenderIdsPending',
    });
  }
  if (isNonZero(actions, 'failed_payments')) {
    attention.push(tile('Failed payments', plain(actions, 'failed_payments'), true));
  }
  return { title: 'Platform', tiles, networks: [], attention };
}

export class RoleStats {
  constructor(
    /** Null when the answer has no "delivery" object: no delivery panel. */
    readonly delivery: DeliveryStats | null,
    /** Null when the answer is an empty object: no role block. */
    readonly block: RoleBlock | null,
  ) {}

  /** The answer of the role's stats call, which must be a JSON object; a missing section counts as empty. */
  static fromJson(v: unknown, role: DashboardRole): RoleStats {
    const o = asObject(v, 'role stats');
    const d = readObject(o, 'delivery');
    const delivery =
      d === null
        ? null
        : {
            delivered: plain(d, 'delivered'),
            failed: plain(d, 'failed'),
            rejected: plain(d, 'rejected'),
            rate: present(d, 'rate') ? textOf(d.rate) : null,
          };
    let block: RoleBlock | null = null;
    if (Object.keys(o).length > 0) {
      block = role === 'admin' ? adminBlock(o) : role === 'reseller' ? resellerBlock(o) : customerBlock(o);
    }
    return new RoleStats(delivery, block);
  }

  /** The "Delivery rate" figure: "97.5%", or "—" without a rate. */
  get rateFigure(): string {
    return this.delivery?.rate == null ? '—' : `${this.delivery.rate}%`;
  }

  /** The delivery panel's heading note: "97.5% delivered", rate 0 when missing. */
  get deliveredNote(): string {
    return `${this.delivery?.rate ?? '0'}% delivered`;
  }
}
