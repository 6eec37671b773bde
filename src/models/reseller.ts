// The reseller's records: earnings, its customers, the referral code, the commission statement,
// the allocation screen's recipients, and the bodies of the withdrawal and customer forms.
import { formatNumber, formatServiceTimeOrRaw, type Tone } from '../utils/formats';
import {
  asArrayOfObjects,
  asObject,
  readBool,
  readDisplayText,
  readNullableNumber,
  readNumber,
  readText,
  requireInt,
  type JsonObject,
} from './json';

/** The smallest withdrawal when the earnings do not say. */
export const DEFAULT_MIN_WITHDRAWAL = 50;

export interface Earnings {
  readonly available: number;
  readonly balance: number;
  readonly held: number;
  /** null when the record does not say. */
  readonly minWithdrawal: number | null;
}

export function readEarnings(v: unknown): Earnings {
  const o = asObject(v, 'earnings');
  return {
    available: readNumber(o, 'available', 0),
    balance: readNumber(o, 'balance', 0),
    held: readNumber(o, 'held', 0),
    minWithdrawal: readNullableNumber(o, 'min_withdrawal'),
  };
}

/** A customer as the earnings screen lists it. */
export interface EarningsCustomer {
  readonly name: string;
  readonly email: string;
  readonly balance: number;
}

export function readEarningsCustomers(v: unknown): EarningsCustomer[] {
  return asArrayOfObjects(v, 'customers').map((o) => ({
    name: readText(o, 'name', '—'),
    email: readText(o, 'email', ''),
    balance: readNumber(o, 'balance', 0),
  }));
}

export interface Referral {
  readonly code: string;
  readonly link: string;
  readonly referredCustomers: number;
}

export function readReferral(v: unknown): Referral {
  const o = asObject(v, 'referral');
  return {
    code: readText(o, 'code', ''),
    link: readText(o, 'link', ''),
    referredCustomers: readNumber(o, 'referred_customers', 0),
  };
}

/** The referral box's line. */
export function referralLine(r: Referral): string {
  return `${formatNumber(r.referredCustomers)} customer(s) joined via your link. Anyone who signs up through it becomes your customer.`;
}

export function withdrawBody(amount: number, account: string, recipientName: string): JsonObject {
  return { amount, method: 'mobile_money', account: account.trim(), recipient_name: recipientName.trim() };
}

/** A customer account of the customers screen. */
export interface CustomerRecord {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  /** Deactivated only when the record says exactly false. */
  readonly isActive: boolean;
  readonly phoneNumber: string;
  readonly companyName: string;
}

export function readCustomerRecords(v: unknown): CustomerRecord[] {
  return asArrayOfObjects(v, 'customers').map((o) => ({
    id: requireInt(o, 'id'),
    name: readText(o, 'name', ''),
    email: readText(o, 'email', ''),
    isActive: readBool(o, 'is_active', true),
    phoneNumber: readText(o, 'phone_number', ''),
    companyName: readText(o, 'company_name', ''),
  }));
}

/** The card's subtitle: the e-mail and, for a deactivated customer, "DEACTIVATED". */
export function customerSubtitle(c: CustomerRecord): string {
  return [c.email, c.isActive ? '' : 'DEACTIVATED'].filter((part) => part !== '').join(' · ');
}

export interface CustomerFormValues {
  name: string;
  email: string;
  phone: string;
  company: string;
  password: string;
}

/** Register: the password as typed, the company only when there is one. */
export function registerCustomerBody(v: CustomerFormValues): JsonObject {
  const company = v.company.trim();
  return {
    name: v.name.trim(),
    email: v.email.trim(),
    password: v.password,
    phone_number: v.phone.trim(),
    ...(company === '' ? {} : { company_name: company }),
  };
}

/** Edit: never the e-mail; the company also when empty. */
export function editCustomerBody(v: Omit<CustomerFormValues, 'email' | 'password'>): JsonObject {
  return { name: v.name.trim(), phone_number: v.phone.trim(), company_name: v.company.trim() };
}

/** An account that can receive or lose credits on the allocation screen. */
export interface Recipient {
  readonly id: number;
  readonly name: string;
  readonly email: string;
}

export function readRecipients(v: unknown): Recipient[] {
  return asArrayOfObjects(v, 'recipients').map((o) => ({
    id: requireInt(o, 'id'),
    name: readText(o, 'name', ''),
    email: readText(o, 'email', ''),
  }));
}

/** The balance of the balance request; a missing "balance" is 0. */
export function readBalance(v: unknown): number {
  return readNumber(asObject(v, 'balance'), 'balance', 0);
}

// ---- The commission statement ----

export interface StatementEntry {
  readonly debit: boolean;
  readonly title: string;
  readonly dateLine: string;
  /** "+ ZMW 150.00" or "- ZMW 150.00". */
  readonly amountText: string;
  /** The pill's text, or null for no pill. */
  readonly status: string | null;
  readonly statusTone: Tone;
}

function capitalised(text: string): string {
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1);
}

/** A number, or a text holding one; anything else is 0. */
function amountOf(o: JsonObject): number {
  const v = o.amount;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

const DEBIT_WORDS = ['withdraw', 'payout', 'debit'] as const;

/** The pill's colour: the first rule that matches, so "unpaid" is green. */
export function statementStatusTone(status: string): Tone {
  const s = status.toLowerCase();
  if (['paid', 'approv', 'complete'].some((w) => s.includes(w))) return 'green';
  if (['reject', 'fail', 'cancel'].some((w) => s.includes(w))) return 'red';
  if (['pend', 'hold'].some((w) => s.includes(w))) return 'amber';
  return 'grey';
}

export function readStatementEntry(o: JsonObject): StatementEntry {
  const type = readDisplayText(o, 'type', '').trim();
  const description = readDisplayText(o, 'description', '').trim();
  const debit = DEBIT_WORDS.some((w) => type.toLowerCase().includes(w));
  const status = readDisplayText(o, 'status', '').trim();
  return {
    debit,
    title: description !== '' ? description : type !== '' ? capitalised(type) : 'Transaction',
    dateLine: formatServiceTimeOrRaw(o.created_at, 'd MMM yyyy, HH:mm'),
    amountText: `${debit ? '-' : '+'} ZMW ${formatNumber(Math.abs(amountOf(o)), '#,##0.00')}`,
    status: status === '' ? null : capitalised(status),
    statusTone: statementStatusTone(status),
  };
}

export function readStatement(v: unknown): StatementEntry[] {
  return asArrayOfObjects(v, 'statement').map(readStatementEntry);
}
