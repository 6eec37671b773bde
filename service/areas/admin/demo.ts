// The administrators' lived-in data: more accounts of every role (one reseller inactive, one
// customer deactivated), their top-ups, Sender ID requests waiting for review, an opt-out list and
// an audit trail of the last weeks' administration.
import type { Context } from '../../core/context.ts';
import { ROLES, findUserByEmail } from '../accounts.ts';
import { recordAudit } from '../audit.ts';
import { recordCompletedTopUp } from '../credits/payments.ts';
import { COST_PER_SMS } from '../credits/payments.ts';
import { DAY_MS } from '../lusaka_time.ts';
import { addToBlacklist } from './blacklist.ts';

/**
 * In milliseconds, to be added to the epoch times below.
 */
const HOUR = 3600 * 1000;

/**
 * Ages are in days before the seeding time, so the data looks equally recent whenever it is
 * created.
 */
interface DemoAccount {
  name: string;
  email: string;
  phone: string;
  company: string | null;
  roleId: number;
  /**
   * False does not affect the insert; the account is switched off later, once its top-ups are
   * recorded.
   */
  active: boolean;
  referralCode?: string;
  /** E-mail of the reseller the customer signed up with. */
  referredBy?: string;
  daysAgo: number;
  /**
   * Each top-up is younger than its account, for example 40 and 9 days in an account of 60. Keep
   * it so, or a payment would predate its owner.
   */
  topUps: readonly { amount: number; daysAgo: number }[];
}

/**
 * The order is free: a customer may stand before the reseller named in `referredBy`, because links
 * are set after all the inserts. The requests and the audit history below repeat some of these
 * e-mails, so change them together.
 */
const ACCOUNTS: readonly DemoAccount[] = [
  {
    name: 'Mwila Banda',
    email: 'mwila@kitwe-sms.example.zm',
    phone: '0966201144',
    company: 'Kitwe SMS Hub',
    roleId: ROLES.reseller,
    active: true,
    referralCode: 'KSMS22',
    daysAgo: 60,
    topUps: [
      { amount: 1000, daysAgo: 40 },
      { amount: 500, daysAgo: 9 },
    ],
  },
  {
    name: 'Chanda Mulenga',
    email: 'chanda@southern-bulk.example.zm',
    phone: '0977310255',
    company: 'Southern Bulk Messaging',
    roleId: ROLES.reseller,
    active: false,
    referralCode: 'SBM014',
    daysAgo: 120,
    topUps: [{ amount: 250, daysAgo: 100 }],
  },
  {
    name: 'Natasha Phiri',
    email: 'natasha@chilenje-pharmacy.example.zm',
    phone: '0971442310',
    company: 'Chilenje Pharmacy',
    roleId: ROLES.customer,
    active: true,
    referredBy: 'reseller@example.com',
    daysAgo: 35,
    topUps: [
      { amount: 250, daysAgo: 30 },
      { amount: 250, daysAgo: 6 },
    ],
  },
  {
    name: 'Joseph Tembo',
    email: 'joseph@tembo-hardware.example.zm',
    phone: '0955120987',
    company: 'Tembo Hardware',
    roleId: ROLES.customer,
    active: true,
    referredBy: 'reseller@example.com',
    daysAgo: 21,
    topUps: [{ amount: 500, daysAgo: 18 }],
  },
  {
    name: 'Grace Mwansa',
    email: 'grace@ndola-academy.example.zm',
    phone: '0962556012',
    company: 'Ndola Academy',
    roleId: ROLES.customer,
    active: true,
    referredBy: 'mwila@kitwe-sms.example.zm',
    daysAgo: 28,
    topUps: [
      { amount: 750, daysAgo: 25 },
      { amount: 250, daysAgo: 3 },
    ],
  },
  {
    name: 'Ruth Sakala',
    email: 'ruth@kabwe-clinic.example.zm',
    phone: '0976650431',
    company: 'Kabwe Family Clinic',
    roleId: ROLES.customer,
    active: true,
    referredBy: 'mwila@kitwe-sms.example.zm',
    daysAgo: 14,
    topUps: [{ amount: 100, daysAgo: 12 }],
  },
  {
    name: 'Peter Zulu',
    email: 'peter.zulu@example.zm',
    phone: '0978003321',
    company: null,
    roleId: ROLES.customer,
    active: false,
    daysAgo: 90,
    topUps: [{ amount: 50, daysAgo: 88 }],
  },
  {
    name: 'Lubinda Mubita',
    email: 'lubinda@mongu-fish.example.zm',
    phone: '0965880214',
    company: 'Mongu Fresh Fish',
    roleId: ROLES.customer,
    active: true,
    daysAgo: 5,
    topUps: [],
  },
  {
    name: 'Support Desk',
    email: 'support@velkor.example.zm',
    phone: '0971000010',
    company: 'Velkor Communications',
    roleId: ROLES.admin,
    active: true,
    daysAgo: 200,
    topUps: [],
  },
];

