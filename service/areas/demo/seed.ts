// The demo accounts' lived-in history, made from a seeded generator relative to the clock at seed
// time: an address book with groups (one of more than a thousand members), three weeks of sent
// messages with settled delivery reports, and the top-ups and charges that explain the balance.
import type { Area, Context } from '../../core/context.ts';
import { transaction } from '../../core/db.ts';
import { findUserByEmail } from '../accounts.ts';
import { advanceCampaigns, launch, planCampaign } from '../campaigns/engine.ts';
import { insertCampaign } from '../campaigns/routes.ts';
import { insertContact, insertGroup } from '../contacts/store.ts';
import { balanceOf, post, restateBalances } from '../credits/ledger.ts';
import { COST_PER_SMS, recordCompletedTopUp, recordUnsuccessfulTopUp } from '../credits/payments.ts';
import { addDays, DAY_MS, lusakaDate, lusakaInstant, startOfLusakaDay } from '../lusaka_time.ts';
import { msisdn } from '../messaging/numbers.ts';
import { fillPlaceholders } from '../messaging/placeholders.ts';
import { insertScheduled } from '../messaging/scheduled.ts';
import { senderChoices } from '../messaging/senders.ts';
import { partsOf, storeMessages } from '../messaging/store.ts';
import {
  ACCOUNT_PLANS,
  CAMPAIGN_PLANS,
  FIRST_NAMES,
  GROUP_MESSAGES,
  HISTORY_DAYS,
  SAVED_TEMPLATES,
  SINGLE_MESSAGES,
  SURNAMES,
  type AccountPlan,
} from './data.ts';
import { seedResellerNetwork } from '../reseller/demo.ts';
import { insertTemplate } from '../templates/index.ts';
import { seedDeveloperDemo } from '../developer/demo.ts';
import { picker, type Picker } from './random.ts';
import { seedAdminDemo } from '../admin/demo.ts';
import { seedBillingHistory } from './billing_history.ts';
import { seedAccountHistory } from './account_history.ts';

const HOUR = 3600 * 1000;
/**
 * The first two digits of a nine-digit national number. Repeats act as weights: 97 and 96 each
 * come up in two draws out of eight, the others in one.
 */
const NETWORK_CODES = ['97', '97', '96', '96', '95', '77', '76', '75'] as const;
/** Credit packs the demo accounts buy. */
const PACKS = [1000, 2000, 4000] as const;

/**
 * A contact as it was stored, kept in memory so the history can address it without reading it
 * back.
 */
export interface SeededContact {
  id: number;
  name: string;
  /**
   * In the form it was entered, 0… or +260…, and used in that form as the receiver of messages.
   */
  phone: string;
  email: string;
  groupId: number | null;
}

/**
 * What the seeding steps hand to each other for one account.
 */
export interface SeededAccount {
  userId: number;
  /** The account's own number, which its top-ups charge. */
  phone: string;
  plan: AccountPlan;
  /**
   * One generator shared by all steps of this account. Each draw moves it on, so a draw added to
   * one step changes the data of the steps after it.
   */
  rng: Picker;
  contacts: SeededContact[];
  groups: { id: number; name: string; size: number }[];
}

/**
 * Creates the groups first, because contacts are stored with a group id, then draws the contacts
 * one by one and files them into the groups in order.
 */
