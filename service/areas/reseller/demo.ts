// The reseller network's lived-in history: the demo reseller's customers (registered over the past
// six weeks, one of them deactivated), the credits it handed them, their top-ups and the commission
// they earned it, its withdrawals (one paid, one rejected, one still held), and a second reseller
// with customers of its own, so that an administrator's lists span more than one reseller.
import { ROLES } from '../../core/caller.ts';
import type { Context } from '../../core/context.ts';
import { findUserByEmail } from '../accounts.ts';
import { insertCustomer } from '../customer_accounts.ts';
import { balanceOf, post } from '../credits/ledger.ts';
import { recordCompletedTopUp } from '../credits/payments.ts';
import { DAY_MS } from '../lusaka_time.ts';
import { senderChoices } from '../messaging/senders.ts';
import { partsOf, storeMessages } from '../messaging/store.ts';
import { requestWithdrawal, settleWithdrawal } from './commissions.ts';

const HOUR = 3600 * 1000;
/** Demo customers sign in with codes; their password is only a record nobody can match. */
const NO_PASSWORD = '!';

interface CustomerPlan {
  name: string;
  email: string;
  phone: string;
  company: string | null;
  /** Days ago it was registered. */
  joined: number;
  active?: boolean;
  /** Credits the reseller handed over, days ago. */
  allocations: readonly [credits: number, daysAgo: number][];
  /** Kwacha top-ups of its own, days ago. */
  topUps: readonly [kwacha: number, daysAgo: number][];
  /** Messages sent, spread over the days since it joined. */
  messages: number;
}

const COPPERBELT: readonly CustomerPlan[] = [
  {
    name: 'Mwila Banda',
    email: 'mwila@kafuefresh.co.zm',
    phone: '0977123401',
    company: 'Kafue Fresh Produce',
    joined: 40,
    allocations: [
      [2000, 40],
      [1500, 19],
    ],
    topUps: [
      [500, 30],
      [1000, 12],
      [250, 3],
    ],
    messages: 46,
  },
  {
    name: 'Chanda Mulenga',
    email: 'chanda@ndolahardware.co.zm',
    phone: '0966123402',
    company: 'Ndola Hardware',
    joined: 33,
    allocations: [[1000, 33]],
    topUps: [
      [750, 21],
      [750, 7],
    ],
    messages: 31,
  },
  {
    name: 'Natasha Phiri',
    email: 'natasha@kitwepharma.co.zm',
    phone: '0955123403',
    company: 'Kitwe Pharmacy',
    joined: 27,
    allocations: [
      [800, 27],
      [400, 9],
    ],
    topUps: [[400, 15]],
    messages: 22,
  },
  {
    name: 'Joseph Tembo',
    email: 'joseph@cbmotors.co.zm',
    phone: '0977123404',
    company: 'Copperbelt Motors',
    joined: 20,
    allocations: [[1200, 20]],
    topUps: [[2000, 10]],
    messages: 38,
  },
  {
    name: 'Grace Zulu',
    email: 'grace.zulu@zedmail.co.zm',
    phone: '0761234505',
    company: null,
    joined: 14,
    active: false,
    allocations: [[100, 14]],
    topUps: [],
    messages: 4,
  },
  {
    name: 'Bwalya Chileshe',
    email: 'bwalya@chingolabakery.co.zm',
    phone: '0971234506',
    company: 'Chingola Bakery',
    joined: 6,
    allocations: [[600, 6]],
    topUps: [[300, 2]],
    messages: 9,
  },
  {
    name: 'Ruth Sakala',
    email: 'ruth@solwezilodge.co.zm',
    phone: '0951234507',
    company: 'Solwezi Lodge',
    joined: 2,
    allocations: [[300, 2]],
    topUps: [],
    messages: 2,
  },
];

const LUSAKA: readonly CustomerPlan[] = [
  {
    name: 'Thandiwe Mwale',
    email: 'thandiwe@cairoroadtextiles.co.zm',
    phone: '0977223301',
    company: 'Cairo Road Textiles',
    joined: 25,
    allocations: [[1500, 25]],
    topUps: [[600, 11]],
    messages: 27,
  },
  {
    name: 'Emmanuel Lungu',
    email: 'emmanuel@kabulongasalon.co.zm',
    phone: '0966223302',
    company: 'Kabulonga Salon',
    joined: 16,
    allocations: [[500, 16]],
    topUps: [[200, 5]],
    messages: 12,
  },
  {
    name: 'Precious Nkandu',
    email: 'precious@woodlandsclinic.co.zm',
    phone: '0955223303',
    company: 'Woodlands Clinic',
    joined: 8,
    allocations: [[700, 8]],
    topUps: [],
    messages: 6,
  },
];

