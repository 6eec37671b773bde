// The sending interfaces for other systems, at the origin root under "/smsservice" as the app's API
// documentation describes them: "httpapi" sends one SMS from a GET query, "jsonapi" many from one
// JSON body. Both authenticate with an API client's secret, charge the account like the app's own
// sends and store the messages in its Sent list. Every answer carries one of the documented codes.
import { DEFAULT_MAX_BODY_BYTES } from '../../core/router.ts';
import type { Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, type Reply } from '../../core/http.ts';
import type { RequestContext, Router } from '../../core/router.ts';
import { InsufficientCredits, post } from '../credits/ledger.ts';
import { msisdn } from '../messaging/numbers.ts';
import { senderChoices } from '../messaging/senders.ts';
import { partsOf, storeMessages } from '../messaging/store.ts';
import { checkApiKey, type KeyHolder } from './api_clients.ts';

export const SMS_SERVICE_PATH = '/smsservice';
/**
 * These numbers are what callers test for, and the two tables below are keyed by them: a new code
 * needs an entry in both, or its reply has no description and no HTTP status.
 */
export const STATUS = {
  success: 100,
  noCredit: 101,
  badKey: 102,
  badRequest: 103,
  rateLimited: 104,
} as const;
const DESCRIPTION: Record<number, string> = {
  100: 'Success',
  101: 'Insufficient credit',
  102: 'Invalid user / bad API key',
  103: 'Bad request',
  104: 'Rate limited',
};
const HTTP_STATUS: Record<number, number> = { 100: 200, 101: 402, 102: 401, 103: 400, 104: 429 };

/**
 * Counted with the string's length, before any trimming, so spaces at the ends count too.
 */
export const MESSAGE_MAX = 2000;
const BAD_NUMBER = 'enter a Zambian mobile number, e.g. 260977123456.';
/** Messages one JSON call may carry. */
export const MAX_MESSAGES_PER_CALL = 1000;
/** Calls one client may make per window. */
export const CALLS_PER_WINDOW = 60;
const WINDOW_MS = 60_000;
// The key travels in the body, so the body cannot wait for a bearer token: the route keeps the
// service's default cap, which anonymous posts may fill (larger bodies are for signed-in callers).
const JSON_BODY_BYTES = DEFAULT_MAX_BODY_BYTES;

/** A refusal with its documented code and a sentence saying what to change. */
class ApiRefusal extends Error {
  /**
   * One of the STATUS values; the HTTP status is looked up from it when the answer is built.
   */
  readonly code: number;
  /** Seconds, for a rate limit. */
  readonly retryAfter: number | null;
  constructor(code: number, detail: string, retryAfter: number | null = null) {
    super(detail);
    this.code = code;
    this.retryAfter = retryAfter;
  }
}

/**
 * Builds both successes and refusals. The body is spread last, so a field named status or
 * description in it would replace the documented one.
 */
