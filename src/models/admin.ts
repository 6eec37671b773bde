// Records of the administrator screens: accounts, Sender IDs under review, resellers and their
// commission accounts, API clients of every account, the opt-out list, the audit trail, system
// settings, and the gateway's status and SMSC connections.
import {
  asArrayOfObjects,
  asObject,
  isObject,
  readDisplayText,
  readText,
  requireInt,
  textOf,
  type JsonObject,
} from './json.ts';
import { formatServiceTime, type Tone } from '../utils/formats.ts';

// ---- Accounts ----

export type RoleId = 1 | 2 | 3;

/** "Admin", "Reseller", or "Customer" for 3 and any other value. */
export function roleLabel(roleId: unknown): string {
  if (roleId === 1) return 'Admin';
  if (roleId === 2) return 'Reseller';
  return 'Customer';
}

export class AdminUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly roleId: unknown,
    /** Deactivated only when the service says exactly false. */
    readonly isActive: boolean,
  ) {}

  static fromJson(v: unknown): AdminUser {
    const o = asObject(v, 'user');
    return new AdminUser(
      requireInt(o, 'id'),
      readText(o, 'name', ''),
      readText(o, 'email', ''),
      o.role_id,
      o.is_active !== false,
    );
  }

  get roleLabel(): string {
    return roleLabel(this.roleId);
  }

  /** "{email} · {role}", and " · DEACTIVATED" for a deactivated account. */
  get subtitle(): string {
    return `${this.email} · ${this.roleLabel}${this.isActive ? '' : ' · DEACTIVATED'}`;
  }
}

export function readAdminUsers(v: unknown): AdminUser[] {
  return asArrayOfObjects(v, 'users').map((o) => AdminUser.fromJson(o));
}

export interface UserFormValues {
  roleId: RoleId;
  name: string;
  email: string;
  phone: string;
  company: string;
  password: string;
}

export type UserFormField = 'name' | 'email' | 'phone' | 'password';

/** The form's own checks, by field; empty when everything passes. */
export function userFormProblems(v: UserFormValues): Partial<Record<UserFormField, string>> {
  const problems: Partial<Record<UserFormField, string>> = {};
  if (v.name.trim().length < 2) problems.name = 'Enter a name';
  if (!v.email.trim().includes('@')) problems.email = 'Enter a valid email';
  if (v.phone.trim().length < 9) problems.phone = 'Enter a valid phone number';
  if (v.password.length < 8) problems.password = 'Min 8 characters';
  return problems;
}

/** The create request, keys in the service's order; the password as typed. */
export function userCreateBody(v: UserFormValues): JsonObject {
  const company = v.company.trim();
  return {
    name: v.name.trim(),
    email: v.email.trim(),
    password: v.password,
    phone_number: v.phone.trim(),
    role_id: v.roleId,
    company_name: company === '' ? null : company,
  };
}

// ---- Sender IDs under review ----

export class ReviewSenderId {
  constructor(
    readonly id: number,
    readonly senderId: string,
    readonly brandName: string,
    readonly smsType: string,
    readonly isApproved: boolean,
    readonly isDefault: boolean,
    readonly rejectionReason: string,
  ) {}

  static fromJson(v: unknown): ReviewSenderId {
    const o = asObject(v, 'sender ID');
    return new ReviewSenderId(
      requireInt(o, 'id'),
      readText(o, 'sender_id', ''),
      readText(o, 'brand_name', ''),
      readText(o, 'sms_type', ''),
      o.is_approved === true,
      o.is_default === true,
      readText(o, 'rejection_reason', ''),
    );
  }

  /** Brand name and type, the empty ones left out. */
  get detailLine(): string {
    return [this.brandName, this.smsType].filter((t) => t !== '').join(' · ');
  }
}

export function readReviewSenderIds(v: unknown): ReviewSenderId[] {
  return asArrayOfObjects(v, 'sender IDs').map((o) => ReviewSenderId.fromJson(o));
}

// ---- Resellers and commissions ----

