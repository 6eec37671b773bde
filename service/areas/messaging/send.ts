// Sending now: one number, a contact group, or a list from the bulk screen. Each message costs one
// credit per SMS part, counted with the app's own counter after the placeholders are filled.
import { randomUUID } from 'node:crypto';
import type { Context, Area } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, ok } from '../../core/http.ts';
import type { RequestContext } from '../../core/router.ts';
import { BodyReader } from '../../core/validation.ts';
import { optOutFilter } from '../admin/blacklist.ts';
import { optionalId } from '../ids.ts';
import { contactByNumber } from '../contacts/store.ts';
import { balanceOf, post } from '../credits/ledger.ts';
import { INVALID_NUMBER, msisdn } from './numbers.ts';
import { fillFor, MESSAGE_MAX } from './placeholders.ts';
import {
  creditsFor,
  groupRecipients,
  listRecipients,
  NO_ACTIVE_MEMBERS,
  personalise,
  type Personalised,
} from './recipients.ts';
import { resolveSender } from './senders.ts';
import { drainAllQueues, drainQueue, partsOf, queueMessages, storeMessages } from './store.ts';
import { USE_CASE_TEMPLATES } from './use_cases.ts';

export { MESSAGE_MAX };
/** Recipients one list send may hold; bulk lists run to tens of thousands of numbers. */
export const MAX_RECIPIENTS = 100_000;
/**
 * 16 MiB, or about 167 bytes for each of MAX_RECIPIENTS entries.
 */
const BULK_BODY_BYTES = 16 * 1024 * 1024;

/** A message as typed: kept unchanged, but it must hold something besides blanks. */
export function readMessage(r: BodyReader, body: Record<string, unknown>): string {
  // Blank text is let through here so that the next line can answer with its own wording. Trimming
  // is used only for that test: "  Meeting at 10  " keeps its spaces, while "   " is refused.
  const message = r.text('message', 'Message', { trim: false, max: MESSAGE_MAX, allowEmpty: true });
  if (typeof body.message === 'string' && message.trim() === '') r.fail('message', 'Type a message.');
  return message;
}

/**
 * Null means no choice was made, and resolveSender then falls back to the account's default.
 */
function readSenderChoice(r: BodyReader): string | null {
  return r.optionalText('sender_id', 'Sender ID', { max: 11 });
}

/**
 * Items holds every recipient, including opted-out numbers, while credits counts only the
 * chargeable ones, so the two need not match even for one-part texts.
 */
interface BulkPlan {
  kind: 'group' | 'list';
  sender: string;
  items: Personalised[];
  credits: number;
}

/**
 * Works out a bulk send without charging or storing anything. The estimate and the real send share
 * it, so both apply the same checks and the same price to the same body.
 */
async function planBulk(app: Context, userId: number, body: Record<string, unknown>): Promise<BulkPlan> {
  const r = new BodyReader(body);
  const message = readMessage(r, body);
  const senderChoice = readSenderChoice(r);
  // Gives a number, null when no group was named, or 'invalid'; the three cases are told apart
  // below.
  const groupId = optionalId(body.contact_group_id);
  if (groupId === 'invalid') r.fail('contact_group_id', 'Choose one of your contact groups.');
  const hasList = body.recipients !== undefined && body.recipients !== null;
  if (groupId === null && !hasList) r.fail('contact_group_id', 'Choose a contact group or add recipients.');
  // Ends the request on bad fields before any group or sender is looked up.
  r.done();
  const sender = resolveSender(app.db, userId, senderChoice);
  // A group takes precedence: when the body names one and also carries a list, the list is
  // ignored.
  if (typeof groupId === 'number') {
    const recipients = groupRecipients(app.db, userId, groupId);
    if (recipients.length === 0) throw new HttpError(400, NO_ACTIVE_MEMBERS);
    const items = await personalise(message, recipients);
    return { kind: 'group', sender, items, credits: chargeable(app, items) };
  }
  // Measured on the raw array, so an oversized list is turned away before the work of reading and
  // personalising it.
  if (Array.isArray(body.recipients) && body.recipients.length > MAX_RECIPIENTS) {
    throw new HttpError(413, `Send to at most ${MAX_RECIPIENTS.toLocaleString('en-US')} recipients at once.`);
  }
  const items = await personalise(message, await listRecipients(body.recipients));
  return { kind: 'list', sender, items, credits: chargeable(app, items) };
}

