// Sent messages, the single send, and messages scheduled for later.
import { isValid, parseISO } from 'date-fns';
import {
  ShapeError,
  asArrayOfObjects,
  asObject,
  isObject,
  readDisplayText,
  readNullableText,
  readText,
  type JsonObject,
} from './json.ts';
import { formatIsoDate, formatTimeOfDay, type TimeOfDay } from '../utils/formats.ts';

// ---- Sent messages ----

export class SentMessage {
  constructor(
    /** The recipient's number, in the text form of whatever the service sent. */
    readonly receiver: string,
    /** The delivery status as received; compare it in lower case. */
    readonly status: string,
    readonly message: string,
    readonly sender: string,
    /** The ISO time of sending as received, or null; format it with formatServiceTime. */
    readonly createdAt: string | null,
    /** The record's "id" in its text form, or null without one: tells the pages of the list apart. */
    readonly id: string | null = null,
  ) {}

  static fromJson(v: unknown): SentMessage {
    const o = asObject(v, 'sent message');
    const created = o.created_at;
    return new SentMessage(
      readDisplayText(o, 'receiver', ''),
      readDisplayText(o, 'status', ''),
      readText(o, 'message', ''),
      readText(o, 'sender', ''),
      // A time that is not a text cannot parse; it is simply not shown.
      typeof created === 'string' ? created : null,
      o.id === undefined || o.id === null ? null : readDisplayText(o, 'id', ''),
    );
  }
}

/** The sent-messages list: a JSON array of records, in the order received. */
export function readSentMessages(v: unknown): SentMessage[] {
  return asArrayOfObjects(v, 'sent messages').map((o) => SentMessage.fromJson(o));
}

// ---- Sending one SMS ----

export interface SingleSend {
  /** The number as typed; sent trimmed, not normalised. */
  readonly recipient: string;
  /** Sent exactly as typed, surrounding blanks included. */
  readonly message: string;
  /** The chosen Sender ID; null for the account's default. */
  readonly senderId: string | null;
}

/** Body of POST "/send". */
export function singleSendBody(send: SingleSend): JsonObject {
  const body: JsonObject = { phone: send.recipient.trim(), message: send.message };
  if (send.senderId !== null) body.sender_id = send.senderId;
  return body;
}

/**
 * Answer of POST "/send"; the toast shows the values as they came, "—" for a missing one. The message
 * has gone out once this answer arrives, so an odd answer never reads as a failed send.
 */
export class SendReply {
  constructor(
    readonly sender: string,
    readonly charged: string,
  ) {}

  static fromJson(v: unknown): SendReply {
    const o = isObject(v) ? v : {};
    return new SendReply(readDisplayText(o, 'sender', '—'), readDisplayText(o, 'charged', '—'));
  }

  /** "Sent as 388 · 1 credit(s) charged". */
  get toastText(): string {
    return `Sent as ${this.sender} · ${this.charged} credit(s) charged`;
  }
}

// ---- Scheduled messages ----

export const REPEAT_INTERVALS = ['none', 'daily', 'weekly', 'monthly'] as const;
export type RepeatInterval = (typeof REPEAT_INTERVALS)[number];

export const REPEAT_LABELS: Readonly<Record<RepeatInterval, string>> = {
  none: 'Does not repeat',
  daily: 'Daily',
  weekly: 'Weekly',
  monthly: 'Monthly',
};

/** A known interval, or "none" for anything else. */
export function repeatIntervalOf(text: string): RepeatInterval {
  return (REPEAT_INTERVALS as readonly string[]).includes(text) ? (text as RepeatInterval) : 'none';
}

// The id goes into the item paths: without one, an edit or a cancel would address the whole collection.
function requireId(o: JsonObject): string {
  const id = readDisplayText(o, 'id', '');
  if (id === '') throw new ShapeError('"id": required value is missing');
  return id;
}

export class ScheduledEntry {
  constructor(
    /** The id written out as it came, for the item paths. */
    readonly id: string,
    readonly phoneNumber: string,
    readonly message: string,
    readonly date: string,
    readonly time: string,
    /** As received, "none" when missing; the list shows it, the form reads it with repeatIntervalOf. */
    readonly repeatInterval: string,
    readonly repeatUntil: string | null,
    /** As received, in its text form ("0" for a numeric 0). */
    readonly status: string,
  ) {}

