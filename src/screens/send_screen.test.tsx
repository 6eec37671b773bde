/*
 * Drives the send screen in a browser page against a fake service that records the requests it
 * gets. Most tests start with `open`, which signs a user in, sets default replies, renders the
 * screen and waits for the summary; they then fill the form, press the main button and compare
 * request bodies, toasts, dialog buttons and the shell's tab. The fake service, the query client
 * and the shell tab are shared by the tests, so the hooks around each test set them up and put
 * them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { queryClient, retryDelayMs } from '../state/query_client';
import { setShellTab, shellTab } from '../state/shell_tab';
import { json, type FakeHandler, type FakeService, installSignedIn } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { SendScreen } from './send_screen';
import { choose, openPicker } from '../test_support/pickers';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
/**
 * The default sender is not among the allowed ones, so a text with VELKOR cannot come from the
 * list. The balance has a fraction because the bar rounds it: 120.6 is shown as 121.
 */
const SUMMARY = {
  name: 'Mwila',
  balance: 120.6,
  default_sender: 'VELKOR',
  allowed_senders: ['SHOP', 'ALERTS'],
};
/**
 * The names and counts make up the option labels the tests pick by: id 4 is "VIP (12)" and id 9 is
 * "Staff (3)".
 */
const GROUPS = [
  { id: 4, name: 'VIP', contacts: 12 },
  { id: 9, name: 'Staff', contacts: 3 },
];
/**
 * Kept outside the tests so that `afterEach` can restore the service even when a test fails
 * halfway.
 */
let fake: FakeService | undefined;

/**
 * A test's own routes are spread last, so a reply under the same key replaces the default one and
 * the others stay.
 */
async function open(routes: Record<string, FakeHandler> = {}, embedded = true) {
  fake = await installSignedIn(USER, {
    'GET /home/summary': () => json(SUMMARY),
    'GET /groups': () => json(GROUPS),
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    'POST /send': () => json({ sender: 'VELKOR', charged: 1 }),
    ...routes,
  });
  // Starts on the Send tab: a later 2 then proves that a send moved the shell, and a later 1 that
  // it did not.
  setShellTab(1);
  const screen = await renderInApp(<SendScreen embedded={embedded} />);
  // Until the summary arrives the screen shows its fallback sender, so this text proves that the
  // first summary has been read. Tests that later expect two summary calls count this one as the
  // first.
  await expect.element(page.getByText(`Default: ${SUMMARY.default_sender}`)).toBeVisible();
  return { screen, fake };
}

const recipient = () => page.getByRole('textbox', { name: 'Recipient' });
const messageField = () => page.getByRole('textbox', { name: 'Message' });
const mainButton = (name = 'Send Message') => page.getByRole('button', { name });
/**
 * A snapshot of the toasts on the page at this moment. Toasts come after an awaited reply, so
 * tests poll this function instead of calling it once.
 */
const toasts = () => [...document.querySelectorAll('.velkor-toast')].map((t) => t.textContent);
const alertButtons = () =>
  [...document.querySelectorAll('ion-alert button')].map((b) => b.textContent?.trim());

/**
 * Looks the element up anew on each call, which is what lets `openSelect` replace a locator that
 * has gone out of date.
 */
const select = (cls: string) => page.elementLocator(document.querySelector(`ion-select.${cls}`)!);

/**
 * Opens a drop-down. A locator made from an element finds it by its text, and a select's text
 * can still change while its options come in: the locator is made again until a click lands.
 */
