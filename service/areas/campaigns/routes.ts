// The campaign calls: list with live progress, estimate, create (now or scheduled), start, cancel
// and delete. Cancelling a running campaign refunds what it has not sent yet.
import type { DatabaseSync } from 'node:sqlite';
import { isoTime, type Area, type Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError, ok } from '../../core/http.ts';
import { int, nullableInt, nullableText, text, type Row } from '../../core/rows.ts';
import { BodyReader } from '../../core/validation.ts';
import { ownGroup } from '../contacts/store.ts';
import { balanceOf, post } from '../credits/ledger.ts';
import { optionalId, pathId } from '../ids.ts';
import { catchUp } from '../messaging/catch_up.ts';
import { MESSAGE_MAX } from '../messaging/send.ts';
import {
  launch,
  NO_AUDIENCE,
  payFromBalance,
  planCampaign,
  type Audience,
  type CampaignSpec,
  type TrafficType,
} from './engine.ts';

const NOT_FOUND = 'Campaign not found.';
/**
 * A start time up to five minutes in the past still passes readSchedule, and the create route then
 * treats it as an immediate start. Anything older is refused.
 */
const PAST_GRACE_MS = 5 * 60_000;
/**
 * Counted as 366 days, so a date one year on still fits when a leap day lies between.
 */
const MAX_AHEAD_MS = 366 * 24 * 3600 * 1000;

/**
 * Faults are gathered in `r` and the run goes on until r.done(), which has to end the request if
 * there are any, because the casts and values after it rely on clean input. The create route reads
 * its name and schedule through the same reader before calling this and never calls done() itself,
 * so this must stay the last reading step there.
 */
function readSpec(
  db: DatabaseSync,
  userId: number,
  r: BodyReader,
  body: Record<string, unknown>,
): CampaignSpec {
  const message = r.text('message', 'Message', { trim: false, max: MESSAGE_MAX, allowEmpty: true });
  // The text is read untrimmed and may be empty, so that the spacing the user typed survives. A
  // message of blanks alone therefore has to be caught here, while a value that is no string is
  // left to r.text.
  if (typeof body.message === 'string' && message.trim() === '') r.fail('message', 'Enter a message.');
  // Leaving the type out counts as promotional, which makes planCampaign add the opt-out footer.
  // The footer lengthens the message and can raise its number of parts, and so its price.
  let trafficType: TrafficType = 'Promotional';
  if (body.traffic_type !== undefined && body.traffic_type !== null) {
    if (body.traffic_type === 'Promotional' || body.traffic_type === 'Transactional')
      trafficType = body.traffic_type;
    else r.fail('traffic_type', 'Traffic type must be Promotional or Transactional.');
  }
  const rawB = body.message_b;
  let messageB: string | null = null;
  // A blank message B is no fault: it leaves messageB null, which means no A/B test, and
  // planCampaign then gives every recipient variant A whatever the split says.
  if (rawB !== undefined && rawB !== null) {
    if (typeof rawB !== 'string') r.fail('message_b', 'Message B must be text.');
    else if (rawB.length > MESSAGE_MAX)
      r.fail('message_b', `Message B must be at most ${MESSAGE_MAX} characters.`);
    else if (rawB.trim() !== '') messageB = rawB;
  }
  // The bounds 1 and 99 leave both variants a share. With a split of 50 the engine works out 0,
  // 37, 74 and 11 for the first four recipients, so they get A, A, B and A.
  let variantSplit = 50;
  if (body.variant_split !== undefined && body.variant_split !== null) {
    const v = body.variant_split;
    if (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 99) variantSplit = v;
    else r.fail('variant_split', 'The split must be a whole number from 1 to 99.');
  }
  const audience = body.audience_type;
  if (audience !== 'all_contacts' && audience !== 'group')
    r.fail('audience_type', 'Audience must be all_contacts or group.');
  // A group left chosen while the audience is all contacts is ignored.
  const rawGroup = audience === 'group' ? optionalId(body.contact_group_id) : null;
  if (audience === 'group' && rawGroup === null) r.fail('contact_group_id', 'Choose a contact group.');
  if (rawGroup === 'invalid') r.fail('contact_group_id', 'Choose one of your contact groups.');
  r.done();
  const groupId = typeof rawGroup === 'number' ? rawGroup : null;
  // Called only for its ownership check, which must throw for a group that is not the user's. It
  // waits until after r.done(), so the database is asked only about a well-formed id.
  if (groupId !== null) ownGroup(db, userId, groupId);
  return { message, messageB, variantSplit, trafficType, audience: audience as Audience, groupId };
}