function seedContacts(
  app: Context,
  userId: number,
  ownPhone: string,
  plan: AccountPlan,
  rng: Picker,
  now: number,
): SeededAccount {
  const groups = plan.groups.map((g) => ({
    id: insertGroup(app, userId, g.name, g.description, now - 40 * DAY_MS),
    name: g.name,
    size: g.size,
  }));
  // Holds national numbers without a prefix, so the same number can't enter the address book once
  // as 0… and once as +260….
  const seen = new Set<string>();
  const contacts: SeededContact[] = [];
  let slot = 0;
  // slot is the group being filled and left the places still free in it.
  let left = groups[0]?.size ?? 0;
  for (let i = 0; i < plan.contacts; i++) {
    let national: string;
    // Draws again until the number is new to this account. Padding keeps the length right: code 97
    // with 42 becomes 970000042.
    do national = `${rng.pick(NETWORK_CODES)}${String(rng.int(0, 9_999_999)).padStart(7, '0')}`;
    while (seen.has(national));
    seen.add(national);
    const first = rng.pick(FIRST_NAMES);
    const last = rng.pick(SURNAMES);
    const name = `${first} ${last}`;
    const phone = rng.chance(0.8) ? `0${national}` : `+260${national}`;
    const email = rng.chance(0.35) ? `${first}.${last}${rng.int(1, 99)}@example.com`.toLowerCase() : '';
    // Moves on once a group is full; as a loop it also steps over groups of size zero. For the
    // customer, contacts 0 to 1179 go to the first group, 1180 to 1224 to the second, and from
    // 1265 on left stays 0 and the contact gets no group.
    while (left === 0 && slot < groups.length - 1) left = groups[++slot].size;
    const groupId = left > 0 ? groups[slot].id : null;
    if (left > 0) left -= 1;
    const status = rng.chance(0.04) ? 'inactive' : 'active';
    // At least 25 days back, while the oldest send is less than 22 days old, so no message
    // predates its contact.
    const at = now - rng.int(25, 60) * DAY_MS;
    const international = msisdn(phone);
    // Stops the seed when a network code or the number format no longer passes the normaliser,
    // instead of storing a contact without a usable number.
    if (!international) throw new Error(`demo number ${phone} is not valid`);
    const id = insertContact(
      app,
      userId,
      { name, phoneNumber: phone, msisdn: international, email, status, groupId },
      at,
    );
    contacts.push({ id, name, phone, email, groupId });
  }
  return { userId, phone: ownPhone, plan, rng, contacts, groups };
}

/** Keeps the demo balance positive the way a real customer does: a top-up when it runs low. */
class DemoWallet {
  /**
   * A copy of the ledger balance, refreshed after each movement made here. It stays right only
   * while the account's credits move through this wallet alone.
   */
  private balance = 0;
  private readonly app: Context;
  private readonly account: SeededAccount;

  constructor(app: Context, account: SeededAccount) {
    this.app = app;
    this.account = account;
  }

  topUp(credits: number, at: number): void {
    recordCompletedTopUp(this.app, this.account.userId, {
      amount: credits * COST_PER_SMS,
      credits,
      phone: this.account.phone,
      at,
    });
    this.balance = balanceOf(this.app.db, this.account.userId);
  }

  /**
   * Books a charge as a negative amount and takes the new balance from the ledger's answer.
   */
  spend(
    credits: number,
    description: string,
    at: number,
    type: 'sms_deduct' | 'campaign_deduct' = 'sms_deduct',
  ): void {
    // Keeps 150 credits in reserve after the charge and dates the purchase an hour before it. With
    // 200 credits and a charge of 1180 the target is 1330, so a pack of 1000 is not enough and the
    // loop buys another. Each pack is a draw from the shared generator, so a changed price or text
    // can alter later picks.
    while (this.balance < credits + 150) this.topUp(this.account.rng.pick(PACKS), at - HOUR);
    this.balance = post(this.app, this.account.userId, {
      type,
      amount: -credits,
      description,
      at,
    });
  }
}

/**
 * One send as planned, before placeholders are filled or credits charged.
 */
interface PastSend {
  at: number;
  to: SeededContact[];
  text: string;
  source: 'single' | 'group';
  groupName?: string;
}

