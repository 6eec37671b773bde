// Ready-made message texts, grouped the way businesses look for them.
export interface ReadyTemplate {
  /**
   * Shown as the heading of one text. The ready-made templates test refuses an empty title.
   */
  title: string;
  /**
   * The message itself. `{{name}}` is the one placeholder these texts use, and some leave it out,
   * such as "Meeting notice", so code reading a body must not count on finding it. Days, times and
   * percentages are plain words in the text, not fields to fill in.
   */
  body: string;
}

/**
 * One heading with its texts. The test expects a non-empty heading and at least one template under
 * it.
 */
export interface TemplateCategory {
  category: string;
  /**
   * `readonly` is checked at compile time and freezes nothing at run time, so a caller that needs
   * a changed list should build a new one.
   */
  templates: readonly ReadyTemplate[];
}

/**
 * The test of the org-defaults route wants at least four categories and one body containing "code"
 * in either case. In this list "One-time PIN" alone has that word, so rewording it can fail the
 * test.
 */
export const ORG_TEMPLATE_CATEGORIES: readonly TemplateCategory[] = [
  {
    category: 'Orders and deliveries',
    templates: [
      {
        title: 'Order ready',
        body: 'Hi {{name}}, your order is ready for collection. Bring this SMS to the counter.',
      },
      {
        title: 'Out for delivery',
        body: 'Hi {{name}}, your delivery is on its way and should arrive today.',
      },
      {
        title: 'Delivery delayed',
        body: 'Dear {{name}}, your delivery is delayed by a day. We apologise for the inconvenience.',
      },
    ],
  },
  {
    category: 'Payments and reminders',
    templates: [
      {
        title: 'Payment received',
        body: 'Dear {{name}}, we received your payment. Thank you for your business.',
      },
      {
        title: 'Payment due',
        body: 'Dear {{name}}, a friendly reminder that your payment is due on Friday.',
      },
      {
        title: 'Appointment reminder',
        body: 'Hi {{name}}, this is a reminder of your appointment tomorrow at 10:00. Reply to reschedule.',
      },
    ],
  },
  {
    category: 'Security codes',
    templates: [
      {
        title: 'One-time PIN',
        body: 'Your verification code is 123456. It expires in 5 minutes. Never share it with anyone.',
      },
      {
        title: 'New sign-in',
        body: 'A new sign-in to your account was made today. If this was not you, call us on 0211 123 456.',
      },
    ],
  },
  {
    category: 'Promotions',
    templates: [
      {
        title: 'Weekend sale',
        body: 'Hi {{name}}, our weekend sale starts Friday: up to 30% off selected items. See you there!',
      },
      {
        title: 'New stock',
        body: 'Good news {{name}}: new stock has arrived. Visit us today before it runs out.',
      },
      {
        title: 'Loyalty reward',
        body: 'Dear {{name}}, thank you for being a loyal customer. Show this SMS for 10% off your next purchase.',
      },
    ],
  },
  {
    category: 'Staff and operations',
    templates: [
      { title: 'Shift change', body: 'Hi {{name}}, your shift tomorrow starts at 07:00 instead of 08:00.' },
      { title: 'Meeting notice', body: 'Team meeting today at 15:00 in the boardroom. Please be on time.' },
      {
        title: 'Office closed',
        body: 'Our office will be closed on Monday for the public holiday. We reopen on Tuesday at 08:00.',
      },
    ],
  },
];
