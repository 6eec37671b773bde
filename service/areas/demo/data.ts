// The words the demo history is made of: Zambian names, the messages small businesses send, and
// each demo account's address book layout.

export const FIRST_NAMES = [
  'Mwila',
  'Chanda',
  'Bwalya',
  'Mutale',
  'Mulenga',
  'Musonda',
  'Chileshe',
  'Natasha',
  'Kondwani',
  'Lubinda',
  'Mapalo',
  'Thandiwe',
  'Chipo',
  'Namukolo',
  'Mubanga',
  'Kasonde',
  'Chola',
  'Mwansa',
  'Lweendo',
  'Inonge',
  'Mutinta',
  'Choolwe',
  'Kabwe',
  'Nalukui',
  'Taonga',
  'Luyando',
  'Mumba',
  'Kalaba',
  'Precious',
  'Joseph',
  'Grace',
  'Brian',
  'Esther',
  'Emmanuel',
  'Ruth',
  'Patrick',
  'Mercy',
  'Kelvin',
  'Agnes',
  'Moses',
] as const;

/**
 * Picked by position from a seeded generator: a draw of 0.5 over 30 entries takes index 15.
 * Adding, removing or moving an entry gives other names on the next seed, even though the seeds
 * stay the same. That holds for the other word lists here too.
 */
export const SURNAMES = [
  'Banda',
  'Phiri',
  'Mwanza',
  'Zulu',
  'Tembo',
  'Mumba',
  'Chanda',
  'Mulenga',
  'Sakala',
  'Lungu',
  'Ngoma',
  'Daka',
  'Mbewe',
  'Bwalya',
  'Kabwe',
  'Chilufya',
  'Musonda',
  'Kapata',
  'Hamoonga',
  'Hichilema',
  'Simukonda',
  'Nkandu',
  'Siame',
  'Mutale',
  'Kaunda',
  'Chisenga',
  'Lubinda',
  'Mweemba',
  'Nyirenda',
  'Sichone',
] as const;

/** Texts of everyday single sends; "{{name}}" is filled from the address book. */
export const SINGLE_MESSAGES = [
  'Hi {{name}}, your order is ready for collection at our Cairo Road shop.',
  'Dear {{name}}, a reminder that your account payment is due on Friday. Thank you.',
  'Hello {{name}}, thank you for shopping with us! Show this SMS for 10% off your next visit.',
  'Your delivery is on its way and should arrive today between 14:00 and 16:00.',
  'Hi {{name}}, we have restocked mealie meal, cooking oil and sugar. Visit us today!',
  'Dear {{name}}, your quotation is ready. Reply or call 0211 123 456 to confirm.',
  'Good news {{name}}: the item you asked about is back in stock.',
  'Hi {{name}}, please confirm your appointment for tomorrow at 10:00.',
  'Dear customer, we received your payment. Thank you for your business.',
  'Hello {{name}}, our new branch in Kabulonga opens on Saturday. Come and say hello — refreshments from 09:00!',
  'Hi {{name}}, your parcel was dropped at the Manda Hill pick-up point. Bring your ID to collect it.',
  'Dear {{name}}, our prices on school uniforms are down this week only. Sizes for Grades 1 to 12 are in store, with free name tags for every order over K300. Visit us at Cairo Road or Kabulonga.',
] as const;

/**
 * Sent to every member of one of an account's small groups. Placeholders are filled per member
 * before the parts are counted, so a long name can make one member's message dearer than
 * another's. The text with an emoji doesn't fit the GSM 7-bit alphabet; SMS then falls back to
 * UCS-2, with 70 units instead of 160 in a single part.
 */
export const GROUP_MESSAGES = [
  'Good morning team, stock-take starts at 08:00 tomorrow. Please be on time.',
  'Hi {{name}}, staff meeting moved to 15:00 in the boardroom.',
  'Dear {{name}}, as one of our VIP customers you get early access to the weekend sale from Friday.',
  'Hello {{name}}, please send your delivery schedule for next week by Thursday.',
  'Happy holidays from all of us 🎉 See you in the new year, {{name}}!',
] as const;

/**
 * Groups are filled one after the other in the order they are listed, each taking the next run of
 * generated contacts.
 */
export interface GroupPlan {
  /**
   * Campaign plans refer to the group by this text, so a rename has to be made in CAMPAIGN_PLANS
   * as well; a campaign whose group isn't found is left out without an error.
   */
  name: string;
  description: string | null;
  /**
   * Groups of up to 60 members also receive the group messages of the sending history; larger ones
   * are reached only by campaigns.
   */
  size: number;
}

/**
 * Everything the seed needs to build one account's history. The account itself must already exist:
 * a plan whose email finds no user is skipped.
 */
export interface AccountPlan {
  email: string;
  /**
   * Starts the account's own generator, which draws its contacts, sends and top-up packs. A new
   * value changes all of them for this account and leaves the other plans' draws alone.
   */
  seed: number;
  /**
   * Should be at least the sum of the group sizes, or the last groups come out short. Contacts
   * beyond that sum belong to no group.
   */
  contacts: number;
  groups: readonly GroupPlan[];
  /** Single sends per day, at least and at most. */
  daily: readonly [number, number];
}

/**
 * The sending loop counts from this many days ago down to 0, so it covers 22 calendar days
 * including today. The opening top-up and the welcome bonus are dated from one day earlier still,
 * so that credits exist before the first charge.
 */
export const HISTORY_DAYS = 21;

/**
 * The customer's groups add up to 1180 + 45 + 18 + 22 = 1265, which leaves 55 of the 1320 contacts
 * without a group. The reseller has 21 such contacts and the administrator 15. The dashboard tests
 * rely on the 1320 and on the group named Staff.
 */
