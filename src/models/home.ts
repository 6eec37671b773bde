// The home summary and the recent messages, read by the send screen and the dashboard.
import { asArrayOfObjects, asObject, readInt, readNumber, readText, readTextList } from './json.ts';
import { SentMessage } from './messages.ts';

/** The Sender ID an account has when the service names none. */
export const FALLBACK_SENDER = '388';

export class HomeSummary {
  constructor(
    readonly name: string,
    readonly balance: number,
    readonly defaultSender: string,
    readonly allowedSenders: readonly string[],
    readonly sentToday: number,
    readonly sentTotal: number,
  ) {}

  static fromJson(v: unknown): HomeSummary {
    const o = asObject(v, 'home summary');
    return new HomeSummary(
      readText(o, 'name', ''),
      readNumber(o, 'balance', 0),
      readText(o, 'default_sender', FALLBACK_SENDER),
      readTextList(o, 'allowed_senders') ?? [],
      readInt(o, 'sent_today', 0),
      readInt(o, 'sent_total', 0),
    );
  }
}

/** The five latest sent messages: a JSON array of objects, in the order received. */
export function readRecentMessages(v: unknown): SentMessage[] {
  return asArrayOfObjects(v, 'recent messages').map((o) => SentMessage.fromJson(o));
}
