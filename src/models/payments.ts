// Buying credits by mobile money: the rate, starting a payment and following its status.
import {
  asArrayOfObjects,
  asObject,
  isObject,
  readDisplayText,
  readText,
  textOf,
  type JsonObject,
} from './json.ts';
import { formatDecimal, formatNumber, formatZmw, parseDecimal, type StatusMark } from '../utils/formats.ts';

/** The status poll asks every 4 s and gives up after the 31st answer that is still pending. */
export const PAYMENT_POLL_INTERVAL_MS = 4000;
export const PAYMENT_POLL_MAX_ATTEMPTS = 31;

/** The smallest amount in Kwacha a payment may be started for. */
export const MIN_TOPUP_AMOUNT = 1;

/**
 * Kwacha per SMS credit from GET "/payments/rate"; null while unknown. A missing, non-numeric or
 * non-positive "cost_per_sms" leaves the rate unknown rather than failing the screen.
 */
export function readRate(v: unknown): number | null {
  if (!isObject(v)) return null;
  const rate = v.cost_per_sms;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : null;
}

/** The amount as typed; text that is not a number counts as 0. */
export function parseAmount(text: string): number {
  return parseDecimal(text) ?? 0;
}

/**
 * Whole credits the amount buys at the rate; 0 while the rate is unknown. A quotient within
 * rounding noise of a whole number counts as that number, so K0.30 at K0.10 buys 3, not 2.
 */
export function creditsFor(amount: number, rate: number | null): number {
  if (rate === null || !(rate > 0)) return 0;
  const q = amount / rate;
  const nearest = Math.round(q);
  const credits = Math.abs(q - nearest) <= 1e-9 * Math.max(1, Math.abs(q)) ? nearest : Math.floor(q);
  return Math.max(0, credits);
}

/** The line under the amount: "= 142 credits  (K0.35 / SMS)", or "Loading rate…" while the rate is unknown. */
export function rateLine(amount: number, rate: number | null): string {
  if (rate === null || !(rate > 0)) return 'Loading rate…';
  return `= ${creditsFor(amount, rate)} credits  (K${formatDecimal(rate)} / SMS)`;
}

/** Body of POST "/payments/topup"; the amount is a JSON number, the number trimmed and otherwise as typed. */
export function topupBody(amount: number, phoneNumber: string): JsonObject {
  return { amount, phone_number: phoneNumber.trim() };
}

/** The transaction to poll, from the start answer; null when "transaction_id" is not an integer. */
export function readTransactionId(v: unknown): number | null {
  if (!isObject(v)) return null;
  const id = v.transaction_id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** Where a payment stands; the status word is compared exactly, so "Success" is still pending. */
export type PaymentOutcome = 'succeeded' | 'failed' | 'pending';

export class PaymentStatus {
  constructor(
    /** As received; empty when missing. */
    readonly status: string,
    /** The credits added, shown unchanged; null when the answer has none. */
    readonly credits: string | null,
  ) {}

  static fromJson(v: unknown): PaymentStatus {
    const o = asObject(v, 'payment status');
    const credits = o.credits;
    return new PaymentStatus(
      readText(o, 'status', ''),
      credits === undefined || credits === null ? null : readDisplayText(o, 'credits', ''),
    );
  }

  /** The toast of a successful payment; the screen's own estimate stands in when the answer names no credits. */
  successText(estimate: number): string {
    return `Payment successful — ${this.credits ?? String(estimate)} credits added.`;
  }

  get outcome(): PaymentOutcome {
    switch (this.status) {
      case 'success':
      case 'completed':
        return 'succeeded';
      case 'failed':
      case 'expired':
        return 'failed';
      default:
        return 'pending';
    }
  }
}

// ---- Payment history ----

/** How a payment's state is labelled and coloured. */
export function paymentStateMark(status: string): StatusMark {
  switch (status) {
    case 'completed':
      return { label: 'Completed', tone: 'brand' };
    case 'processing':
    case 'pending':
      return { label: 'Processing', tone: 'amber' };
    case 'failed':
      return { label: 'Failed', tone: 'red' };
    case 'expired':
      return { label: 'Expired', tone: 'red' };
    case '':
      return { label: 'Unknown', tone: 'grey' };
    default:
      return { label: status, tone: 'grey' };
  }
}

/**
 * "2025-03-01T14:05:09Z" as "2025-03-01 14:05": the first 16 characters with the first "T" made a
 * blank, not converted to local time; a shorter text is shown as it is.
 */
export function paymentDateText(createdAt: string): string {
  return createdAt.length >= 16 ? createdAt.slice(0, 16).replace('T', ' ') : createdAt;
}

/** A JSON number, or null for anything else: a number in the wrong type counts as missing. */
function jsonNumber(o: JsonObject, key: string): number | null {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** One mobile-money payment of the history. */
export class PaymentRecord {
  constructor(
    /** The id as text, for the receipt path and the dialog. */
    readonly id: string,
    readonly status: string,
    readonly amount: number,
    /** Null: the credits line is left out. */
    readonly credits: number | null,
    readonly createdAt: string,
    /** Null: the reference line is left out. */
    readonly reference: string | null,
  ) {}

  static fromJson(o: JsonObject): PaymentRecord {
    const shown = (key: string): string | null =>
      o[key] === undefined || o[key] === null ? null : readDisplayText(o, key, '');
    return new PaymentRecord(
      shown('id') ?? '',
      shown('status') ?? '',
      jsonNumber(o, 'amount') ?? 0,
      jsonNumber(o, 'credits'),
      shown('created_at') ?? '',
      shown('reference'),
    );
  }

  get completed(): boolean {
    return this.status === 'completed';
  }

  get mark(): StatusMark {
    return paymentStateMark(this.status);
  }

  /** "ZMW 1,500.00". */
  get title(): string {
    return formatZmw(this.amount, '#,##0.00');
  }

  /** "5,000 credits", or null without credits. */
  get creditsLine(): string | null {
    return this.credits === null ? null : `${formatNumber(this.credits, '#,##0')} credits`;
  }

  get dateText(): string {
    return paymentDateText(this.createdAt);
  }

  /** The receipt dialog's line: the reference, or the id without one. */
  get receiptLine(): string {
    return `Receipt ${this.reference ?? this.id} will be sent as a PDF.`;
  }
}

/** The history answer: a JSON array whose every element is an object. */
export function readPaymentHistory(v: unknown): PaymentRecord[] {
  return asArrayOfObjects(v, 'payment history').map((o) => PaymentRecord.fromJson(o));
}

/** The receipt request: no "to" when the input is blank, else the trimmed address. */
export function receiptBody(recipient: string): JsonObject {
  const to = recipient.trim();
  return to === '' ? {} : { to };
}

/** "Receipt emailed to {to}.", naming the address the service used, else "your email". */
export function receiptSentText(v: unknown): string {
  const to = isObject(v) && v.to !== undefined && v.to !== null ? textOf(v.to) : null;
  return `Receipt emailed to ${to ?? 'your email'}.`;
}