/** Three weeks of sends: everyday single messages and a group message every few days. */
function pastSends(account: SeededAccount, now: number): PastSend[] {
  // All sends are drawn before any of them is charged, so the wallet's own draws can't disturb
  // them.
  const { rng, contacts, groups, plan } = account;
  const sends: PastSend[] = [];
  const today = startOfLusakaDay(now);
  const smallGroups = groups.filter((g) => g.size <= 60);
  for (let d = HISTORY_DAYS; d >= 0; d--) {
    const day = today - d * DAY_MS;
    // Both ends of the daily range can come up.
    const count = rng.int(plan.daily[0], plan.daily[1]);
    for (let i = 0; i < count; i++) {
      // Between 07:00 and 19:00 Lusaka time.
      const at = day + 7 * HOUR + rng.int(0, 12 * 3600) * 1000;
      // Leaves out today's sends that still lie ahead. The margin of a minute keeps the message
      // added at the end the newest one.
      if (at >= now - 60_000) continue;
      sends.push({ at, to: [rng.pick(contacts)], text: rng.pick(SINGLE_MESSAGES), source: 'single' });
    }
    // True for d = 21, 17, 13, 9, 5 and 1, which gives six group messages, none of them today.
    if (d % 4 === 1 && smallGroups.length > 0) {
      const g = rng.pick(smallGroups);
      const at = day + 9 * HOUR + rng.int(0, 3600) * 1000;
      if (at < now) {
        sends.push({
          at,
          to: contacts.filter((c) => c.groupId === g.id),
          text: rng.pick(GROUP_MESSAGES),
          source: 'group',
          groupName: g.name,
        });
      }
    }
  }
  // The latest message went out a moment ago, so its delivery report is still on its way.
  sends.push({
    at: now - 2_000,
    to: [rng.pick(contacts)],
    text: rng.pick(SINGLE_MESSAGES),
    source: 'single',
  });
  // Times within a day are drawn at random, and the group message is added after the single ones.
  // The caller charges and launches in time order, so the list has to be sorted.
  return sends.sort((a, b) => a.at - b.at);
}

/**
 * Walks through the sends in time order and slips top-ups and campaign launches in where they
 * fall, so that each charge meets the balance of its moment.
 */
function seedHistory(app: Context, account: SeededAccount, now: number): void {
  const wallet = new DemoWallet(app, account);
  const sender = senderChoices(app.db, account.userId).defaultSender;
  // Dated before the first possible send, so the history opens with credits.
  wallet.topUp(4000, now - (HISTORY_DAYS + 1) * DAY_MS);
  // Creates the campaigns but launches none; the loop below does that when their time comes.
  const campaigns = campaignLaunches(app, account, now);
  // This morning's top-up, so today's revenue is not empty.
  let morningTopUp = now - 2 * HOUR;
  for (const send of pastSends(account, now)) {
    // Bought just before the first send at or after that moment. Infinity then marks it as done,
    // since no send time reaches it.
    if (send.at >= morningTopUp) {
      wallet.topUp(1000, morningTopUp);
      morningTopUp = Infinity;
    }
    // Launches what was due before this send goes out. The last send lies two seconds before now,
    // so campaigns from earlier days have all been launched when the loop ends.
    while (campaigns.length > 0 && campaigns[0].at <= send.at) {
      const c = campaigns.shift() as { at: number; id: number };
      // The charge goes through the wallet, which can top up first and keeps its copied balance in
      // step with the ledger.
      launch(app, c.id, c.at, (credits, description) =>
        wallet.spend(credits, description, c.at, 'campaign_deduct'),
      );
    }
    // One message per recipient, all with the same time, each with its own filled text.
    const items = send.to.map((c) => {
      const text = fillPlaceholders(send.text, { name: c.name, phone: c.phone, email: c.email });
      return {
        userId: account.userId,
        receiver: c.phone,
        message: text,
        sender,
        source: send.source,
        at: send.at,
      };
    });
    if (items.length === 0) continue;
    // Counted on the filled texts: 18 members with one part each cost 18 credits, and a text that
    // runs to two parts counts twice.
    const credits = items.reduce((n, m) => n + partsOf(m.message), 0);
    const description =
      send.source === 'group' ? `Bulk SMS to ${items.length} recipients` : `SMS to ${send.to[0].phone}`;
    wallet.spend(credits, description, send.at);
    storeMessages(app, items);
  }
  if (morningTopUp !== Infinity) wallet.topUp(1000, morningTopUp);
  // Not every payment goes through: one declined on the phone, one left to expire.
  const base = { phone: account.phone, amount: 250 };
  // Three days back, inside the seven days the administrator's failed payment count looks at; the
  // expired one below lies outside them.
  recordUnsuccessfulTopUp(app, account.userId, {
    ...base,
    at: now - 3 * DAY_MS - 5 * HOUR,
    outcome: 'decline',
  });
  recordUnsuccessfulTopUp(app, account.userId, {
    ...base,
    at: now - 9 * DAY_MS - 2 * HOUR,
    outcome: 'expire',
  });
}

/**
 * The account's campaigns: drafts and scheduled ones as they are, and the ones that already ran,
 * answered with their start times so the history can launch them (and pay for them) in order.
 */
