// The billing screen's records: the balance and the credit movements, read leniently (a value that
// does not read falls back; only the shape of the two answers can fail the load).
import { asArrayOfObjects, asObject, textOf, type JsonObject } from './json.ts';
import { formatNumber, formatServiceTime, parseDecimal } from '../utils/formats.ts';

/** A value through its text form: numbers and numeric texts alike; null when it does not parse. */
function decimalOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return parseDecimal(textOf(v));
}

function present(o: JsonObject, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}

/** The balance answer's "balance"; 0 when missing or not a number. */
export function readBalance(v: unknown): number {
  const o = asObject(v, 'balance');
  return present(o, 'balance') ? (decimalOf(o.balance) ?? 0) : 0;
}

/** "1,234.5 credits": at most two decimals, no trailing zeros. */
export function balanceLine(balance: number): string {
  return `${formatNumber(balance, '#,##0.##')} credits`;
}

/** A whole number, halves away from zero, without grouping: the row's "+13" and "bal 250". */
function whole(n: number): string {
  const r = Math.round(Math.abs(n));
  return String(n < 0 && r !== 0 ? -r : r);
}

const INCOMING_WORDS = ['alloc', 'purchase', 'topup', 'bonus'] as const;

/** One credit movement as its row shows it. */
export class CreditTransaction {
  constructor(
    readonly incoming: boolean,
    readonly title: string,
    /** "d MMM yyyy, HH:mm" in local time; null when "created_at" is missing or does not parse. */
    readonly dateLine: string | null,
    /** "+100" or "-5". */
    readonly amountText: string,
    /** "bal 250", or "bal " when the balance after is there but does not parse. */
    readonly balanceText: string,
  ) {}

  static fromJson(o: JsonObject): CreditTransaction {
    const type = present(o, 'type') ? textOf(o.type) : '';
    const amount = present(o, 'amount') ? (decimalOf(o.amount) ?? 0) : 0;
    // The type decides before the sign: an allocation of -100 is still credits received.
    const kind = type.toLowerCase();
    const incoming = INCOMING_WORDS.some((w) => kind.includes(w)) || (amount > 0 && !kind.includes('deduct'));
    const after = present(o, 'balance_after') ? decimalOf(o.balance_after) : 0;
    return new CreditTransaction(
      incoming,
      present(o, 'description') ? textOf(o.description) : type,
      formatServiceTime(o.created_at, 'd MMM yyyy, HH:mm'),
      `${incoming ? '+' : '-'}${whole(Math.abs(amount))}`,
      `bal ${after === null ? '' : whole(after)}`,
    );
  }
}

export interface Billing {
  balance: number;
  transactions: CreditTransaction[];
}

export function readTransactions(v: unknown): CreditTransaction[] {
  return asArrayOfObjects(v, 'transactions').map((o) => CreditTransaction.fromJson(o));
}
