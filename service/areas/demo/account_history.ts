// The demo accounts' template groups, their inbox (answers to the seeded messages, a few texts out
// of the blue), the phones they are signed in on and the audit trail of their sign-ins.
import type { Context } from '../../core/context.ts';
import { DEMO_ACCOUNTS, findUserByEmail } from '../accounts.ts';
import { recordAudit } from '../audit.ts';
import { recordSignIn } from '../devices.ts';
import { insertInbound, receiveReplies } from '../messaging/inbox.ts';
import { insertTemplateGroup } from '../templates/index.ts';
import { picker } from './random.ts';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

const TEMPLATE_GROUPS = [
  { name: 'Orders', description: 'Collection and delivery notices' },
  { name: 'Reminders', description: 'Payments and appointments' },
  { name: 'Promotions', description: null },
  { name: 'Holidays', description: 'Closing days and season greetings' },
] as const;

/** Texts that arrive without being an answer to anything the account sent. */
const UNPROMPTED = [
  {
    phone: '0977445120',
    text: 'Hello, do you deliver to Ndola? I saw your advert on Facebook.',
    hoursAgo: 3,
  },
  { phone: '+260966310877', text: 'STOP', hoursAgo: 30 },
  { phone: '0955120934', text: 'Good afternoon, what time do you close on Saturday?', hoursAgo: 75 },
] as const;

const PHONES = [
  { name: 'Samsung Galaxy A54', platform: 'android', version: '1.1.2', seenHoursAgo: 2 },
  { name: 'iPhone 13', platform: 'ios', version: '1.1.0', seenHoursAgo: 52 },
] as const;

const OTHER_EVENTS = [
  'PROFILE: Profile updated (web)',
  'TEMPLATE: Template saved (mobile)',
  'CONTACTS: Contacts imported from a file (web)',
  'SMS: Bulk send queued (web)',
] as const;

const IPS = ['41.72.104.18', '102.145.33.7', '165.56.12.90', '197.212.8.41'] as const;

export function seedAccountHistory(app: Context): void {
  const now = app.now();
  DEMO_ACCOUNTS.forEach((account, n) => {
    const user = findUserByEmail(app.db, account.email);
    if (!user) return;
    const rng = picker(7100 + n);

    TEMPLATE_GROUPS.forEach((g, i) =>
      insertTemplateGroup(app, user.id, g.name, g.description, now - (35 - i) * DAY),
    );

    // Answers to the history; what came in before today has been read.
    receiveReplies(app, user.id);
    for (const m of UNPROMPTED) insertInbound(app.db, user.id, m.phone, m.text, now - m.hoursAgo * HOUR);
    app.db
      .prepare('UPDATE inbox_messages SET is_read = 1 WHERE user_id = ? AND created_at < ?')
      .run(user.id, now - 20 * HOUR);

    PHONES.forEach((p, i) =>
      recordSignIn(
        app,
        user.id,
        { deviceId: `demo-${n}-${i}`, platform: p.platform, deviceName: p.name, appVersion: p.version },
        now - p.seenHoursAgo * HOUR,
      ),
    );

    // Three weeks of sign-ins and sign-outs, on the phones and on the web, among the other things
    // an account does.
    for (let day = 21; day >= 1; day--) {
      for (let k = rng.int(0, 2); k > 0; k--) {
        const at = now - day * DAY + rng.int(7, 18) * HOUR + rng.int(0, 59) * 60_000;
        const ip = rng.pick(IPS);
        const where = rng.chance(0.7) ? 'mobile' : 'web';
        recordAudit(app, user.id, `AUTH: Login (${where})`, ip, at);
        if (rng.chance(0.4))
          recordAudit(app, user.id, `AUTH: Logout (${where})`, ip, at + rng.int(1, 6) * HOUR);
        if (rng.chance(0.3)) recordAudit(app, user.id, rng.pick(OTHER_EVENTS), ip, at + 20 * 60_000);
      }
    }
    recordAudit(app, user.id, 'AUTH: Failed login: wrong code (web)', IPS[3], now - 4 * DAY);
  });
}