function campaignLaunches(app: Context, account: SeededAccount, now: number): { at: number; id: number }[] {
  const today = lusakaDate(now);
  const launches: { at: number; id: number }[] = [];
  for (const c of CAMPAIGN_PLANS.filter((p) => p.email === account.plan.email)) {
    const group = account.groups.find((g) => g.name === c.group);
    if (!group) continue;
    const spec = {
      message: c.message,
      messageB: c.messageB ?? null,
      variantSplit: c.split ?? 50,
      trafficType: c.traffic,
      audience: 'group' as const,
      groupId: group.id,
    };
    // null for a draft; otherwise the planned Lusaka date and time as an instant.
    const at = c.day === null ? null : lusakaInstant(addDays(today, c.day), c.time);
    // Resolves the audience and the texts now, one entry per recipient, so the estimate stored
    // with the campaign matches the seeded contacts.
    const planned = planCampaign(app.db, account.userId, spec);
    const estimate = { recipients: planned.length, credits: planned.reduce((n, m) => n + m.parts, 0) };
    const created = (at ?? now) - (c.day === null ? 2 : 1) * DAY_MS;
    // A campaign whose time has passed is stored as a draft without a schedule and launched later
    // by seedHistory. Only one that lies ahead is stored as scheduled.
    const id = insertCampaign(
      app,
      account.userId,
      {
        ...spec,
        name: c.name,
        status: at !== null && at > now ? 'scheduled' : 'draft',
        scheduledAt: at !== null && at > now ? at : null,
        estimate,
      },
      created,
    );
    if (at !== null && at <= now) launches.push({ at, id });
  }
  // seedHistory looks only at the first entry, so an unsorted list would hold back launches that
  // are already due.
  return launches.sort((a, b) => a.at - b.at);
}

/** Queued messages in every state: repeating and one-off ones ahead, and a few already settled. */
function seedScheduled(app: Context, account: SeededAccount, now: number): void {
  const { rng, contacts, userId } = account;
  const today = lusakaDate(now);
  // Gives the date and time as a user would enter them, together with the instant they stand for
  // in Lusaka.
  const at = (days: number, time: string) => {
    const date = addDays(today, days);
    return { date, time, dueAt: lusakaInstant(date, time) };
  };
  // Draws anew on each call, from contacts that belong to a group, so the plan needs at least one
  // such contact.
  const someone = () => rng.pick(contacts.filter((c) => c.groupId !== null));
  // Pending entries lie at least a day ahead, so none is due at seed time; the settled ones lie in
  // the past.
  const plans = [
    {
      days: 1,
      time: '07:30',
      interval: 'daily',
      until: addDays(today, 14),
      text: 'Good morning {{name}}, remember the 08:00 briefing.',
      status: 'pending',
    },
    {
      days: 3,
      time: '09:00',
      interval: 'weekly',
      until: null,
      text: 'Hi {{name}}, your weekly stock order is due today.',
      status: 'pending',
    },
    {
      days: 1,
      time: '10:15',
      interval: 'none',
      until: null,
      text: 'Hi {{name}}, please confirm your appointment for tomorrow at 10:00.',
      status: 'pending',
    },
    {
      days: 6,
      time: '16:45',
      interval: 'monthly',
      until: null,
      text: 'Dear {{name}}, your monthly statement is ready. Reply STATEMENT for a copy.',
      status: 'pending',
    },
    {
      days: -2,
      time: '08:00',
      interval: 'none',
      until: null,
      text: 'Hi {{name}}, the shop opens late today at 10:00.',
      status: 'sent',
    },
    {
      days: -5,
      time: '12:30',
      interval: 'none',
      until: null,
      text: 'Dear {{name}}, your layby is ready for collection.',
      status: 'failed',
    },
    {
      days: -1,
      time: '18:00',
      interval: 'none',
      until: null,
      text: 'Reminder: the staff party is cancelled.',
      status: 'cancelled',
    },
  ] as const;
  for (const p of plans) {
    const c = someone();
    // The text is stored already filled, so a repeating message carries the same name each time.
    const message = fillPlaceholders(p.text, { name: c.name, phone: c.phone });
    const id = insertScheduled(
      app,
      userId,
      { phone: c.phone, message, repeatInterval: p.interval, repeatUntil: p.until, ...at(p.days, p.time) },
      p.status,
      p.status === 'pending' ? 0 : 1,
    );
    // A sent entry also needs its message in the outbox, dated at the moment it was due.
    if (p.status === 'sent') {
      storeMessages(app, [
        {
          userId,
          receiver: c.phone,
          message,
          sender: senderChoices(app.db, userId).defaultSender,
          source: 'scheduled',
          at: at(p.days, p.time).dueAt,
        },
      ]);
    }
    // The insert above passed a run count of 1 for every entry that isn't pending; a failed one
    // never went out, so it is set back to 0 and given the reason.
    if (p.status === 'failed') {
      app.db
        .prepare('UPDATE scheduled_messages SET last_error = ?, runs = 0 WHERE id = ?')
        .run('Insufficient credits: this needs 1 credit and your balance is 0. Top up to continue.', id);
    }
  }
}