  static fromJson(v: unknown): ScheduledEntry {
    const o = asObject(v, 'scheduled message');
    return new ScheduledEntry(
      requireId(o),
      readText(o, 'phone_number', ''),
      readText(o, 'message', ''),
      readText(o, 'date', ''),
      readText(o, 'time', ''),
      readText(o, 'repeat_interval', 'none'),
      readNullableText(o, 'repeat_until'),
      readDisplayText(o, 'status', ''),
    );
  }

  /** Still waiting to go out, so it can be edited or cancelled. */
  get isPending(): boolean {
    const s = this.status.toLowerCase();
    return s === '' || s === 'pending' || s === '0';
  }

  get repeats(): boolean {
    return this.repeatInterval !== 'none';
  }

  /** The "date time" line of the list, trimmed. */
  get whenText(): string {
    return `${this.date} ${this.time}`.trim();
  }
}

/** The scheduled list: a JSON array of entries. */
export function readScheduledEntries(v: unknown): ScheduledEntry[] {
  return asArrayOfObjects(v, 'scheduled messages').map((o) => ScheduledEntry.fromJson(o));
}

/** What a schedule needs besides its recipient. */
export interface Schedule {
  readonly message: string;
  /** The picked local calendar date. */
  readonly date: Date;
  readonly time: TimeOfDay;
  readonly repeat: RepeatInterval;
  /** The picked end date; ignored when the schedule does not repeat. */
  readonly repeatUntil: Date | null;
}

function scheduleFields(s: Schedule): JsonObject {
  return {
    message: s.message.trim(),
    date: formatIsoDate(s.date),
    time: formatTimeOfDay(s.time),
    repeat_interval: s.repeat,
    repeat_until: s.repeat === 'none' || s.repeatUntil === null ? null : formatIsoDate(s.repeatUntil),
  };
}

/** Body of POST "/web/scheduled-messages/" and PUT "/web/scheduled-messages/{id}". */
export function scheduleBody(phoneNumber: string, s: Schedule): JsonObject {
  return { phone_number: phoneNumber.trim(), ...scheduleFields(s) };
}

/** Body of POST "/web/scheduled-messages/bulk": the schedule for every member of a group. */
export function groupScheduleBody(contactGroupId: number, s: Schedule): JsonObject {
  return { ...scheduleFields(s), contact_group_id: contactGroupId };
}

/** "created" of the group schedule answer, in its text form; "—" when missing (the entries exist either way). */
export function readCreatedCount(v: unknown): string {
  return isObject(v) ? readDisplayText(v, 'created', '—') : '—';
}

/** An entry's "date" as a local calendar date for the form; null when unreadable. */
export function parseScheduleDate(text: string): Date | null {
  if (text.trim() === '') return null;
  const d = parseISO(text.trim());
  return isValid(d) ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null;
}

/** An entry's "time" split at ":" into hour and minute; null unless both are whole numbers on the clock. */
export function parseScheduleTime(text: string): TimeOfDay | null {
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const [h, m] = [parts[0].trim(), parts[1].trim()];
  if (!/^\d+$/.test(h) || !/^\d+$/.test(m)) return null;
  const hour = Number(h);
  const minute = Number(m);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** The values the schedule form starts from when it edits an entry. */
export interface ScheduleFormValues {
  readonly phoneNumber: string;
  readonly message: string;
  readonly date: Date | null;
  readonly time: TimeOfDay | null;
  readonly repeat: RepeatInterval;
  readonly repeatUntil: Date | null;
}

export function scheduleFormValues(entry: ScheduledEntry | null): ScheduleFormValues {
  if (entry === null) {
    return { phoneNumber: '', message: '', date: null, time: null, repeat: 'none', repeatUntil: null };
  }
  return {
    phoneNumber: entry.phoneNumber,
    message: entry.message,
    date: parseScheduleDate(entry.date),
    time: parseScheduleTime(entry.time),
    repeat: repeatIntervalOf(entry.repeatInterval),
    repeatUntil: entry.repeatUntil === null ? null : parseScheduleDate(entry.repeatUntil),
  };
}