function answer(
  code: number,
  body: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Reply {
  return {
    status: HTTP_STATUS[code],
    body: { status: code, description: DESCRIPTION[code], ...body },
    headers,
  };
}

/**
 * Takes unknown because a query gives a string or null and a JSON body can hold anything. Each
 * failure carries code 102; only the sentence differs between an access ID, a disabled client and
 * an unknown key.
 */
function authenticate(ctx: Context, key: unknown): KeyHolder {
  if (typeof key !== 'string' || key.trim() === '')
    throw new ApiRefusal(STATUS.badKey, 'Pass your API key as api_key.');
  const check = checkApiKey(ctx, key.trim());
  if (check.ok) return check.holder;
  throw new ApiRefusal(
    STATUS.badKey,
    check.reason === 'accessIdOnly'
      ? 'That is an Access ID: pass the client’s secret as api_key.'
      : check.reason === 'inactive'
        ? 'This API client is disabled.'
        : 'Unknown or replaced API key.',
  );
}

/** A fixed window per client, kept in memory: it protects this process, not a fleet. */
class CallWindow {
  private readonly calls = new Map<number, { start: number; count: number }>();
  /**
   * Counts the call and returns null, or returns the seconds to wait. With a window begun at 0 and
   * 60 calls taken, a call at 45,000 ms gets 15, and one at 60,000 ms opens a new window.
   */
  take(clientId: number, now: number): number | null {
    const w = this.calls.get(clientId);
    if (!w || now - w.start >= WINDOW_MS) {
      this.calls.set(clientId, { start: now, count: 1 });
      return null;
    }
    // Refused calls are not counted and do not move the start, so a client that keeps retrying
    // still gets in when the window ends. Rounding up keeps the wait at 1 s or more.
    if (w.count >= CALLS_PER_WINDOW) return Math.ceil((w.start + WINDOW_MS - now) / 1000);
    w.count += 1;
    return null;
  }
  clear(): void {
    this.calls.clear();
  }
}

/**
 * A missing, null or blank sender_id means the account's default sender; any other value must
 * match a sender the account may use.
 */
function pickSender(ctx: Context, userId: number, raw: unknown): string {
  const choices = senderChoices(ctx.db, userId);
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === ''))
    return choices.defaultSender;
  if (typeof raw !== 'string') throw new ApiRefusal(STATUS.badRequest, 'sender_id must be text.');
  const wanted = raw.trim();
  if (wanted.length > 11) throw new ApiRefusal(STATUS.badRequest, 'sender_id must be at most 11 characters.');
  // Letter case is ignored for the match, but the stored spelling is returned: "zedinfo" is sent
  // as "ZEDINFO".
  const match = [choices.defaultSender, ...choices.allowed].find(
    (s) => s.toLowerCase() === wanted.toLowerCase(),
  );
  if (!match)
    throw new ApiRefusal(STATUS.badRequest, `"${wanted}" is not an approved Sender ID of this account.`);
  return match;
}

interface Outgoing {
  phone: string;
  message: string;
}

/**
 * The where prefix says which message is at fault, as in "messages[2]: phone", and is empty for
 * the single send. msisdn only decides whether the number is accepted; the phone is passed on as
 * typed, trimmed, and the message untouched.
 */
function readOutgoing(phone: unknown, message: unknown, where: string): Outgoing {
  if (typeof phone !== 'string' || phone.trim() === '')
    throw new ApiRefusal(STATUS.badRequest, `${where}phone is required.`);
  if (msisdn(phone.trim()) === null) throw new ApiRefusal(STATUS.badRequest, `${where}phone: ${BAD_NUMBER}`);
  if (typeof message !== 'string' || message.trim() === '')
    throw new ApiRefusal(STATUS.badRequest, `${where}the message text is required.`);
  if (message.length > MESSAGE_MAX)
    throw new ApiRefusal(STATUS.badRequest, `${where}the message may be at most ${MESSAGE_MAX} characters.`);
  return { phone: phone.trim(), message };
}

/**
 * Expects items that are already checked. It charges the whole batch as one ledger entry and
 * stores the messages, or does neither.
 */
function deliver(ctx: Context, holder: KeyHolder, sender: string, items: Outgoing[]) {
  const userId = holder.user.id;
  // Charged by SMS parts, not by messages: one message of one part and one of two parts cost 3.
  const charged = items.reduce((sum, m) => sum + partsOf(m.message), 0);
  try {
    // Charge and storage share a transaction, so a failure while storing also takes back the
    // charge, and an account that cannot pay has no messages stored.
    return transaction(ctx.db, () => {
      const balance = post(ctx, userId, {
        type: 'sms_deduct',
        amount: -charged,
        description:
          items.length === 1 ? `API SMS to ${items[0].phone}` : `API SMS to ${items.length} recipients`,
      });
      const lastId = storeMessages(
        ctx,
        items.map((m) => ({ userId, receiver: m.phone, message: m.message, sender, source: 'api' as const })),
      );
      return { balance, charged, lastId };
    });
  } catch (e) {
    if (e instanceof InsufficientCredits) throw new ApiRefusal(STATUS.noCredit, e.message);
    throw e;
  }
}