async function openSelect(cls: string) {
  // A failed click becomes `false` instead of a rejection, so the poll goes on to the next try.
  // Each try gives up after 1 second, which leaves room for several within the 15 seconds.
  await expect
    .poll(
      () =>
        select(cls)
          .click({ timeout: 1000 })
          .then(
            () => true,
            () => false,
          ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Picks an option of a drop-down and waits for its popover to go, so the next one can open. */
async function pickOption(cls: string, label: string) {
  await openSelect(cls);
  // The popover shows a select's options as radio buttons, hence the role.
  await page.getByRole('radio', { name: label }).click();
  await expect.poll(() => document.querySelector('ion-popover.select-popover')).toBeNull();
}

async function chooseGroup(label: string) {
  await pickOption('send-group-select', label);
}

beforeEach(() => {
  // Shortens the waits between retries by a factor of 200, so a delay of 1000 ms takes 5 ms and a
  // test of a failing query ends quickly. The other query defaults are copied, because setting
  // `queries` replaces the whole object.
  queryClient.setDefaultOptions({
    queries: { ...queryClient.getDefaultOptions().queries, retryDelay: (n: number) => retryDelayMs(n) / 200 },
  });
});

afterEach(async () => {
  await resetShellState();
  // Optional because a test may fail before its service is installed.
  fake?.restore();
  fake = undefined;
  // The query client outlives a test, so the undivided delay has to be put back.
  queryClient.setDefaultOptions({
    queries: { ...queryClient.getDefaultOptions().queries, retryDelay: retryDelayMs },
  });
});

describe('send screen: single send', () => {
  it('sends the number and message as typed, then clears, marks sources stale and shows the Sent tab', async () => {
    const { fake } = await open();
    await expect.element(page.getByText('Default: VELKOR')).toBeVisible();
    // The outer spaces show the difference between the two fields: the number is trimmed outside
    // and keeps its inner spaces, while the message goes out with its spaces untouched.
    await recipient().fill(' +260 97 1234567 ');
    await messageField().fill('  Hello there  ');
    await mainButton().click();

    await expect.poll(toasts).toContain('Sent as VELKOR · 1 credit(s) charged');
    // There is no `sender_id` here: with no sender chosen the request leaves the choice out.
    expect(fake.calls('POST /send')[0].body).toEqual({
      phone: '+260 97 1234567',
      message: '  Hello there  ',
    });
    // The first call came from `open`; the second is the reload after the send marked the summary
    // stale.
    await expect.poll(() => fake.calls('GET /home/summary').length).toBe(2);
    expect(shellTab()).toBe(2);
    await expect.element(recipient()).toHaveValue('');
    await expect.element(messageField()).toHaveValue('');
  });

  it('sends the chosen Sender ID, and toasts a reply without its keys without inventing values', async () => {
    // An empty object is a successful reply with neither `sender` nor `charged`, so the toast text
    // has to do without both.
    const { fake } = await open({ 'POST /send': () => json({}) });
    await pickOption('send-sender-select', 'SHOP');
    await recipient().fill('0971234567');
    await messageField().fill('Hi');
    await mainButton().click();
    await expect.poll(() => fake.calls('POST /send').length).toBe(1);
    expect(fake.calls('POST /send')[0].body).toEqual({
      phone: '0971234567',
      message: 'Hi',
      sender_id: 'SHOP',
    });
    // Waits for the toast first, since `toasts()[0]` would be undefined before it is shown.
    await expect.poll(toasts).toHaveLength(1);
    expect(toasts()[0]).not.toMatch(/undefined|null/);
  });

  // The first three rows are stopped by the checks in `onSend`. The last one passes them all, as
  // the field is not empty, and is refused in `runSend`, whose outcome comes back as the error
  // text. The service must see no send in either case.
  it.each([
    ['a message of only spaces', '0971234567', '   ', 'Type a message.'],
    ['no recipient', '  ', 'Hi', 'Enter a recipient or choose a contact group.'],
    [
      'prohibited wording',
      '0971234567',
      'Please send your PIN now',
      'Remove the prohibited content before sending.',
    ],
    ['a number that is not Zambian', '12345', 'Hi', 'Enter a valid Zambian number (e.g. 097XXXXXXX).'],
  ])('refuses %s without sending', async (_name, to, text, shown) => {
    const { fake } = await open();
    await recipient().fill(to);
    await messageField().fill(text);
    await mainButton().click();
    await expect.element(page.getByText(shown, { exact: true }).first()).toBeVisible();
    expect(fake.calls('POST /send')).toHaveLength(0);
    expect(shellTab()).toBe(1);
  });

  // The first handler answers with status 402 and a detail, which is shown word for word. The
  // second returns 'network' in place of a reply, which makes the request fail without an answer.
  it.each([
    [
      'a refusal shows its detail',
      () => json({ detail: 'Insufficient balance' }, 402),
      'Insufficient balance',
    ],
    [
      'a dropped connection shows the connection text',
      () => 'network' as const,
      'Could not reach the server. Check your connection.',
    ],
  ])('%s and keeps the input', async (_name, handler, shown) => {
    await open({ 'POST /send': handler });
    await recipient().fill('0971234567');
    await messageField().fill('Hi');
    await mainButton().click();
    await expect.element(page.getByText(shown)).toBeVisible();
    await expect.element(messageField()).toHaveValue('Hi');
    // An enabled button shows that the busy state ended with the failure, so the user can try
    // again at once.
    await expect.element(mainButton()).toBeEnabled();
  });

  it('keeps a warned message sendable with its box shown', async () => {
    const { fake } = await open();
    await recipient().fill('0971234567');
    // This wording reaches only the warning level: the box appears, but `onSend` stops a message
    // only at the 'block' level.
    await messageField().fill('Act now for a deal');
    await expect.element(page.getByRole('status').filter({ hasText: 'act now' })).toBeVisible();
    await mainButton().click();
    await expect.poll(() => fake.calls('POST /send').length).toBe(1);
  });
});

describe('send screen: counter bar', () => {
  // Each row gives the text, both counter texts, the filled share of the bar and whether it is
  // amber. 150 of 160 characters fill 0.9375 of the bar and turn it amber; 3 of 70 fill about
  // 0.043 and do not. An empty message counts as 0 parts, not 1.
  it.each([
    ['', '0 chars · GSM-7 160/part', '0 part(s) · 0 credit(s)', 0, false],
    ['a'.repeat(161), '161 chars · GSM-7 160/part', '2 part(s) · 2 credit(s)', 1 / 153, false],
    ['a'.repeat(150), '150 chars · GSM-7 160/part', '1 part(s) · 1 credit(s)', 150 / 160, true],
    ['😀'.repeat(3), '3 chars · Unicode 70/part', '1 part(s) · 1 credit(s)', 3 / 70, false],
  ])('%#: follows the message', async (text, left, right, fill, amber) => {
    await open();
    // The box starts empty, so the empty row is tested without any input event.
    if (text !== '') await messageField().fill(text);
    await expect.element(page.getByText(left)).toBeVisible();
    await expect.element(page.getByText(right)).toBeVisible();
    const bar = document.querySelector<HTMLElement>('.send-counter-fill')!;
    // `data-fill` holds the same number that scales the bar, so the test need not parse the
    // transform.
    expect(Number(bar.dataset.fill)).toBeCloseTo(fill, 5);
    expect(bar.classList.contains('send-counter-amber')).toBe(amber);
  });
});

describe('send screen: group send', () => {
  // The outer call fixes the sufficiency flag and the inner function is the handler. The flag is
  // `unknown` so that a row can also send a value that is not a boolean.
  const estimate = (sufficient: unknown) => () =>
    json({ recipients: 12, credits_required: 24, sufficient_credits: sufficient });

  it('asks with the estimate and sends only on "Send"', async () => {
    const { fake } = await open({
      'POST /send/bulk/estimate': estimate(true),
      'POST /send/bulk': () => json({ queued: 12, charged: 24 }),
    });
    // A number is typed before the group is chosen, to prove that the group wins: the request
    // bodies below carry no phone.
    await recipient().fill('0971234567');
    await chooseGroup('VIP (12)');
    await expect
      .element(page.getByText('Use {{name}} in your message to personalise each contact.'))
      .toBeVisible();
    await messageField().fill('Hi {{name}}');
    await mainButton().click();
    await expect
      .element(page.getByText('This will send to 12 recipient(s) and charge 24 credit(s). Continue?'))
      .toBeVisible();
    expect(alertButtons()).toEqual(['Cancel', 'Send']);
    // The exact match is needed because "Send" is also part of "Send Message", the button behind
    // the dialog.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(toasts).toContain('Queued 12 message(s) · 24 credit(s) charged');
    expect(fake.calls('POST /send/bulk')[0].body).toEqual({ contact_group_id: 4, message: 'Hi {{name}}' });
    // The estimate must be asked with the same group and text as the send, or the user would
    // confirm the price of something else.
    expect(fake.calls('POST /send/bulk/estimate')[0].body).toEqual({
      contact_group_id: 4,
      message: 'Hi {{name}}',
    });
    expect(shellTab()).toBe(2);
  });

  // In the first row the balance suffices and the user cancels. In the second the flag is the
  // string 'yes', which must not count as true: the dialog then says the balance is too low and
  // has no "Send" at all.
  it.each([
    ['cancelling', true],
    ['too low a balance (no "Send")', 'yes'],
  ])('%s sends nothing, keeps the input and still reloads the summary', async (_name, sufficient) => {
    const { fake } = await open({ 'POST /send/bulk/estimate': estimate(sufficient) });
    await chooseGroup('Staff (3)');
    await messageField().fill('Hello all');
    await mainButton().click();
    // The dialog opens only after the estimate has been answered, so its buttons have to be
    // awaited.
    await expect.poll(alertButtons).not.toHaveLength(0);
    if (sufficient !== true) {
      expect(alertButtons()).toEqual(['Cancel']);
      await expect
        .element(
          page.getByText(
            'This group needs 24 credit(s) for 12 recipient(s), but your balance is too low. Top up first.',
          ),
        )
        .toBeVisible();
    }
    await page.getByRole('button', { name: 'Cancel', exact: true }).last().click();
    // `SendScreen` marks the balance stale itself only for an invalid number, so this reload comes
    // from the hooks it calls. It is expected although nothing was sent.
    await expect.poll(() => fake.calls('GET /home/summary').length).toBe(2);
    expect(fake.calls('POST /send/bulk')).toHaveLength(0);
    await expect.element(messageField()).toHaveValue('Hello all');
    await expect.element(mainButton()).toBeEnabled();
    expect(shellTab()).toBe(1);
  });

  it('shows the generic text for an estimate of the wrong shape', async () => {
    // A list with status 200 is no estimate. The failure carries no text of its own, so the
    // `genericError` given to `submit` is shown, and no group send may follow.
    const { fake } = await open({ 'POST /send/bulk/estimate': () => json(['odd']) });
    await chooseGroup('VIP (12)');
    await messageField().fill('Hi');
    await mainButton().click();
    await expect.element(page.getByText('Could not send. Please try again.')).toBeVisible();
    expect(fake.calls('POST /send/bulk')).toHaveLength(0);
  });

  it('keeps the recipient text while a group is chosen and gives it back with "— Single recipient —"', async () => {
    await open();
    await recipient().fill('0971234567');
    await chooseGroup('VIP (12)');
    // `inert` blocks focus and clicks but leaves the value alone, which is why the number is back
    // once the group is unset.
    expect(document.querySelector('.send-recipient')?.hasAttribute('inert')).toBe(true);
    await chooseGroup('— Single recipient —');
    expect(document.querySelector('.send-recipient')?.hasAttribute('inert')).toBe(false);
    await expect.element(recipient()).toHaveValue('0971234567');
  });
});

describe('send screen: shared sources', () => {
  it('offers "Default (388)" without a default sender and says when groups cannot be loaded', async () => {
    // `open` cannot be used here: it waits for the summary's default sender, and this summary has
    // none.
    fake = await installSignedIn(USER, {
      'GET /home/summary': () => json({ balance: null }),
      'GET /groups': () => json({ not: 'a list' }),
      'GET /web/notifications/unread-count': () => json({ count: 0 }),
    });
    await renderInApp(<SendScreen embedded />);
    await expect.element(page.getByText('Default: 388')).toBeVisible();
    await expect.element(page.getByText('Could not load groups')).toBeVisible();
    await openSelect('send-sender-select');
    await expect.element(page.getByRole('radio', { name: 'Default (388)' })).toBeVisible();
    // Closes the popover, which would otherwise stay open when the test ends.
    await userEvent.keyboard('{Escape}');
  });
});

describe('send screen: scheduling', () => {
  async function pickWhen(date: string, time: string) {
    // The date and time buttons exist only while the switch is on, so the changed label of the
    // main button is awaited before they are used.
    await page.getByRole('switch', { name: 'Schedule for later' }).click();
    await expect.element(mainButton('Schedule')).toBeVisible();
    await page.getByRole('button', { name: 'Date', exact: true }).click();
    await choose(date);
    await page.getByRole('button', { name: 'Time', exact: true }).click();
    await choose(time);
  }

  function inDays(n: number): string {
    // Built from the local date parts, because `toISOString` gives the UTC day, which can be a day
    // off near midnight. `setDate` rolls over month ends: 30 January plus 3 sets day 33, which
    // becomes 2 February.
    const d = new Date();
    d.setDate(d.getDate() + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }

  it('asks for a date and time first', async () => {
    const { fake } = await open();
    await page.getByRole('switch', { name: 'Schedule for later' }).click();
    await recipient().fill('0971234567');
    await messageField().fill('Later');
    await mainButton('Schedule').click();
    await expect.element(page.getByText('Choose a date and time to schedule.')).toBeVisible();
    // Looks at POST requests of every path, so neither a send nor a schedule can slip through.
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('schedules one number with the trimmed message and no end date when it does not repeat', async () => {
    const { fake } = await open({ 'POST /web/scheduled-messages/': () => json({ id: 1 }) });
    const day = inDays(3);
    await recipient().fill('0971234567');
    // Unlike a direct send, a scheduled one is expected without the outer spaces. `runSend` passes
    // the text on unchanged, so the trimming happens beyond it.
    await messageField().fill('  Later  ');
    await pickWhen(day, '21:05');
    // The end date button is there only while a repeat is chosen, so the test repeats weekly first
    // to be able to set an end date.
    await pickOption('velkor-repeat-select', 'Weekly');
    await page.getByRole('button', { name: 'Repeat until (optional)' }).click();
    await choose(inDays(40));
    await expect.element(page.getByText(`Until ${inDays(40)}`)).toBeVisible();
    // Back to no repeat: the end date chosen before is not sent.
    await pickOption('velkor-repeat-select', 'Does not repeat');
    await mainButton('Schedule').click();
    await expect.poll(toasts).toContain(`Scheduled for ${day} at 21:05.`);
    expect(fake.calls('POST /web/scheduled-messages/')[0].body).toEqual({
      phone_number: '0971234567',
      message: 'Later',
      date: day,
      time: '21:05',
      repeat_interval: 'none',
      repeat_until: null,
    });
    expect(fake.calls('POST /send')).toHaveLength(0);
    expect(shellTab()).toBe(2);
    // The switch is off again because a finished send in the tab resets the whole schedule.
    await expect.element(page.getByRole('switch', { name: 'Schedule for later' })).not.toBeChecked();
  });

  it('schedules a group with its end date and reports the count created', async () => {
    // The toast must give the `created` count of the reply.
    const { fake } = await open({ 'POST /web/scheduled-messages/bulk': () => json({ created: 12 }) });
    await chooseGroup('VIP (12)');
    await messageField().fill('Weekly hello');
    await pickWhen(inDays(1), '09:05');
    await pickOption('velkor-repeat-select', 'Daily');
    await page.getByRole('button', { name: 'Repeat until (optional)' }).click();
    await choose(inDays(10));
    await mainButton('Schedule').click();
    await expect.poll(toasts).toContain('Scheduled 12 message(s) for later.');
    // With a repeat chosen the end date is sent, and the group id takes the place of a phone
    // number.
    expect(fake.calls('POST /web/scheduled-messages/bulk')[0].body).toEqual({
      message: 'Weekly hello',
      date: inDays(1),
      time: '09:05',
      repeat_interval: 'daily',
      repeat_until: inDays(10),
      contact_group_id: 4,
    });
  });

  it('limits the pickers to the allowed dates; the end date opens 30 days after the start', async () => {
    await open();
    await page.getByRole('switch', { name: 'Schedule for later' }).click();
    // Returns the range and the opening value of a picker and leaves it open, so each call has to
    // be followed by a `choose` before the next button is pressed.
    const opened = async (button: string) => {
      await page.getByRole('button', { name: button }).click();
      const picker = await openPicker();
      return [picker.min, picker.max, picker.value];
    };
    // The start date runs from today to 365 days ahead and opens on today.
    expect(await opened('Date')).toEqual([inDays(0), inDays(365), inDays(0)]);
    await choose(inDays(5));
    await pickOption('velkor-repeat-select', 'Monthly');
    // The end date cannot lie before the start, so its minimum is day 5. With none chosen yet it
    // opens at 5 + 30 = day 35.
    expect(await opened('Repeat until (optional)')).toEqual([inDays(5), inDays(1098), inDays(35)]);
    await choose(inDays(50));
    // Chosen once, it opens on the chosen end date.
    expect(await opened(`Repeat until (optional): Until ${inDays(50)}`)).toEqual([
      inDays(5),
      inDays(1098),
      inDays(50),
    ]);
    await choose(inDays(50));
  });
});

describe('send screen: pushed mode', () => {
  it('offers "Cancel" instead of "Clear"', async () => {
    await open({}, false);
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    // `query()` looks once and does not wait, so this line must come after the one that has seen
    // "Cancel" and with it the finished row.
    expect(page.getByRole('button', { name: 'Clear' }).query()).toBeNull();
  });
});