/**
 * Returns epoch milliseconds, or null when no time was given. A time that is out of range is still
 * returned after its fault is noted; the caller must go on to r.done() before using it.
 */
function readSchedule(r: BodyReader, value: unknown, now: number): number | null {
  if (value === undefined || value === null || value === '') return null;
  // The pattern is needed because Date.parse alone accepts many looser forms. By the language's
  // rules a date and time without an offset is read in the server's own time zone.
  const at = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(at)) {
    r.fail('scheduled_at', 'Scheduled time must be an ISO 8601 date and time.');
    return null;
  }
  if (at < now - PAST_GRACE_MS)
    r.fail('scheduled_at', 'That time has already passed. Choose a time in the future.');
  if (at > now + MAX_AHEAD_MS) r.fail('scheduled_at', 'Schedule at most a year ahead.');
  return at;
}

/**
 * Delivered and failed count only messages whose settles_at has been reached, so while reports are
 * outstanding the two together stay below sent_count. The same `now` is bound twice, once for each
 * sum.
 */
function campaignJson(db: DatabaseSync, row: Row, now: number): Record<string, unknown> {
  const id = int(row, 'id');
  // SUM over no rows gives NULL, which COALESCE turns into 0 for a campaign that has sent nothing
  // yet.
  const counts = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN settles_at <= ? AND outcome = 'delivered' THEN 1 ELSE 0 END), 0) AS delivered,
         COALESCE(SUM(CASE WHEN settles_at <= ? AND outcome <> 'delivered' THEN 1 ELSE 0 END), 0) AS failed
       FROM messages WHERE campaign_id = ? AND user_id = ?`,
    )
    .get(now, now, id, int(row, 'user_id'));
  const total = int(row, 'total_recipients');
  const sent = int(row, 'sent_count');
  const status = text(row, 'status');
  const time = (key: string) => {
    const v = nullableInt(row, key);
    return v === null ? null : isoTime(v);
  };
  const group = nullableInt(row, 'contact_group_id');
  // Progress is rounded to one decimal: 1 of 3 sent gives Math.round(333.33) / 10 = 33.3. The zero
  // check avoids dividing by zero, and a cancelled campaign keeps the share it had reached.
  return {
    id,
    name: text(row, 'name'),
    status,
    message: text(row, 'message'),
    message_b: nullableText(row, 'message_b'),
    variant_split: int(row, 'variant_split'),
    traffic_type: text(row, 'traffic_type'),
    audience_type: text(row, 'audience_type'),
    contact_group_id: group,
    group_name: group === null ? null : (ownGroupName(db, int(row, 'user_id'), group) ?? null),
    progress_pct: status === 'completed' ? 100 : total === 0 ? 0 : Math.round((sent / total) * 1000) / 10,
    total_recipients: total,
    sent_count: sent,
    delivered_count: counts ? int(counts, 'delivered') : 0,
    failed_count: counts ? int(counts, 'failed') : 0,
    credits_estimated: int(row, 'credits_estimated'),
    failure_reason: nullableText(row, 'failure_reason'),
    scheduled_at: time('scheduled_at'),
    started_at: time('started_at'),
    completed_at: time('completed_at'),
    created_at: time('created_at'),
  };
}

/**
 * A campaign can outlive its group, and ownGroup throws then. Turning the throw into undefined
 * lets the campaign list still load, with a null group name.
 */
function ownGroupName(db: DatabaseSync, userId: number, id: number): string | undefined {
  try {
    return ownGroup(db, userId, id).name;
  } catch {
    return undefined;
  }
}

/**
 * A campaign of another account gets the same 404 as one that does not exist. Both launch and the
 * `json` helper below look up by id alone, so a handler that takes an id from the path has to come
 * through here first.
 */
function ownCampaign(db: DatabaseSync, userId: number, id: number): Row {
  const row = db.prepare('SELECT * FROM campaigns WHERE id = ? AND user_id = ?').get(id, userId);
  if (!row) throw new HttpError(404, NOT_FOUND);
  return row;
}

/**
 * Writes the row only; nothing is charged and no recipients are fixed. The estimate goes into
 * total_recipients and credits_estimated, where launch later overwrites it with the real figures.
 */
export function insertCampaign(
  env: { db: DatabaseSync; now(): number },
  userId: number,
  c: CampaignSpec & {
    name: string;
    status: 'draft' | 'scheduled';
    /**
     * Must be set when the status is 'scheduled', since advanceCampaigns passes over a scheduled
     * row without a time and it would never start by itself.
     */
    scheduledAt: number | null;
    estimate: { recipients: number; credits: number };
  },
  at = env.now(),
): number {
  const r = env.db
    .prepare(
      `INSERT INTO campaigns (user_id, name, message, message_b, variant_split, traffic_type, audience_type,
         contact_group_id, status, scheduled_at, total_recipients, credits_estimated, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      c.name,
      c.message,
      c.messageB,
      c.variantSplit,
      c.trafficType,
      c.audience,
      c.groupId,
      c.status,
      c.scheduledAt,
      c.estimate.recipients,
      c.estimate.credits,
      at,
      at,
    );
  return Number(r.lastInsertRowid);
}

