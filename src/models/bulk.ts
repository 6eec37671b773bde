// Sending one message to many: to a contact group from the send screen, or to a list of recipients
// from the bulk screen. Both first ask for an estimate, then send with the same body.
import { asObject, isObject, readDisplayText, readNumber, type JsonObject } from './json.ts';

/** One recipient of a list send; "fields" fill the message's placeholders on the service. */
export interface BulkRecipient {
  readonly phone: string;
  readonly name?: string;
  readonly fields?: Readonly<Record<string, string>>;
}

export interface GroupSend {
  readonly contactGroupId: number;
  /** Sent exactly as typed. */
  readonly message: string;
  /** The chosen Sender ID; null for the account's default. */
  readonly senderId: string | null;
}

/** Body of POST "/send/bulk/estimate" and POST "/send/bulk" for a contact group. */
export function groupSendBody(send: GroupSend): JsonObject {
  const body: JsonObject = { contact_group_id: send.contactGroupId, message: send.message };
  if (send.senderId !== null) body.sender_id = send.senderId;
  return body;
}

/**
 * Body of the same two calls for a list of recipients; the message goes out trimmed, and a recipient
 * carries "name" and "fields" only when they hold something.
 */
export function recipientListBody(recipients: readonly BulkRecipient[], message: string): JsonObject {
  return {
    recipients: recipients.map((r) => {
      const item: JsonObject = { phone: r.phone };
      if (r.name) item.name = r.name;
      if (r.fields && Object.keys(r.fields).length > 0) item.fields = { ...r.fields };
      return item;
    }),
    message: message.trim(),
  };
}

export class BulkEstimate {
  constructor(
    readonly recipients: number,
    readonly creditsRequired: number,
    /** Only an explicit true counts as enough. */
    readonly sufficientCredits: boolean,
  ) {}

  static fromJson(v: unknown): BulkEstimate {
    const o = asObject(v, 'estimate');
    return new BulkEstimate(
      readNumber(o, 'recipients', 0),
      readNumber(o, 'credits_required', 0),
      o.sufficient_credits === true,
    );
  }

  /** The question of the send screen's "Send to group" dialog; without enough credits it only explains. */
  get groupDialogText(): string {
    return this.sufficientCredits
      ? `This will send to ${this.recipients} recipient(s) and charge ${this.creditsRequired} credit(s). Continue?`
      : `This group needs ${this.creditsRequired} credit(s) for ${this.recipients} recipient(s), but your balance is too low. Top up first.`;
  }

  /** The estimate box of the bulk screen. */
  get summaryText(): string {
    const base = `${this.recipients} recipients · ${this.creditsRequired} credits`;
    return this.sufficientCredits ? base : `${base} · INSUFFICIENT BALANCE`;
  }
}

/**
 * Answer of POST "/send/bulk". The messages are queued once it arrives, so an odd answer shows "—"
 * rather than reading as a failed send.
 */
export class BulkSendReply {
  constructor(
    readonly queued: string,
    readonly charged: string,
  ) {}

  static fromJson(v: unknown): BulkSendReply {
    const o = isObject(v) ? v : {};
    return new BulkSendReply(readDisplayText(o, 'queued', '—'), readDisplayText(o, 'charged', '—'));
  }

  /** The send screen's toast. */
  get groupToastText(): string {
    return `Queued ${this.queued} message(s) · ${this.charged} credit(s) charged`;
  }

  /** The bulk screen's toast. */
  get listToastText(): string {
    return `Queued ${this.queued} messages · ${this.charged} credits`;
  }
}
