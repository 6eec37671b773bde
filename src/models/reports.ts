// The usage report and the analytics overview.
import {
  asObject,
  readArrayOfObjects,
  readInt,
  readNumber,
  readObject,
  ShapeError,
  textOf,
  type JsonObject,
} from './json.ts';
import { formatIsoDate, formatNumber } from '../utils/formats.ts';

// ---- Usage report ----

/** A range of local calendar days, first and last included. */
export interface DateRange {
  readonly start: Date;
  /**
   * Only the day is used, so an end of 15 March 23:59 is sent as 2025-03-15.
   */
  readonly end: Date;
}

/** The report's path: all time without a range, else its first and last day as "2025-03-01". */
export function usageReportPath(range: DateRange | null): string {
  if (range === null) return '/web/reports/usage';
  return `/web/reports/usage?date_from=${formatIsoDate(range.start)}&date_to=${formatIsoDate(range.end)}`;
}

/** "2025-03-01 → 2025-03-15". */
export function rangeLine(range: DateRange): string {
  return `${formatIsoDate(range.start)} → ${formatIsoDate(range.end)}`;
}

/**
 * One line of a ranking. The count is already formatted text such as "1,200", so sorting or
 * filtering has to happen on the raw numbers beforehand.
 */
export interface CountRow {
  readonly name: string;
  readonly count: string;
}

export interface DeliveryRow {
  readonly label: 'Delivered' | 'Pending' | 'Failed' | 'Rejected';
  readonly tone: 'green' | 'amber' | 'red';
  readonly count: string;
  /** The bar's fill, 0 to 1: the row's share of the total, empty when the total is 0. */
  readonly share: number;
}

/**
 * Null stands for anything but a finite number. The network list turns it into 0 and then filters
 * it out, so one odd entry disappears instead of failing the report.
 */
function count(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The usage report ready for display. fromJson reads missing sections as zeros or empty lists and
 * throws for sections of the wrong type.
 */
export class UsageReport {
  constructor(
    readonly smsCount: number,
    readonly balance: number,
    readonly delivery: readonly DeliveryRow[],
    /** Networks with a count above 0, largest first. */
    readonly networks: readonly CountRow[],
    readonly senders: readonly CountRow[],
  ) {}

  static fromJson(v: unknown): UsageReport {
    const o = asObject(v, 'usage report');
    // A missing section becomes an empty object, so the four delivery rows still appear, each with
    // a count of 0.
    const stats = readObject(o, 'delivery_stats') ?? {};
    // Cutting to whole numbers happens here, so the shown count and the share rest on the same
    // figures: 150.7 of 200.9 is shown as 150 and fills 150 / 200 = 0.75.
    const stat = (key: string) => Math.trunc(readNumber(stats, key, 0));
    const total = stat('total');
    // Reads the total computed above. The clamp keeps the share within 0 to 1 when a count exceeds
    // the total or is negative: 250 of 200 gives 1, not 1.25.
    const row = (label: DeliveryRow['label'], tone: DeliveryRow['tone'], key: string): DeliveryRow => {
      const n = stat(key);
      return {
        label,
        tone,
        count: formatNumber(n),
        share: total === 0 ? 0 : Math.min(1, Math.max(0, n / total)),
      };
    };
    const byNetwork = readObject(o, 'sms_by_network') ?? {};
    // A stable sort keeps the service's order among equal counts.
    const networks = Object.entries(byNetwork)
      .map(([name, n]) => ({ name, n: count(n) ?? 0 }))
      .filter((e) => e.n > 0)
      .sort((a, b) => b.n - a.n)
      .map((e) => ({ name: e.name, count: formatNumber(e.n) }));
    // Unlike the networks, senders are neither filtered nor sorted; an entry without a name or
    // count still yields a row.
    const senders = readArrayOfObjects(o, 'sms_by_sender_id').map((s) => ({
      name: firstPresent(s, ['sender_id', 'sender'], ''),
      count: countText(s),
    }));
    return new UsageReport(
      readNumber(o, 'sms_count', 0),
      readNumber(o, 'balance', 0),
      [
        row('Delivered', 'green', 'delivered'),
        row('Pending', 'amber', 'pending'),
        row('Failed', 'red', 'failed'),
        row('Rejected', 'red', 'rejected'),
      ],
      networks,
      senders,
    );
  }
}

/**
 * The order of the keys is their priority. Only undefined and null are passed over, so an empty
 * string counts as present and ends the search.
 */
function firstPresent(o: JsonObject, keys: readonly string[], fallback: string): string {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return textOf(o[k]);
  return fallback;
}

/**
 * "count" wins over "sms_count" even when it is 0. Numbers get grouped, 1200 becoming "1,200",
 * whereas text is taken over without number formatting.
 */
function countText(o: JsonObject): string {
  for (const k of ['count', 'sms_count']) {
    const v = o[k];
    if (v === undefined || v === null) continue;
    return typeof v === 'number' ? formatNumber(v) : textOf(v);
  }
  return '0';
}

// ---- Analytics ----

export interface TrendPoint {
  /** The date as it is shown under the point. */
  readonly label: string;
  readonly sent: number;
}

/** "2025-03-01" shows as "03-01": ten characters or more lose their first five. */
export function trendLabel(date: string): string {
  return date.length >= 10 ? date.slice(5) : date;
}

/**
 * Headline figures are kept as text because they are only displayed; the three delivery counts
 * stay numbers so that hasDelivery can add them up.
 */
export class AnalyticsOverview {
  constructor(
    readonly sentToday: string,
    readonly sent7d: string,
    readonly sent30d: string,
    readonly spent30d: string,
    readonly delivered: number,
    readonly failed: number,
    readonly pending: number,
    readonly deliveryRate: string,
    readonly trend: readonly TrendPoint[],
  ) {}

  static fromJson(v: unknown): AnalyticsOverview {
    const o = asObject(v, 'analytics overview');
    // Accepts numbers and text alike and adds no grouping: 12.5 gives "12.5" and "145" stays
    // "145".
    const plain = (key: string) => (o[key] === undefined || o[key] === null ? '0' : textOf(o[key]));
    const delivery = readObject(o, 'delivery');
    if (delivery === null) throw new ShapeError('"delivery": required object is missing');
    // Checked before reading because readArrayOfObjects takes a missing key as an empty list,
    // which would hide the absence.
    if (o.trend_7d === undefined || o.trend_7d === null)
      throw new ShapeError('"trend_7d": required array is missing');
    // Points keep the order received. One without a date gets an empty label and one without
    // "sent" counts 0, so neither is dropped.
    const trend = readArrayOfObjects(o, 'trend_7d').map((p) => ({
      label: trendLabel(p.date === undefined || p.date === null ? '' : textOf(p.date)),
      sent: readNumber(p, 'sent', 0),
    }));
    return new AnalyticsOverview(
      plain('sent_today'),
      plain('sent_7d'),
      plain('sent_30d'),
      plain('credits_spent_30d'),
      readInt(delivery, 'delivered', 0),
      readInt(delivery, 'failed', 0),
      readInt(delivery, 'pending', 0),
      delivery.delivery_rate === undefined || delivery.delivery_rate === null
        ? '0'
        : textOf(delivery.delivery_rate),
      trend,
    );
  }

  /**
   * False when the counts add up to 0, as they do for an empty delivery object; the delivery rate
   * plays no part.
   */
  get hasDelivery(): boolean {
    return this.delivered + this.failed + this.pending !== 0;
  }
}
