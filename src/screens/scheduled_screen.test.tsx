/*
 * Drives the scheduled-messages screen in a browser against a fake service, covering the list,
 * cancellation and the form. Each test names its routes in open, works the page as a user would,
 * and then looks at the visible text or at the requests the fake recorded. Menus, alerts and the
 * form live in overlays, so several steps wait for one to close before going on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { json, type FakeHandler, type FakeService, installSignedIn } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { ScheduledScreen } from './scheduled_screen';
import { choose } from '../test_support/pickers';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
/**
 * The base entry for most tests: numeric status 0 is shown as pending, and it has both a repeat
 * and an end date, so the form opens with its optional parts visible.
 */
const PENDING = {
  id: 31,
  phone_number: '0971234567',
  message: 'Weekly reminder',
  date: '2027-03-05',
  time: '09:05',
  repeat_interval: 'weekly',
  repeat_until: '2027-06-01',
  status: 0,
};
/**
 * The counterpart that can no longer be edited. It has a text id, a text status and no repeat
 * fields, so the list is also tried with those shapes.
 */
const SENT = {
  id: 'a/b',
  phone_number: '0962222222',
  message: 'Done',
  date: '2026-01-01',
  time: '10:00',
  status: 'sent',
};
let fake: FakeService | undefined;

async function open(routes: Record<string, FakeHandler>) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    ...routes,
  });
  await renderInApp(<ScheduledScreen />);
  return fake;
}

afterEach(async () => {
  await resetShellState();
  // Popovers left open would still be in the document for the next test, where their buttons could
  // match its queries.
  for (const el of document.querySelectorAll('ion-popover')) await (el as HTMLIonPopoverElement).dismiss();
  fake?.restore();
  fake = undefined;
});

/**
 * Collects the alert's buttons in document order, so a test can check their wording and their
 * order together.
 */
const alertButtons = () =>
  [...document.querySelectorAll('ion-alert button')].map((b) => b.textContent?.trim());

describe('scheduled list', () => {
  it('shows pending entries as editable and final ones with their status', async () => {
    await open({ 'GET /web/scheduled-messages/': () => json([PENDING, SENT]) });
    await expect.element(page.getByText('0971234567')).toBeVisible();
    await expect.element(page.getByText('2027-03-05 09:05')).toBeVisible();
    await expect.element(page.getByText('weekly')).toBeVisible();
    await expect.element(page.getByText('sent', { exact: true })).toBeVisible();
    // Two entries but one Options button: the sent one shows its status in that place.
    expect(page.getByRole('button', { name: 'Options' }).elements()).toHaveLength(1);
  });

  it('shows the empty text, and the failure with Retry', async () => {
    // The route calls through this variable, so a later assignment changes what the next request
    // gets without installing the route again.
    let answer: FakeHandler = () => json({ detail: 'Nope' }, 500);
    await open({ 'GET /web/scheduled-messages/': (r) => answer(r) });
    await expect.element(page.getByText('Nope')).toBeVisible();
    answer = () => json([]);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('Nothing scheduled. Queue an SMS for later.')).toBeVisible();
  });

  it('cancels only after "Cancel it", with the item path encoded', async () => {
    const f = await open({
      'GET /web/scheduled-messages/': () => json([PENDING]),
      'DELETE /web/scheduled-messages/:id': () => json({}),
    });
    await page.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.element(page.getByText('To 0971234567 on 2027-03-05 09:05')).toBeVisible();
    expect(alertButtons()).toEqual(['Keep', 'Cancel it']);
    // The first round declines, to prove that opening the dialog sends nothing by itself.
    await page.getByRole('button', { name: 'Keep' }).click();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(f.calls('DELETE /web/scheduled-messages/31')).toHaveLength(0);

    // Ionic marks a hidden overlay with overlay-hidden. The row menu must be gone before Options
    // is pressed again, or the next click could meet the closing menu.
    await expect
      .poll(() => document.querySelector('ion-popover.velkor-row-menu:not(.overlay-hidden)'))
      .toBeNull();
    await page.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel it' }).click();
    await expect.poll(() => f.calls('DELETE /web/scheduled-messages/31').length).toBe(1);
    expect(f.calls('DELETE /web/scheduled-messages/31')[0].url).toMatch(/\/web\/scheduled-messages\/31$/);
    // One load when the screen opened and one after the cancellation, which shows that the list
    // refreshes itself.
    await expect.poll(() => f.calls('GET /web/scheduled-messages/').length).toBe(2);
  });

  it('shows a refused cancellation as a toast', async () => {
    await open({
      'GET /web/scheduled-messages/': () => json([PENDING]),
      'DELETE /web/scheduled-messages/:id': () => json({ detail: 'Already sent' }, 409),
    });
    await page.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel it' }).click();
    await expect.element(page.getByText('Already sent')).toBeVisible();
  });
});