/**
 * Builds every personalised message, because the number of parts depends on the filled-in text and
 * the footer, not on the template.
 */
function estimateOf(ctx: Context, userId: number, spec: CampaignSpec) {
  const planned = planCampaign(ctx.db, userId, spec);
  return { recipients: planned.length, credits: planned.reduce((n, m) => n + m.parts, 0) };
}

export const campaignRoutes: Area = {
  name: 'campaign_routes',
  routes(router, ctx) {
    const { db } = ctx;
    // Reads the row afresh, since launch and cancel change it in the database and a row fetched
    // earlier would show the old status.
    const json = (id: number) =>
      campaignJson(db, db.prepare('SELECT * FROM campaigns WHERE id = ?').get(id) as Row, ctx.now());

    router.get('/campaigns', (req) => {
      const { user } = req.auth();
      catchUp(ctx, user.id);
      const rows = db
        .prepare('SELECT * FROM campaigns WHERE user_id = ? ORDER BY created_at DESC, id DESC')
        .all(user.id);
      return ok(rows.map((row) => campaignJson(db, row, ctx.now())));
    });

    // Stores and charges nothing. An empty audience gives zeros here, whereas creating such a
    // campaign is refused with 400.
    router.post('/campaigns/estimate', (req) => {
      const { user } = req.auth();
      const body = req.json();
      const r = new BodyReader(body);
      const spec = readSpec(db, user.id, r, body);
      const e = estimateOf(ctx, user.id, spec);
      const balance = balanceOf(db, user.id);
      return ok({
        total_recipients: e.recipients,
        credits_estimated: e.credits,
        sufficient_credits: balance >= e.credits,
        balance,
      });
    });

    router.post('/campaigns', (req) => {
      const { user } = req.auth();
      const body = req.json();
      const r = new BodyReader(body);
      const name = r.text('name', 'Campaign name', { max: 100 });
      if (name !== '' && name.length < 2) r.fail('name', 'Campaign name must be at least 2 characters.');
      const scheduledAt = readSchedule(r, body.scheduled_at, ctx.now());
      const spec = readSpec(db, user.id, r, body);
      const estimate = estimateOf(ctx, user.id, spec);
      if (estimate.recipients === 0) throw new HttpError(400, NO_AUDIENCE);
      // Decides between waiting and sending now. A time two minutes ago passed the grace check but
      // is not later than now, so the campaign starts at once and its scheduled time is stored as
      // null.
      const later = scheduledAt !== null && scheduledAt > ctx.now();
      // Insert and launch share one transaction, so a launch refused for lack of credits does not
      // leave a draft behind.
      const id = transaction(db, () => {
        const id = insertCampaign(ctx, user.id, {
          ...spec,
          name,
          status: later ? 'scheduled' : 'draft',
          scheduledAt: later ? scheduledAt : null,
          estimate,
        });
        if (!later) launch(ctx, id, ctx.now(), payFromBalance(ctx, user.id));
        return id;
      });
      return ok(json(id), 201);
    });

    router.post('/campaigns/:id/start', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      catchUp(ctx, user.id);
      const status = text(ownCampaign(db, user.id, id), 'status');
      // launch does not look at the status itself, so this check is what keeps a running or
      // finished campaign from being planned and charged again.
      if (status !== 'draft' && status !== 'scheduled') {
        throw new HttpError(409, 'Only draft or scheduled campaigns can be started.');
      }
      launch(ctx, id, ctx.now(), payFromBalance(ctx, user.id));
      return ok(json(id));
    });

    router.post('/campaigns/:id/cancel', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      catchUp(ctx, user.id);
      // Read after catchUp, because the refund below depends on how far sending has come; an older
      // sent_count would count messages already sent as unsent.
      const row = ownCampaign(db, user.id, id);
      const status = text(row, 'status');
      if (status !== 'running' && status !== 'scheduled') {
        throw new HttpError(409, 'Only running or scheduled campaigns can be cancelled.');
      }
      // Recipient indexes start at 0, so sent_count is also the index of the first unsent one:
      // with 3 sent, the sum starts at idx 3.
      transaction(db, () => {
        const unsent = db
          .prepare(
            'SELECT COALESCE(SUM(parts), 0) AS credits FROM campaign_recipients WHERE campaign_id = ? AND idx >= ?',
          )
          .get(id, int(row, 'sent_count'));
        const refund = unsent ? int(unsent, 'credits') : 0;
        // A scheduled campaign has not been charged yet, so it is cancelled without a ledger
        // entry.
        if (status === 'running' && refund > 0) {
          post(ctx, user.id, {
            type: 'refund',
            amount: refund,
            description: `Refund for cancelled campaign "${text(row, 'name')}"`,
          });
        }
        db.prepare("UPDATE campaigns SET status = 'cancelled', updated_at = ? WHERE id = ?").run(
          ctx.now(),
          id,
        );
      });
      return ok(json(id));
    });

    router.delete('/campaigns/:id', (req) => {
      const { user } = req.auth();
      const id = pathId(req);
      catchUp(ctx, user.id);
      // Deleting cascades to the recipient rows, which a running campaign still needs for sending
      // and for working out a refund on cancelling.
      if (text(ownCampaign(db, user.id, id), 'status') === 'running') {
        throw new HttpError(409, 'Cancel the campaign before deleting it.');
      }
      // Its recipients go with it; the messages it sent stay in the account's history, detached.
      transaction(db, () => {
        db.prepare('UPDATE messages SET campaign_id = NULL WHERE campaign_id = ? AND user_id = ?').run(
          id,
          user.id,
        );
        db.prepare('DELETE FROM campaigns WHERE id = ? AND user_id = ?').run(id, user.id);
      });
      return ok({ message: 'Campaign deleted.' });
    });
  },
};