/** A JSON number, or a text holding one; anything else is 0. */
function numberOrNumericText(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A JSON number; anything else is 0. */
function numberOnly(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** 5 → "5%", 2.5 → "2.50%"; not a number → "0%". */
export function percentText(v: unknown): string {
  const n = numberOnly(v);
  return `${Number.isInteger(n) ? String(n) : n.toFixed(2)}%`;
}

export class ResellerAccount {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly companyName: string,
    readonly email: string,
    readonly phoneNumber: string,
    readonly isActive: boolean,
    readonly balance: number,
    readonly customerCount: number,
  ) {}

  static fromJson(v: unknown): ResellerAccount {
    const o = asObject(v, 'reseller');
    const count = o.customer_count;
    return new ResellerAccount(
      requireInt(o, 'id'),
      readText(o, 'name', ''),
      readText(o, 'company_name', ''),
      readText(o, 'email', ''),
      readDisplayText(o, 'phone_number', ''),
      o.is_active === true,
      numberOrNumericText(o.balance),
      typeof count === 'number' && Number.isInteger(count) ? count : 0,
    );
  }

  get title(): string {
    return this.name.trim() || this.companyName.trim() || `Reseller #${this.id}`;
  }

  /** Company (unless it is the title), e-mail and phone, the empty ones left out. */
  get detailLine(): string {
    const company = this.companyName.trim() === this.title ? '' : this.companyName;
    return [company, this.email, this.phoneNumber].filter((t) => t.trim() !== '').join(' · ');
  }

  get customersLabel(): string {
    return `${this.customerCount} customer${this.customerCount === 1 ? '' : 's'}`;
  }
}

export function readResellers(v: unknown): ResellerAccount[] {
  return asArrayOfObjects(v, 'resellers').map((o) => ResellerAccount.fromJson(o));
}

export interface CommissionConfig {
  readonly enabled: boolean;
  /** As received: written with percentText. */
  readonly rate: unknown;
}

export function readCommissionConfig(v: unknown): CommissionConfig {
  const o = asObject(v, 'commission configuration');
  return { enabled: o.enabled === true, rate: o.rate };
}

export class CommissionAccount {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly currency: string,
    readonly balance: number,
    readonly available: number,
    readonly held: number,
    readonly effectiveRate: number,
  ) {}

  static fromJson(v: unknown): CommissionAccount {
    const o = asObject(v, 'commission account');
    return new CommissionAccount(
      readText(o, 'name', ''),
      readText(o, 'email', ''),
      readText(o, 'currency', ''),
      numberOnly(o.balance),
      numberOnly(o.available),
      numberOnly(o.held),
      numberOnly(o.effective_rate),
    );
  }
}

export function readCommissionAccounts(v: unknown): CommissionAccount[] {
  return asArrayOfObjects(v, 'commission accounts').map((o) => CommissionAccount.fromJson(o));
}

// ---- Admin tools ----

export class ApiClientRecord {
  constructor(
    readonly id: string,
    readonly clientName: string,
    readonly clientAccessId: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(v: unknown): ApiClientRecord {
    const o = asObject(v, 'API client');
    return new ApiClientRecord(
      readDisplayText(o, 'id', ''),
      readText(o, 'client_name', ''),
      readText(o, 'client_access_id', ''),
      o.is_active === true,
    );
  }

  get title(): string {
    return this.clientName !== '' ? this.clientName : `Client #${this.id}`;
  }
}

export function readApiClients(v: unknown): ApiClientRecord[] {
  return asArrayOfObjects(v, 'API clients').map((o) => ApiClientRecord.fromJson(o));
}

export class BlacklistEntry {
  constructor(
    readonly id: number,
    readonly phoneNumber: string,
    readonly reason: string,
  ) {}

  static fromJson(v: unknown): BlacklistEntry {
    const o = asObject(v, 'blacklist entry');
    return new BlacklistEntry(
      requireInt(o, 'id'),
      readDisplayText(o, 'phone_number', ''),
      readText(o, 'reason', ''),
    );
  }
}

export function readBlacklist(v: unknown): BlacklistEntry[] {
  return asArrayOfObjects(v, 'blacklist').map((o) => BlacklistEntry.fromJson(o));
}

/** The add request: the trimmed number, and the trimmed reason only when there is one. */
export function blacklistAddBody(phone: string, reason: string): JsonObject {
  const r = reason.trim();
  return r === '' ? { phone_number: phone.trim() } : { phone_number: phone.trim(), reason: r };
}

export class AuditEntry {
  constructor(
    readonly activity: string,
    /** "d MMM yyyy, HH:mm" in local time; null when the time is missing or does not parse. */
    readonly time: string | null,
  ) {}

  static fromJson(v: unknown): AuditEntry {
    const o = asObject(v, 'audit entry');
    return new AuditEntry(readText(o, 'activity', ''), formatServiceTime(o.created_at, 'd MMM yyyy, HH:mm'));
  }
}

export function readAuditTrail(v: unknown): AuditEntry[] {
  return asArrayOfObjects(v, 'audit trail').map((o) => AuditEntry.fromJson(o));
}

export class SystemSetting {
  constructor(
    readonly key: string,
    readonly value: string,
    readonly description: string,
  ) {}