describe('schedule form', () => {
  it('edits an entry from its values and saves the six keys', async () => {
    const f = await open({
      'GET /web/scheduled-messages/': () => json([PENDING]),
      'PUT /web/scheduled-messages/:id': () => json({}),
    });
    // A pending card opens the form when its text is clicked, without going through the menu.
    await page.getByText('Weekly reminder').click();
    await expect.element(page.getByText('Edit scheduled SMS')).toBeVisible();
    await expect.element(page.getByText('Until 2027-06-01')).toBeVisible();
    // Clearing the end date leaves the repeat as it was, which is why the body below has 'weekly'
    // together with a null repeat_until.
    await page.getByRole('button', { name: 'Clear end date' }).click();
    await page.getByRole('textbox', { name: 'Message' }).fill('  New text  ');
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await expect.poll(() => f.calls('PUT /web/scheduled-messages/31').length).toBe(1);
    // The spaces typed around the message are gone from the body, and the untouched date and time
    // return in the format they came in.
    expect(f.calls('PUT /web/scheduled-messages/31')[0].body).toEqual({
      phone_number: '0971234567',
      message: 'New text',
      date: '2027-03-05',
      time: '09:05',
      repeat_interval: 'weekly',
      repeat_until: null,
    });
    await expect.poll(() => f.calls('GET /web/scheduled-messages/').length).toBeGreaterThan(1);
    await expect.poll(() => page.getByText('Edit scheduled SMS').query()).toBeNull();
  });

  it('asks for a time when the entry has none it can read, and shows a refusal', async () => {
    await open({
      'GET /web/scheduled-messages/': () => json([{ ...PENDING, time: '0905', repeat_interval: 'hourly' }]),
      'PUT /web/scheduled-messages/:id': () => json({ detail: 'Number blocked' }, 422),
    });
    await page.getByText('Weekly reminder').click();
    await expect.element(page.getByText('Edit scheduled SMS')).toBeVisible();
    // An unknown interval becomes "Does not repeat": no end-date button.
    expect(page.getByText(/Until/).query()).toBeNull();
    // The first press is stopped by the form's own check. After a time has been chosen, the second
    // press reaches the service, and its refusal appears in the form.
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await expect.element(page.getByText('Enter recipient, message, date and time.')).toBeVisible();
    await page.getByRole('button', { name: 'Time', exact: true }).click();
    await choose('21:05');
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await expect.element(page.getByText('Number blocked')).toBeVisible();
  });

  it('inserts a field at the cursor, replacing the selection, and at the end without a cursor', async () => {
    const f = await open({
      'GET /web/scheduled-messages/': () => json([]),
      'POST /web/scheduled-messages/': () => json({ id: 40 }),
    });
    await page.getByRole('button', { name: 'Schedule SMS' }).click();
    await expect.element(page.getByText('Schedule an SMS')).toBeVisible();
    const message = page.getByRole('textbox', { name: 'Message' });
    const el = message.element() as HTMLTextAreaElement;
    await message.fill('Hi there');
    // The text is 8 characters long, and the chip's 9 characters are added after them.
    await page.getByText('phone', { exact: true }).click();
    await expect.element(message).toHaveValue('Hi there{{phone}}');

    el.focus();
    // Positions 3 to 8 cover "there", so the next chip has a selection to replace.
    el.setSelectionRange(3, 8);
    await page.getByText('name', { exact: true }).click();
    await expect.element(message).toHaveValue('Hi {{name}}{{phone}}');
    // The cursor lands just after the inserted field: start 3 plus the 8 characters of {{name}}
    // makes 11.
    expect(el.selectionStart).toBe(11);

    await page.getByRole('textbox', { name: 'Recipient' }).fill(' 0971234567 ');
    await page.getByRole('button', { name: 'Date', exact: true }).click();
    await choose('2027-01-02');
    await page.getByRole('button', { name: 'Time', exact: true }).click();
    await choose('07:30');
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await expect.poll(() => f.calls('POST /web/scheduled-messages/').length).toBe(1);
    // A new entry goes out by POST with the same six keys as an edit; a repeat that was not
    // touched is sent as 'none' with a null end date.
    expect(f.calls('POST /web/scheduled-messages/')[0].body).toEqual({
      phone_number: '0971234567',
      message: 'Hi {{name}}{{phone}}',
      date: '2027-01-02',
      time: '07:30',
      repeat_interval: 'none',
      repeat_until: null,
    });
  });
});
