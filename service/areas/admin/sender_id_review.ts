// Administrators decide on Sender ID requests. An approved ID becomes one its owner may send with;
// a rejected one (also one approved before) stops being usable and carries the reason. The owner
// is told either way.
import { isoTime, type Context } from '../../core/context.ts';
import { HttpError, ok } from '../../core/http.ts';
import type { Router } from '../../core/router.ts';
import { nullableInt, text } from '../../core/rows.ts';
import { BodyReader } from '../../core/validation.ts';
import { recordAudit } from '../audit.ts';
import { pathId } from '../ids.ts';
import { notify } from '../notifications.ts';
import { admins } from './guards.ts';

export const SENDER_ID_NOT_FOUND = 'Sender ID not found.';
/** Stored when the administrator gives none: a rejection must read as one to its owner. */
export const NO_REASON_GIVEN = 'No reason given.';

function request(ctx: Context, id: number) {
  const row = ctx.db.prepare('SELECT sender_id, user_id FROM sender_ids WHERE id = ?').get(id);
  if (!row) throw new HttpError(404, SENDER_ID_NOT_FOUND);
  return { senderId: text(row, 'sender_id'), ownerId: nullableInt(row, 'user_id') };
}

export function senderIdReviewRoutes(router: Router, ctx: Context): void {
  router.put('/web/sender-ids/:id/approve', (req) => {
    const caller = admins(req);
    const id = pathId(req);
    const { senderId, ownerId } = request(ctx, id);
    ctx.db
      .prepare('UPDATE sender_ids SET is_approved = 1, rejection_reason = NULL, reviewed_at = ? WHERE id = ?')
      .run(isoTime(ctx.now()), id);
    recordAudit(ctx, caller.user.id, `SENDER ID: Approved ${senderId}`, req.ip);
    if (ownerId !== null)
      notify(
        ctx,
        ownerId,
        'sender_id',
        'Sender ID approved',
        `Your Sender ID ${senderId} was approved. You can now send with it.`,
      );
    return ok({ id, sender_id: senderId, is_approved: true });
  });

  router.put('/web/sender-ids/:id/reject', (req) => {
    const caller = admins(req);
    const id = pathId(req);
    const r = new BodyReader(req.json());
    const reason = r.optionalText('reason', 'Reason', { max: 500 }) ?? NO_REASON_GIVEN;
    r.done();
    const { senderId, ownerId } = request(ctx, id);
    ctx.db
      .prepare(
        'UPDATE sender_ids SET is_approved = 0, is_default = 0, rejection_reason = ?, reviewed_at = ? WHERE id = ?',
      )
      .run(reason, isoTime(ctx.now()), id);
    recordAudit(ctx, caller.user.id, `SENDER ID: Rejected ${senderId}`, req.ip);
    if (ownerId !== null)
      notify(
        ctx,
        ownerId,
        'sender_id',
        'Sender ID rejected',
        `Your Sender ID ${senderId} was rejected. Reason: ${reason}`,
      );
    return ok({ id, sender_id: senderId, is_approved: false, rejection_reason: reason });
  });
}