export function smsServiceRoutes(router: Router, ctx: Context): void {
  const window = new CallWindow();
  // Call counts live outside the database, so a reset of the data has to clear them separately.
  ctx.onReset(() => window.clear());

  // Wraps both handlers so that they can refuse by throwing from any depth. Errors that are
  // neither a refusal nor an HTTP error below 500 are passed on unchanged.
  const guarded =
    (handler: (req: RequestContext) => Reply) =>
    (req: RequestContext): Reply => {
      try {
        return handler(req);
      } catch (e) {
        if (e instanceof ApiRefusal) {
          return answer(
            e.code,
            { detail: e.message },
            e.retryAfter === null ? {} : { 'Retry-After': String(e.retryAfter) },
          );
        }
        // Bodies that are not JSON, or too large, keep their HTTP status but speak the API's codes.
        if (e instanceof HttpError && e.status < 500) {
          // The status after the spread overrides the 400 that goes with code 103, so a wrong
          // content type still answers 415.
          return { ...answer(STATUS.badRequest, { detail: e.detail }), status: e.status };
        }
        throw e;
      }
    };

  // Counted per API client, so two clients of one account each have their own 60 calls.
  const admit = (holder: KeyHolder) => {
    const wait = window.take(holder.clientId, ctx.now());
    if (wait !== null)
      throw new ApiRefusal(STATUS.rateLimited, `Too many calls: try again in ${wait} s.`, wait);
  };

  router.add(
    'GET',
    `${SMS_SERVICE_PATH}/httpapi`,
    guarded((req) => {
      const q = req.query;
      const holder = authenticate(ctx, q.get('api_key'));
      // Comes after the key check, so unknown keys use up nobody's window, and before the fields
      // are read, so a malformed request from a valid client still counts as a call.
      admit(holder);
      const item = readOutgoing(q.get('phone'), q.get('msg'), '');
      const sender = pickSender(ctx, holder.user.id, q.get('sender_id'));
      const sent = deliver(ctx, holder, sender, [item]);
      return answer(STATUS.success, {
        message_id: sent.lastId,
        phone: item.phone,
        sender_id: sender,
        charged: sent.charged,
        balance: sent.balance,
      });
    }),
    {},
    'site',
  );

  router.add(
    'POST',
    `${SMS_SERVICE_PATH}/jsonapi`,
    guarded((req) => {
      // The key is inside the body, so parsing has to come first; a body that cannot be read is
      // answered with 103 before any key check.
      const body = req.json();
      const auth = body.auth;
      if (typeof auth !== 'object' || auth === null || Array.isArray(auth))
        throw new ApiRefusal(
          STATUS.badKey,
          'Pass your API key in the auth object: {"auth": {"api_key": …}}.',
        );
      const a = auth as Record<string, unknown>;
      const holder = authenticate(ctx, a.api_key);
      admit(holder);
      const sender = pickSender(ctx, holder.user.id, a.sender_id);
      if (!Array.isArray(body.messages) || body.messages.length === 0)
        throw new ApiRefusal(STATUS.badRequest, 'messages must be a list of {"phone", "message"} objects.');
      if (body.messages.length > MAX_MESSAGES_PER_CALL)
        throw new ApiRefusal(STATUS.badRequest, `Send at most ${MAX_MESSAGES_PER_CALL} messages per call.`);
      // The whole list is checked before deliver runs, so one bad entry refuses the call with
      // nothing charged or stored. The index in the message counts from 0.
      const items = body.messages.map((m: unknown, i: number) => {
        if (typeof m !== 'object' || m === null || Array.isArray(m))
          throw new ApiRefusal(STATUS.badRequest, `messages[${i}] must be an object.`);
        const o = m as Record<string, unknown>;
        return readOutgoing(o.phone, o.message, `messages[${i}]: `);
      });
      const sent = deliver(ctx, holder, sender, items);
      return answer(STATUS.success, {
        queued: items.length,
        sender_id: sender,
        charged: sent.charged,
        balance: sent.balance,
      });
    }),
    { maxBodyBytes: JSON_BODY_BYTES },
    'site',
  );
}