/** Numbers on the opt-out list are not sent to, so they cost nothing. */
function chargeable(app: Context, items: readonly Personalised[]): number {
  // Built once and applied to the whole list, instead of once per recipient.
  const optedOut = optOutFilter(app.db);
  return creditsFor(items.filter((m) => !optedOut(m.phone)));
}

export const sending: Area = {
  name: 'sending',
  routes(router, app) {
    // A bulk send that a crash cut short is stored before the first caller is answered.
    drainAllQueues(app);

    router.post('/send', (ctx: RequestContext) => {
      const { user } = ctx.auth();
      const body = ctx.json();
      const r = new BodyReader(body);
      // The number is kept as typed for storing and for the placeholder; the converted form serves
      // only validation and the contact search.
      const phone = r.text('phone', 'Recipient', { max: 32 });
      const message = readMessage(r, body);
      const senderChoice = readSenderChoice(r);
      // An empty number is already reported by r.text, so it is not also called invalid.
      const international = phone === '' ? null : msisdn(phone);
      if (phone !== '' && international === null) r.fail('phone', INVALID_NUMBER);
      r.done();
      const sender = resolveSender(app.db, user.id, senderChoice);
      // A number saved in the address book is personalised like a group member.
      const contact = international ? contactByNumber(app.db, user.id, international) : null;
      const text = fillFor(
        message,
        { phone, ...(contact ? { name: contact.name, email: contact.email } : {}) },
        phone,
      );
      const optedOut = optOutFilter(app.db)(phone);
      // Counted on the filled text, so a long name can add a part: 161 plain characters cost 2
      // credits where 160 cost 1.
      const charged = optedOut ? 0 : partsOf(text);
      // Charge and message stand or fall together: if post refuses for lack of credits, no message
      // is stored, and if storing fails the charge is undone.
      const { id, balance } = transaction(app.db, () => {
        // For an opted-out number the balance is only read, so no charge of zero appears in the
        // ledger. The message is still stored below.
        const balance = optedOut
          ? balanceOf(app.db, user.id)
          : post(app, user.id, { type: 'sms_deduct', amount: -charged, description: `SMS to ${phone}` });
        const id = storeMessages(app, [
          { userId: user.id, receiver: phone, message: text, sender, source: 'single' },
        ]);
        return { id, balance };
      });
      return ok({ message_id: id, sender, charged, status: optedOut ? 'rejected' : 'sent', balance });
    });

    router.get('/web/send/bulk-upload/templates', (ctx) => {
      // Called only to require a signed-in user; the result is not needed.
      ctx.auth();
      return ok({ templates: USE_CASE_TEMPLATES });
    });

    router.post(
      '/send/bulk/estimate',
      async (ctx) => {
        const { user } = ctx.auth();
        const plan = await planBulk(app, user.id, ctx.json());
        // A snapshot: nothing is reserved, so the balance may differ by the time the real send is
        // made.
        const balance = balanceOf(app.db, user.id);
        return ok({
          recipients: plan.items.length,
          credits_required: plan.credits,
          sufficient_credits: balance >= plan.credits,
          balance,
          sender: plan.sender,
        });
      },
      { maxBodyBytes: BULK_BODY_BYTES },
    );

    router.post(
      '/send/bulk',
      async (ctx) => {
        const { user } = ctx.auth();
        const plan = await planBulk(app, user.id, ctx.json());
        // Written both on the charge and on the queued messages, which ties a ledger entry to its
        // batch.
        const batchId = randomUUID();
        // The balance is tested by post in here, not taken from an estimate, because other
        // requests may have spent credits while planBulk was awaited. A refusal leaves nothing
        // queued.
        const { balance, queued } = transaction(app.db, () => {
          const after = post(app, user.id, {
            type: 'sms_deduct',
            amount: -plan.credits,
            description: `Bulk SMS to ${plan.items.length} recipient${plan.items.length === 1 ? '' : 's'}`,
            reference: batchId,
          });
          const queue = queueMessages(
            app,
            { userId: user.id, sender: plan.sender, source: plan.kind, batchId },
            plan.items.map((m) => ({ receiver: m.phone, message: m.message })),
          );
          return { balance: after, queued: queue };
        });
        // Runs after the commit, so the paid messages are already on record in the queue. If the
        // process stops midway, drainAllQueues picks up the remainder at the next start.
        await drainQueue(app, queued);
        // The queued figure covers all recipients, while charged leaves out those who opted out.
        return ok({
          queued: plan.items.length,
          charged: plan.credits,
          batch_id: batchId,
          sender: plan.sender,
          balance,
        });
      },
      { maxBodyBytes: BULK_BODY_BYTES },
    );
  },
};
