// Received SMS and the chat thread with one number.
import { asArrayOfObjects, asObject, readDisplayText, requireInt, type JsonObject } from './json.ts';
import { parseServiceTime } from '../utils/formats.ts';

export class ReceivedMessage {
  constructor(
    readonly id: number,
    readonly phoneNumber: string,
    readonly message: string,
    /** Anything but true counts as unread. */
    readonly isRead: boolean,
    /** Null when missing or unparsable: no time is shown. */
    readonly createdAt: Date | null,
  ) {}

  static fromJson(v: unknown): ReceivedMessage {
    const o = asObject(v, 'received message');
    return new ReceivedMessage(
      requireInt(o, 'id'),
      readDisplayText(o, 'phone_number', ''),
      readDisplayText(o, 'message', ''),
      o.is_read === true,
      parseServiceTime(o.created_at),
    );
  }

  asRead(): ReceivedMessage {
    return new ReceivedMessage(this.id, this.phoneNumber, this.message, true, this.createdAt);
  }
}

/** GET "/web/inboxes/": a JSON array of records. */
export function readInbox(v: unknown): ReceivedMessage[] {
  return asArrayOfObjects(v, 'inbox').map((o) => ReceivedMessage.fromJson(o));
}

export interface ChatMessage {
  /** "direction" is "outbound": a message the account sent; anything else came in. */
  readonly outbound: boolean;
  readonly message: string;
}

export function readChatMessage(v: unknown): ChatMessage {
  const o: JsonObject = asObject(v, 'chat message');
  return { outbound: o.direction === 'outbound', message: readDisplayText(o, 'message', '') };
}

/** GET "/chat/{phone}": a JSON array of chat messages, in the order received. */
export function readThread(v: unknown): ChatMessage[] {
  return asArrayOfObjects(v, 'chat thread').map(readChatMessage);
}