export const ACCOUNT_PLANS: readonly AccountPlan[] = [
  {
    email: 'customer@example.com',
    seed: 3,
    contacts: 1320,
    groups: [
      { name: 'Loyalty Members', description: 'Card holders who opted in to offers', size: 1180 },
      { name: 'VIP Customers', description: 'Top spenders, early access to sales', size: 45 },
      { name: 'Staff', description: null, size: 18 },
      { name: 'Suppliers', description: 'Deliveries and stock orders', size: 22 },
    ],
    daily: [4, 11],
  },
  {
    email: 'reseller@example.com',
    seed: 2,
    contacts: 84,
    groups: [
      { name: 'Kitwe Clients', description: 'Businesses on the Copperbelt', size: 30 },
      { name: 'Ndola Clients', description: null, size: 25 },
      { name: 'Team', description: 'Sales and support staff', size: 8 },
    ],
    daily: [2, 7],
  },
  {
    email: 'admin@example.com',
    seed: 1,
    contacts: 42,
    groups: [
      { name: 'Operations', description: 'NOC and support on call', size: 12 },
      { name: 'Partners', description: 'Network operators and aggregators', size: 15 },
    ],
    daily: [1, 4],
  },
];

/** Saved templates of the demo accounts, with the template group they are filed under. */
export const SAVED_TEMPLATES: readonly { template: string; group: string | null }[] = [
  { template: 'Hi {{name}}, your order is ready for collection at our Cairo Road shop.', group: 'Orders' },
  {
    template: 'Dear {{name}}, a reminder that your account payment is due on Friday. Thank you.',
    group: 'Reminders',
  },
  { template: 'Hi {{name}}, please confirm your appointment for tomorrow at 10:00.', group: 'Reminders' },
  {
    template: 'Hello {{name}}, thank you for shopping with us! Show this SMS for 10% off your next visit.',
    group: 'Promotions',
  },
  {
    template:
      'Dear {{name}}, our prices on school uniforms are down this week only.\nSizes for Grades 1 to 12 are in store.\nFree name tags for every order over K300.',
    group: 'Promotions',
  },
  { template: 'Good morning team, stock-take starts at 08:00 tomorrow. Please be on time.', group: null },
];

/**
 * One campaign, tied to its account by email and to its audience by group name. Whether it becomes
 * a draft, a scheduled campaign or one that has run follows from day and time, not from a status
 * field.
 */
export interface CampaignPlan {
  email: string;
  name: string;
  /**
   * Must name a group in the plan of the same account.
   */
  group: string;
  message: string;
  /**
   * Left out when there is no second variant; the seed then stores null for it and a split of 50.
   */
  messageB?: string;
  split?: number;
  traffic: 'Promotional' | 'Transactional';
  /** Days from today: negative ones already ran, positive ones are scheduled; null is a draft. */
  day: number | null;
  /**
   * Lusaka wall-clock time on the planned day. It has no effect on a draft, whose day is null.
   */
  time: string;
}

/**
 * Days are counted from the Lusaka date at seed time. If that is 15 January, day -12 at 10:00 is 3
 * January and the campaign is launched into the history, while day 4 at 09:00 is 19 January and
 * stays scheduled. Day 0 would go either way, depending on the hour of the seed.
 */
export const CAMPAIGN_PLANS: readonly CampaignPlan[] = [
  {
    email: 'customer@example.com',
    name: 'Month-end promo',
    group: 'Loyalty Members',
    message: 'Hi {{name}}, month-end deals at Lusaka Traders: 20% off rice, oil and sugar until Sunday!',
    traffic: 'Promotional',
    day: -12,
    time: '10:00',
  },
  {
    email: 'customer@example.com',
    name: 'Weekend sale A/B',
    group: 'VIP Customers',
    message: 'Hi {{name}}, VIP early access: the weekend sale opens Friday at 08:00.',
    messageB: '{{name}}, as a VIP you shop our weekend sale a day early. Doors open Friday 08:00!',
    split: 60,
    traffic: 'Promotional',
    day: -5,
    time: '09:30',
  },
  {
    email: 'customer@example.com',
    name: 'Holiday weekend offer',
    group: 'Loyalty Members',
    message: 'Happy holiday {{name}}! Enjoy 24% off everything in store this weekend only.',
    traffic: 'Promotional',
    day: 4,
    time: '09:00',
  },
  {
    email: 'customer@example.com',
    name: 'Supplier price update',
    group: 'Suppliers',
    message: 'Dear {{name}}, please send your updated price list for next month by Friday.',
    traffic: 'Transactional',
    day: null,
    time: '08:00',
  },
  {
    email: 'reseller@example.com',
    name: 'Copperbelt launch',
    group: 'Kitwe Clients',
    message:
      'Hi {{name}}, bulk SMS from K0.30 per message is now live on the Copperbelt. Reply YES for a demo.',
    traffic: 'Promotional',
    day: -8,
    time: '11:00',
  },
  {
    email: 'reseller@example.com',
    name: 'Ndola follow-up',
    group: 'Ndola Clients',
    message: 'Hi {{name}}, thank you for meeting us this week. Your account is ready to use.',
    traffic: 'Transactional',
    day: null,
    time: '08:00',
  },
  {
    email: 'admin@example.com',
    name: 'Maintenance notice',
    group: 'Partners',
    message:
      'Dear {{name}}, the SMS gateway has planned maintenance on Sunday 02:00-03:00. Traffic will be queued.',
    traffic: 'Transactional',
    day: -3,
    time: '16:00',
  },
];
