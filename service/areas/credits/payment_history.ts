// The account's mobile-money payments, newest first, and their receipts: a PDF "e-mailed" to the
// account's address or to one the caller names (the development mailbox stands in for e-mail).
import type { Area } from '../../core/context.ts';
import { HttpError, ok } from '../../core/http.ts';
import { readPaging } from '../../core/paging.ts';
import { int, nullableText, text, type Row } from '../../core/rows.ts';
import { BodyReader, looksLikeEmail } from '../../core/validation.ts';
import { deliverMail } from '../dev.ts';
import { pathId } from '../ids.ts';
import { lusakaDate, lusakaTime } from '../lusaka_time.ts';
import { settleOverduePayments, kwacha, paymentJson } from './payments.ts';
import { receiptPdf } from './receipt_pdf.ts';

export const NOT_COMPLETED = 'Only a completed payment has a receipt.';

/**
 * Expects a row whose status is 'completed': settle() writes completed_at in the same UPDATE as
 * the status, and the route below turns other statuses away with 409 before calling this. A row
 * without a reference shows its id instead.
 */
function receiptOf(row: Row, account: { name: string; email: string }): Uint8Array {
  const completed = int(row, 'completed_at');
  return receiptPdf('Velkor VuriDUZ - Payment receipt', [
    { label: 'Receipt', value: nullableText(row, 'reference') ?? String(int(row, 'id')) },
    { label: 'Date', value: `${lusakaDate(completed)} ${lusakaTime(completed)} (Lusaka)` },
    { label: 'Account', value: `${account.name} <${account.email}>` },
    { label: 'Paid by', value: `Mobile money ${text(row, 'phone_number')}` },
    { label: 'Amount', value: `ZMW ${kwacha(Number(row.amount))}` },
    { label: 'Credits', value: int(row, 'credits').toLocaleString('en-US') },
    { label: 'Status', value: 'Completed' },
  ]);
}

export const paymentHistoryRoutes: Area = {
  name: 'payment_history_routes',
  routes(router, ctx) {
    const { db } = ctx;

    router.get('/payments/history', (req) => {
      const { user } = req.auth();
      // Runs before the SELECT so that a payment older than a minute is listed with its outcome
      // rather than as still pending, even when nobody polled it.
      settleOverduePayments(ctx, user.id);
      const { limit } = readPaging(req.query, { fallback: 100, max: 200 });
      // The id breaks ties between payments created in the same millisecond, which keeps the order
      // stable.
      const rows = db
        .prepare('SELECT * FROM payments WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
        .all(user.id, limit);
      return ok(rows.map(paymentJson));
    });

    router.post('/payments/:id/email-receipt', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      const r = new BodyReader(req.json());
      const named = r.optionalText('to', 'Recipient email', { max: 254 });
      // A null name means the caller gave no address, so the check is skipped and the account's
      // own e-mail is used further down.
      if (named !== null && !looksLikeEmail(named)) r.fail('to', 'Enter a valid email address.');
      r.done();
      // Without this, an unpolled payment started two minutes ago would still read as pending and
      // get a 409, although its time is up.
      settleOverduePayments(ctx, user.id);
      // Filtering on user_id gives another account's payment the same 404 as an id that does not
      // exist.
      const row = db.prepare('SELECT * FROM payments WHERE id = ? AND user_id = ?').get(id, user.id);
      if (!row) throw new HttpError(404, 'Payment not found.');
      if (text(row, 'status') !== 'completed') throw new HttpError(409, NOT_COMPLETED);
      const to = named ?? user.email;
      const ref = nullableText(row, 'reference') ?? String(id);
      // The text and file name both use the reference, or the id when there is none. A falsy
      // result only leads to a log entry; the caller gets the same answer either way.
      const kept = deliverMail(ctx, {
        to,
        purpose: 'receipt',
        subject: `Your Velkor VuriDUZ receipt ${ref}`,
        filename: `receipt-${ref}.pdf`,
        contentType: 'application/pdf',
        content: receiptOf(row, user),
      });
      if (!kept) ctx.log(`Receipt ${ref} e-mailed (no mailbox in this mode).`);
      return ok({ message: 'Receipt sent.', to });
    });
  },
};