/**
 * A decision is dated 20 hours after the request, so an approved or rejected entry needs `daysAgo`
 * of at least 20/24, about 0.83, or its review would lie in the future. Pending ones may be
 * younger, such as TEMBOHW at 0.2, under five hours.
 */
const SENDER_REQUESTS: readonly {
  email: string;
  senderId: string;
  brand: string;
  sample: string;
  type: 'transactional' | 'promotional';
  state: 'pending' | 'approved' | { rejected: string };
  daysAgo: number;
}[] = [
  {
    email: 'natasha@chilenje-pharmacy.example.zm',
    senderId: 'CHILPHARM',
    brand: 'Chilenje Pharmacy',
    sample: 'Your prescription is ready for collection.',
    type: 'transactional',
    state: 'pending',
    daysAgo: 1,
  },
  {
    email: 'grace@ndola-academy.example.zm',
    senderId: 'NDOLAACAD',
    brand: 'Ndola Academy',
    sample: 'Term 1 fees are due on 15 January.',
    type: 'transactional',
    state: 'pending',
    daysAgo: 2,
  },
  {
    email: 'joseph@tembo-hardware.example.zm',
    senderId: 'TEMBOHW',
    brand: 'Tembo Hardware',
    sample: 'Cement now K145 a bag this week only.',
    type: 'promotional',
    state: 'pending',
    daysAgo: 0.2,
  },
  {
    email: 'mwila@kitwe-sms.example.zm',
    senderId: 'KITWESMS',
    brand: 'Kitwe SMS Hub',
    sample: 'Thank you for choosing Kitwe SMS Hub.',
    type: 'transactional',
    state: 'approved',
    daysAgo: 50,
  },
  {
    email: 'ruth@kabwe-clinic.example.zm',
    senderId: 'FREECASH',
    brand: '',
    sample: 'You have won K5,000! Reply to claim.',
    type: 'promotional',
    state: { rejected: 'Misleading name: a Sender ID must identify your business.' },
    daysAgo: 10,
  },
  {
    email: 'ruth@kabwe-clinic.example.zm',
    senderId: 'KBWCLINIC',
    brand: 'Kabwe Family Clinic',
    sample: 'Reminder: your appointment is tomorrow at 09:00.',
    type: 'transactional',
    state: 'approved',
    daysAgo: 9,
  },
];

/**
 * No two numbers may reduce to the same compared form: `addToBlacklist` throws on a duplicate,
 * which would stop the seeding midway.
 */
const OPT_OUTS: readonly { phone: string; reason: string | null; daysAgo: number }[] = [
  { phone: '0977860412', reason: 'Replied STOP to a promotion', daysAgo: 19 },
  { phone: '0966555010', reason: 'Asked not to be contacted', daysAgo: 12 },
  { phone: '0955443322', reason: null, daysAgo: 8 },
  { phone: '+260 97 700 1234', reason: 'Wrong number, not a customer', daysAgo: 4 },
  { phone: '0761239870', reason: 'Complaint to ZICTA about unsolicited SMS', daysAgo: 1 },
];

/**
 * Needs the three demo accounts to exist and does nothing without the demo administrator. It is
 * not repeatable: existing users are skipped, but an opt-out that is still listed throws.
 */
