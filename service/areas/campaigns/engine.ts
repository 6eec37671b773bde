// Campaigns: a named send to all active contacts or one group, at once or at a set time, with an
// optional A/B variant. When a campaign starts, its recipients are fixed and the whole send is
// charged; messages then go out evenly over tens of seconds and their delivery reports follow. The
// progress is worked out from the clock whenever a campaign is read, not by a background job.
import type { DatabaseSync } from 'node:sqlite';
import type { Area, Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { HttpError } from '../../core/http.ts';
import { int, nullableInt, nullableText, text, type Row } from '../../core/rows.ts';
import { activeContacts, activeMembers, findGroup } from '../contacts/store.ts';
import { optOutFilter } from '../admin/blacklist.ts';
import { InsufficientCredits, post } from '../credits/ledger.ts';
import { fillFor } from '../messaging/placeholders.ts';
import { senderChoices } from '../messaging/senders.ts';
import { partsOf, storeMessages } from '../messaging/store.ts';
import { notify } from '../notifications.ts';

export type CampaignStatus = 'draft' | 'scheduled' | 'running' | 'completed' | 'failed' | 'cancelled';
export type TrafficType = 'Promotional' | 'Transactional';
export type Audience = 'all_contacts' | 'group';

/** Promotional sends carry the opt-out footer that the rules for marketing SMS ask for. */
export const PROMO_FOOTER = '\nReply STOP to opt out.';
/** Sending spreads over this long per recipient, within the bounds below. */
const MS_PER_RECIPIENT = 40;
const MIN_DURATION_MS = 20_000;
const MAX_DURATION_MS = 90_000;

export const campaignsArea: Area = {
  name: 'campaigns',
  schema: `
CREATE TABLE IF NOT EXISTS campaigns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  message TEXT NOT NULL,
  message_b TEXT,
  variant_split INTEGER NOT NULL DEFAULT 50,
  traffic_type TEXT NOT NULL,
  audience_type TEXT NOT NULL,
  contact_group_id INTEGER,
  status TEXT NOT NULL,
  scheduled_at INTEGER,
  started_at INTEGER,
  duration_ms INTEGER,
  total_recipients INTEGER NOT NULL DEFAULT 0,
  credits_estimated INTEGER NOT NULL DEFAULT 0,
  sent_count INTEGER NOT NULL DEFAULT 0,
  failure_reason TEXT,
  completed_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS campaigns_user ON campaigns (user_id, created_at);
CREATE INDEX IF NOT EXISTS campaigns_open ON campaigns (status);
CREATE TABLE IF NOT EXISTS campaign_recipients (
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  phone TEXT NOT NULL,
  message TEXT NOT NULL,
  parts INTEGER NOT NULL,
  variant TEXT NOT NULL,
  PRIMARY KEY (campaign_id, idx)
);
`,
};

export interface CampaignSpec {
  message: string;
  messageB: string | null;
  variantSplit: number;
  trafficType: TrafficType;
  audience: Audience;
  groupId: number | null;
}

export interface PlannedMessage {
  phone: string;
  message: string;
  parts: number;
  variant: 'A' | 'B';
}

export const NO_AUDIENCE = 'This audience has no active contacts to send to.';
export const GROUP_GONE = 'The contact group of this campaign no longer exists.';

/** Which variant the idx-th recipient gets: an even interleave that gives A exactly `split` in 100. */
function variantOf(idx: number, split: number): 'A' | 'B' {
  return (idx * 37) % 100 < split ? 'A' : 'B';
}

/** The messages a campaign would send right now: one per active recipient, personalised. */
export function planCampaign(db: DatabaseSync, userId: number, spec: CampaignSpec): PlannedMessage[] {
  let people;
  if (spec.audience === 'group') {
    if (spec.groupId === null || !findGroup(db, userId, spec.groupId)) throw new HttpError(404, GROUP_GONE);
    people = activeMembers(db, userId, spec.groupId);
  } else {
    people = activeContacts(db, userId);
  }
  const footer = spec.trafficType === 'Promotional' ? PROMO_FOOTER : '';
  return people.map((c, idx) => {
    const variant = spec.messageB !== null ? variantOf(idx, spec.variantSplit) : 'A';
    const text = fillFor(
      variant === 'A' ? spec.message : (spec.messageB as string),
      { name: c.name, phone: c.phoneNumber, email: c.email },
      `${c.name} (${c.phoneNumber})`,
    );
    const message = `${text}${footer}`;
    return { phone: c.phoneNumber, message, parts: partsOf(message), variant };
  });
}

export function specOf(row: Row): CampaignSpec {
  return {
    message: text(row, 'message'),
    messageB: nullableText(row, 'message_b'),
    variantSplit: int(row, 'variant_split'),
    trafficType: text(row, 'traffic_type') as TrafficType,
    audience: text(row, 'audience_type') as Audience,
    groupId: nullableInt(row, 'contact_group_id'),
  };
}

function durationFor(recipients: number): number {
  return Math.min(MAX_DURATION_MS, Math.max(MIN_DURATION_MS, recipients * MS_PER_RECIPIENT));
}

/**
 * Starts a draft or scheduled campaign at `at`: fixes its recipients and pays for the whole send
 * (through `pay`, by default a ledger deduction, which refuses with 402 when the balance is short).
 */
export function launch(
  ctx: Context,
  id: number,
  at: number,
  pay: (credits: number, description: string) => void,
): void {
  const { db } = ctx;
  transaction(db, () => {
    const row = db.prepare('SELECT * FROM campaigns WHERE id = ?').get(id);
    if (!row) throw new HttpError(404, 'Campaign not found.');
    const userId = int(row, 'user_id');
    const planned = planCampaign(db, userId, specOf(row));
    if (planned.length === 0) throw new HttpError(400, NO_AUDIENCE);
    // Opted-out numbers are stored as rejected when their turn comes, and cost nothing.
    const optedOut = optOutFilter(db);
    const credits = planned.reduce((n, m) => n + (optedOut(m.phone) ? 0 : m.parts), 0);
    pay(credits, `Campaign "${text(row, 'name')}" to ${planned.length} recipients`);
    const insert = db.prepare(
      'INSERT INTO campaign_recipients (campaign_id, idx, phone, message, parts, variant) VALUES (?, ?, ?, ?, ?, ?)',
    );
    planned.forEach((m, idx) => insert.run(id, idx, m.phone, m.message, m.parts, m.variant));
    db.prepare(
      `UPDATE campaigns SET status = 'running', started_at = ?, duration_ms = ?, total_recipients = ?,
         credits_estimated = ?, sent_count = 0, failure_reason = NULL, updated_at = ? WHERE id = ?`,
    ).run(at, durationFor(planned.length), planned.length, credits, at, id);
  });
}

/** Pays for a launch from the account's balance. */
export function payFromBalance(ctx: Context, userId: number): (credits: number, description: string) => void {
  return (credits, description) => {
    post(ctx, userId, { type: 'campaign_deduct', amount: -credits, description });
  };
}

/** Sends what is due of one running campaign and completes it once every report is in. */
function advanceRunning(ctx: Context, row: Row, now: number): void {
  const { db } = ctx;
  const id = int(row, 'id');
  const total = int(row, 'total_recipients');
  const started = int(row, 'started_at');
  const duration = int(row, 'duration_ms');
  const sent = int(row, 'sent_count');
  const due = now < started ? 0 : Math.min(total, Math.floor(((now - started) * total) / duration) + 1);
  if (due > sent) {
    const userId = int(row, 'user_id');
    const sender = senderChoices(db, userId).defaultSender;
    const recipients = db
      .prepare(
        'SELECT * FROM campaign_recipients WHERE campaign_id = ? AND idx >= ? AND idx < ? ORDER BY idx',
      )
      .all(id, sent, due);
    storeMessages(
      ctx,
      recipients.map((r) => ({
        userId,
        receiver: text(r, 'phone'),
        message: text(r, 'message'),
        sender,
        source: 'campaign' as const,
        campaignId: id,
        batchId: `campaign-${id}`,
        at: started + Math.floor((duration * int(r, 'idx')) / total),
      })),
    );
    db.prepare('UPDATE campaigns SET sent_count = ?, updated_at = ? WHERE id = ?').run(due, now, id);
  }
  if (due === total) {
    const last = db
      .prepare('SELECT MAX(settles_at) AS t FROM messages WHERE campaign_id = ? AND user_id = ?')
      .get(id, int(row, 'user_id'));
    const settled = last && last.t !== null ? Number(last.t) : started;
    if (settled <= now) {
      db.prepare(
        "UPDATE campaigns SET status = 'completed', completed_at = ?, updated_at = ? WHERE id = ?",
      ).run(settled, now, id);
      notify(
        ctx,
        int(row, 'user_id'),
        'campaign',
        'Campaign completed',
        `Your campaign "${text(row, 'name')}" has finished sending to ${total.toLocaleString('en-US')} recipient${total === 1 ? '' : 's'}.`,
        settled,
      );
    }
  }
}

/** Brings campaigns up to the clock: scheduled ones start when due, running ones progress. */
export function advanceCampaigns(ctx: Context, userId: number | null): void {
  const { db } = ctx;
  const now = ctx.now();
  const open =
    userId === null
      ? db.prepare("SELECT * FROM campaigns WHERE status IN ('scheduled', 'running') ORDER BY id").all()
      : db
          .prepare(
            "SELECT * FROM campaigns WHERE status IN ('scheduled', 'running') AND user_id = ? ORDER BY id",
          )
          .all(userId);
  for (const row of open) {
    const id = int(row, 'id');
    if (text(row, 'status') === 'scheduled') {
      const at = nullableInt(row, 'scheduled_at');
      if (at === null || at > now) continue;
      try {
        launch(ctx, id, at, payFromBalance(ctx, int(row, 'user_id')));
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        const reason =
          e instanceof InsufficientCredits || typeof e.detail === 'string'
            ? String(e.detail)
            : 'Could not start.';
        db.prepare(
          "UPDATE campaigns SET status = 'failed', failure_reason = ?, updated_at = ? WHERE id = ?",
        ).run(reason, now, id);
        notify(
          ctx,
          int(row, 'user_id'),
          'campaign',
          'Campaign could not start',
          `Your campaign "${text(row, 'name')}" did not start: ${reason}`,
          at,
        );
        continue;
      }
    }
    transaction(db, () =>
      advanceRunning(ctx, db.prepare('SELECT * FROM campaigns WHERE id = ?').get(id) as Row, now),
    );
  }
}