  static fromJson(v: unknown): SystemSetting {
    const o = asObject(v, 'setting');
    return new SystemSetting(
      readText(o, 'key', ''),
      readDisplayText(o, 'value', ''),
      readText(o, 'description', ''),
    );
  }
}

export function readSettings(v: unknown): SystemSetting[] {
  return asArrayOfObjects(v, 'settings').map((o) => SystemSetting.fromJson(o));
}

// ---- The gateway ----

/** A text field of the status; anything that is not a text counts as empty. */
function looseText(o: JsonObject, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : '';
}

/** A counter as received, "0" when missing. */
function counter(o: JsonObject, key: string): string {
  const v = o[key];
  return v === undefined || v === null ? '0' : textOf(v);
}

function objectsIn(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

export interface SmscLink {
  readonly name: string;
  readonly host: string;
  readonly status: string;
  readonly sent: string;
  readonly received: string;
  readonly failed: string;
  readonly queued: string;
}

export interface GatewayBox {
  readonly title: string;
  /** Status and queue joined by " · "; empty when there is neither. */
  readonly detail: string;
}

export interface KannelStatus {
  readonly online: boolean;
  readonly error: string;
  readonly version: string;
  readonly status: string;
  readonly sent: string;
  readonly received: string;
  readonly storeSize: string;
  readonly dlrQueued: string;
  readonly links: readonly SmscLink[];
  readonly boxes: readonly GatewayBox[];
}

/** Reads the status leniently: a part of the wrong type shows as empty instead of failing. */
export function readKannelStatus(v: unknown): KannelStatus {
  const o = asObject(v, 'gateway status');
  const sms = isObject(o.sms) ? o.sms : {};
  const dlr = isObject(o.dlr) ? o.dlr : {};
  return {
    online: o.online === true,
    error: looseText(o, 'error'),
    version: looseText(o, 'version'),
    status: looseText(o, 'status'),
    sent: counter(sms, 'sent'),
    received: counter(sms, 'received'),
    storeSize: counter(sms, 'storesize'),
    dlrQueued: counter(dlr, 'queued'),
    links: objectsIn(o.smscs).map((l) => ({
      name: looseText(l, 'name'),
      host: looseText(l, 'host'),
      status: looseText(l, 'status'),
      sent: counter(l, 'sent'),
      received: counter(l, 'received'),
      failed: counter(l, 'failed'),
      queued: counter(l, 'queued'),
    })),
    boxes: objectsIn(o.boxes).map((b) => {
      const title = [looseText(b, 'type'), looseText(b, 'id')].filter((t) => t !== '').join(' · ');
      const status = looseText(b, 'status');
      const queue = b.queue === undefined || b.queue === null ? null : `queue ${textOf(b.queue)}`;
      return { title: title || 'Box', detail: [status, queue ?? ''].filter((t) => t !== '').join(' · ') };
    }),
  };
}

/** The colour of a link's status: the green words first, then the red ones, else amber. */
export function linkTone(status: string): Tone {
  const s = status.toLowerCase();
  if (['online', 'connected', 'bound'].some((w) => s.includes(w))) return 'green';
  if (['fail', 'dead', 'down'].some((w) => s.includes(w))) return 'red';
  return 'amber';
}

export class SmscConnection {
  constructor(
    readonly name: string,
    readonly smscId: string,
    readonly host: string,
    /** In its text form; null when missing. */
    readonly port: string | null,
    readonly network: string,
    readonly prefixes: string,
    readonly isActive: boolean,
    readonly isDefault: boolean,
  ) {}

  static fromJson(v: unknown): SmscConnection {
    const o = asObject(v, 'SMSC');
    const port = o.port === undefined || o.port === null ? null : textOf(o.port);
    return new SmscConnection(
      readText(o, 'name', ''),
      readText(o, 'smsc_id', ''),
      readText(o, 'host', ''),
      port,
      readText(o, 'network', ''),
      readDisplayText(o, 'prefixes', ''),
      o.is_active === true,
      o.is_default === true,
    );
  }

  /** The secondary lines, each only when its value is not empty. */
  get lines(): string[] {
    const lines: string[] = [];
    if (this.smscId !== '') lines.push(`ID: ${this.smscId}`);
    if (this.host !== '') lines.push(`Host: ${this.host}${this.port !== null ? `:${this.port}` : ''}`);
    if (this.network !== '') lines.push(`Network: ${this.network}`);
    if (this.prefixes !== '') lines.push(`Prefixes: ${this.prefixes}`);
    return lines;
  }
}

export function readSmscs(v: unknown): SmscConnection[] {
  return asArrayOfObjects(v, 'SMSCs').map((o) => SmscConnection.fromJson(o));
}