export const demo: Area = {
  name: 'demo',
  seed(app) {
    // Read once, so the plans share one reference time.
    const now = app.now();
    // The whole seed is one transaction, which keeps a failure halfway from leaving part of a
    // history behind.
    transaction(app.db, () => {
      for (const plan of ACCOUNT_PLANS) {
        const user = findUserByEmail(app.db, plan.email);
        if (!user) continue;
        const userId = user.id;
        // Each account gets a fresh generator from its own seed, so changing one plan leaves the
        // draws of the others as they were.
        const account = seedContacts(app, userId, user.phoneNumber, plan, picker(plan.seed), now);
        seedHistory(app, account, now);
        seedScheduled(app, account, now);
        advanceCampaigns(app, userId);
        // Dated four days apart, from 30 days ago for the first template to 10 for the sixth.
        SAVED_TEMPLATES.forEach((t, i) =>
          insertTemplate(app, userId, t.template, t.group, now - (30 - i * 4) * DAY_MS),
        );
      }
      // These seeds build on the accounts' history above. openingPurchases has to follow every
      // seed that moves credits, and restateBalances has to come last, because it replaces the
      // running balances that back-dated rows have left out of date.
      seedAdminDemo(app, now);
      seedBillingHistory(app, now);
      seedAccountHistory(app);
      seedDeveloperDemo(app, now);
      seedResellerNetwork(app);
      openingPurchases(app);
      restateBalances(app.db);
    });
  },
};

/**
 * The demo's histories come from several seeds; where credits an account handed on predate the
 * purchases another seed gave it, the account first bought what it later passed on: one top-up an
 * hour before its first movement, so no running balance goes below zero.
 */
function openingPurchases(app: Context): void {
  // Sorted by account and then by time, so one pass with a single running total is enough.
  const rows = app.db
    .prepare('SELECT user_id, amount, created_at FROM credit_transactions ORDER BY user_id, created_at, id')
    .all();
  // For each account, the lowest point of its running balance and the time of its first movement.
  // The minimum starts at 0, so an account that never dips below zero keeps 0.
  const lowest = new Map<number, { min: number; first: number }>();
  let running = 0;
  let user: number | null = null;
  for (const row of rows) {
    const owner = Number(row.user_id);
    // A new owner means the previous account's rows are finished, so the total starts over.
    if (owner !== user) {
      user = owner;
      running = 0;
      lowest.set(owner, { min: 0, first: Number(row.created_at) });
    }
    running += Number(row.amount);
    const seen = lowest.get(owner)!;
    seen.min = Math.min(seen.min, running);
  }
  // Written straight into the table with a balance of 0, which restateBalances fills in
  // afterwards.
  const insert = app.db.prepare(
    `INSERT INTO credit_transactions (user_id, type, amount, description, balance_after, reference, created_at)
     VALUES (?, 'topup', ?, ?, 0, NULL, ?)`,
  );
  for (const [owner, { min, first }] of lowest) {
    if (min >= 0) continue;
    // Rounded up to whole thousands: a low point of -1250 gives 2000 credits, described as ZMW
    // 600.00 at 0.3 each, and lifts that point to 750.
    const credits = Math.ceil(-min / 1000) * 1000;
    const kwacha = (credits * 0.3).toLocaleString('en-US', { minimumFractionDigits: 2 });
    insert.run(owner, credits, `Mobile money top-up of ZMW ${kwacha}`, first - HOUR);
  }
}