export function seedAdminDemo(ctx: Context, now: number): void {
  const { db } = ctx;
  // Supplies the password hash for the new accounts and stands as the author of the opt-outs and
  // audit entries.
  const demoAdmin = findUserByEmail(db, 'admin@example.com');
  if (!demoAdmin) return;
  // OR IGNORE passes over an account whose e-mail or referral code is already taken. The literal 1
  // marks the e-mail as verified.
  const insertUser = db.prepare(
    `INSERT OR IGNORE INTO users (name, email, phone_number, company_name, role_id, password_hash, is_active, email_verified,
       referral_code, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  for (const a of ACCOUNTS) {
    const created = new Date(now - a.daysAgo * DAY_MS).toISOString();
    // The demo password, as the three demo accounts have it.
    insertUser.run(
      a.name,
      a.email,
      a.phone,
      a.company,
      a.roleId,
      demoAdmin.passwordHash,
      1,
      a.referralCode ?? null,
      created,
      created,
    );
  }
  // A second pass, since every referrer must have a row before its id can be looked up.
  for (const a of ACCOUNTS) {
    const user = findUserByEmail(db, a.email);
    // The insert may have been ignored over a referral code, leaving no account under this e-mail.
    if (!user) continue;
    if (a.referredBy)
      db.prepare('UPDATE users SET referred_by = (SELECT id FROM users WHERE email = ?) WHERE id = ?').run(
        a.referredBy,
        user.id,
      );
    // Credits are whole messages: an amount that does not divide evenly by the price is rounded
    // down.
    for (const t of a.topUps)
      recordCompletedTopUp(ctx, user.id, {
        amount: t.amount,
        credits: Math.floor(t.amount / COST_PER_SMS),
        phone: a.phone,
        at: now - t.daysAgo * DAY_MS,
      });
    if (!a.active) db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(user.id);
  }

  // The owner is looked up by e-mail within the insert, so the accounts must be stored first.
  const insertSender = db.prepare(
    `INSERT INTO sender_ids (user_id, sender_id, brand_name, sample_content, sms_type, is_public, is_approved, is_default,
       rejection_reason, created_at, reviewed_at)
     VALUES ((SELECT id FROM users WHERE email = ?), ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  );
  for (const s of SENDER_REQUESTS) {
    const asked = now - s.daysAgo * DAY_MS;
    // FREECASH was asked for 10 days ago, so its review falls 9 days and 4 hours ago. A pending
    // request has no review time.
    const reviewed = s.state === 'pending' ? null : new Date(asked + 20 * HOUR).toISOString();
    const approved = s.state === 'approved';
    // Only a rejection is an object. The other states leave the reason NULL, which together with
    // `is_approved` 0 marks a request as pending.
    const reason = typeof s.state === 'object' ? s.state.rejected : null;
    // `approved` fills both `is_approved` and `is_default`. That works while each account has at
    // most one approved request here; a second would give it two defaults.
    insertSender.run(
      s.email,
      s.senderId,
      s.brand,
      s.sample,
      s.type,
      approved ? 1 : 0,
      approved ? 1 : 0,
      reason,
      new Date(asked).toISOString(),
      reviewed,
    );
    // Only decided requests leave an audit entry, dated at the same moment as the review.
    if (reviewed !== null) {
      const activity = approved ? `SENDER ID: Approved ${s.senderId}` : `SENDER ID: Rejected ${s.senderId}`;
      recordAudit(ctx, demoAdmin.id, activity, '41.72.104.18', asked + 20 * HOUR);
    }
  }

  // The entry and its audit record share one time, so the list and the trail agree.
  for (const o of OPT_OUTS) {
    const when = now - o.daysAgo * DAY_MS;
    addToBlacklist(db, when, o.phone, o.reason, demoAdmin.id);
    recordAudit(ctx, demoAdmin.id, `OPT-OUT: Added ${o.phone}`, '41.72.104.18', when);
  }

  // Pairs of age in days and text. They are only audit records: no setting or account is changed
  // by them. The two creation entries match the ages of those accounts, 200 and 60 days.
  const history: readonly [number, string][] = [
    [200, 'ADMIN: Created administrator account support@velkor.example.zm'],
    [60, 'ADMIN: Created reseller account mwila@kitwe-sms.example.zm'],
    [45, 'SETTINGS: min_topup_amount changed from "5" to "10"'],
    [30, 'ADMIN: Deactivated account chanda@southern-bulk.example.zm'],
    [16, 'SETTINGS: low_balance_threshold changed from "50" to "100"'],
    [7, 'ADMIN: Deactivated account peter.zulu@example.zm'],
    [2, 'SETTINGS: sender_id_review_days changed from "3" to "2"'],
  ];
  // These go in after the newer entries above, so row ids in the trail do not follow the dates.
  for (const [daysAgo, activity] of history)
    recordAudit(ctx, demoAdmin.id, activity, '41.72.104.18', now - daysAgo * DAY_MS);
}