const TEXTS = [
  'Dear customer, your order is ready for collection.',
  'Reminder: our shop opens at 08:00 tomorrow.',
  'Thank you for your payment. Your receipt number is on the way.',
  'Special offer this weekend only: 10% off all items.',
  'Your appointment is confirmed for Friday at 10:00.',
] as const;

const RECEIVERS = [
  '0977000101',
  '0966000102',
  '0955000103',
  '0761000104',
  '0971000105',
  '0957000106',
] as const;

function seedCustomers(app: Context, resellerId: number, plans: readonly CustomerPlan[], now: number): void {
  for (const [n, plan] of plans.entries()) {
    const joinedAt = now - plan.joined * DAY_MS - (n + 1) * HOUR;
    const customer = insertCustomer(app, {
      name: plan.name,
      email: plan.email,
      passwordHash: NO_PASSWORD,
      phone: plan.phone,
      company: plan.company,
      resellerId,
      at: joinedAt,
    });
    for (const [credits, daysAgo] of plan.allocations) {
      const at = Math.max(joinedAt + HOUR, now - daysAgo * DAY_MS);
      // The reseller buys in bulk whenever its balance runs short of what it hands on.
      if (balanceOf(app.db, resellerId) < credits)
        recordCompletedTopUp(app, resellerId, {
          amount: 2500,
          credits: 10_000,
          phone: '0961000002',
          at: at - HOUR,
        });
      post(app, resellerId, {
        type: 'transfer_out',
        amount: -credits,
        description: `Allocated to ${plan.name}`,
        at,
      });
      post(app, customer.id, {
        type: 'allocation',
        amount: credits,
        description: 'Mobile allocation by reseller',
        at,
      });
    }
    // The top-ups earn the reseller its commission as they settle.
    for (const [kwacha, daysAgo] of plan.topUps)
      recordCompletedTopUp(app, customer.id, {
        amount: kwacha,
        credits: kwacha * 4,
        phone: plan.phone,
        at: now - daysAgo * DAY_MS + 9 * HOUR,
      });
    const sender = senderChoices(app.db, customer.id).defaultSender;
    const span = Math.max(1, plan.joined) * DAY_MS;
    for (let i = 0; i < plan.messages; i++) {
      const at = now - span + Math.floor(((i + 0.5) * span) / plan.messages);
      const message = TEXTS[(i + n) % TEXTS.length];
      const receiver = RECEIVERS[(i * 7 + n) % RECEIVERS.length];
      post(app, customer.id, {
        type: 'sms_deduct',
        amount: -partsOf(message),
        description: `SMS to ${receiver}`,
        at,
      });
      storeMessages(app, [{ userId: customer.id, receiver, message, sender, source: 'single', at }]);
    }
    if (plan.active === false) app.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(customer.id);
  }
}

/** Runs inside the demo seed's transaction, after the demo accounts' own history. */
export function seedResellerNetwork(app: Context): void {
  const now = app.now();
  const reseller = findUserByEmail(app.db, 'reseller@example.com');
  if (!reseller) return;
  seedCustomers(app, reseller.id, COPPERBELT, now);

  const second = insertCustomer(app, {
    name: 'Mutale Kabwe',
    email: 'mutale@lusakabulk.co.zm',
    passwordHash: NO_PASSWORD,
    phone: '0977445501',
    company: 'Lusaka Bulk Partners',
    resellerId: null,
    roleId: ROLES.reseller,
    referralCode: 'LSKBP2',
    at: now - 50 * DAY_MS,
  });
  recordCompletedTopUp(app, second.id, {
    amount: 1500,
    credits: 6000,
    phone: '0977445501',
    at: now - 49 * DAY_MS,
  });
  seedCustomers(app, second.id, LUSAKA, now);

  // Withdrawals: paid out, refused for a number that was not registered, and one still held.
  const paid = requestWithdrawal(app, reseller.id, {
    amount: 300,
    method: 'mobile_money',
    account: '0961000002',
    recipientName: 'Reseller Demo',
    at: now - 18 * DAY_MS,
  });
  settleWithdrawal(app, paid, 'paid', now - 17 * DAY_MS);
  const rejected = requestWithdrawal(app, reseller.id, {
    amount: 80,
    method: 'mobile_money',
    account: '0969999999',
    recipientName: 'R. Demo',
    at: now - 9 * DAY_MS,
  });
  settleWithdrawal(app, rejected, 'rejected', now - 8 * DAY_MS);
  requestWithdrawal(app, reseller.id, {
    amount: 150,
    method: 'mobile_money',
    account: '0961000002',
    recipientName: 'Reseller Demo',
    at: now - 1 * DAY_MS,
  });
}
