/*
 * Runs the Sender ID approval screen in a browser against a fake service and checks its cards,
 * filter, row menu and the two decisions. Most tests call open, which installs the list and waits
 * for it; menuEntries then opens a record's menu and leaves it open, so a test can go on to choose
 * an entry. Request counts on LIST show whether the list was reloaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { AdminSenderIdsScreen } from './admin_sender_ids_screen';
import { fieldFocused } from '../test_support/dialogs';

const LIST = 'GET /web/sender-ids/';
const ADMIN = { id: 1, name: 'Admin Demo', email: 'admin@example.com', role_id: 1 };
const approved = {
  id: 1,
  sender_id: 'LSKTRADE',
  brand_name: 'Lusaka Traders',
  sms_type: 'transactional',
  is_approved: true,
  is_default: true,
};
const pending = { id: 2, sender_id: 'TEMBOHW', brand_name: '', sms_type: 'promotional', is_approved: false };
/**
 * Like the pending record, this one has is_approved false, so it also reads Pending and passes the
 * pending filter; only the reason line sets it apart as rejected.
 */
const rejected = { id: 3, sender_id: 'FREECASH', is_approved: false, rejection_reason: 'Misleading name' };

let fake: FakeService | undefined;

/**
 * Waits for TEMBOHW because that pending record shows with the filter on or off. A test whose list
 * lacks it must do its own setup, as the one with only an approved record does.
 */
async function open(routes: Record<string, FakeHandler> = {}, pendingOnly = false) {
  fake = await installSignedIn(ADMIN, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    [LIST]: () => json([approved, pending, rejected]),
    ...routes,
  });
  await renderInApp(<AdminSenderIdsScreen pendingOnly={pendingOnly} />);
  await expect.element(page.getByText('TEMBOHW')).toBeVisible();
}

const cards = () =>
  [...document.querySelectorAll('.velkor-admin-sender-ids .velkor-admin-card')].map((c) =>
    [...c.querySelectorAll('.velkor-admin-title, .velkor-pill, .velkor-admin-line')]
      .map((e) => e.textContent)
      .join(' | '),
  );
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
/**
 * Reject is in the menu of approved and unapproved records alike, so its appearance tells that the
 * menu is open before the entries are read.
 */
const menuEntries = async (name: string) => {
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  await expect.element(page.getByText('Reject', { exact: true })).toBeVisible();
  return [...document.querySelectorAll('.velkor-row-menu ion-item')].map((i) => i.textContent);
};

// Alerts and popovers left open by a test are dismissed first, so they don't linger into the next
// one; a dismissal that fails is ignored.
afterEach(async () => {
  for (const el of document.querySelectorAll('ion-alert, ion-popover'))
    await (el as HTMLIonAlertElement).dismiss().catch(() => false);
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('AdminSenderIdsScreen', () => {
  it('shows status pills by "is_approved" alone, the detail line and the rejection; the filter hides approved ones without a reload', async () => {
    await open();
    expect(cards()).toEqual([
      'LSKTRADE | Approved | Default | Lusaka Traders · transactional',
      'TEMBOHW | Pending | promotional',
      'FREECASH | Pending | Rejected: Misleading name',
    ]);
    await page.getByRole('button', { name: 'Show pending only' }).click();
    await expect.poll(() => cards().map((c) => c.split(' | ')[0])).toEqual(['TEMBOHW', 'FREECASH']);
    expect(page.getByRole('button', { name: 'Show all' }).element().getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Still the single opening request: the filter works on the records already loaded.
    expect(fake!.calls(LIST)).toHaveLength(1);
  });

  it('opens with the pending filter on when asked, and says so when nothing is left', async () => {
    fake = await installSignedIn(ADMIN, {
      'GET /web/notifications/unread-count': () => json({ count: 0 }),
      [LIST]: () => json([approved]),
    });
    await renderInApp(<AdminSenderIdsScreen pendingOnly />);
    await expect.element(page.getByText('No sender IDs to show.')).toBeVisible();
    await page.getByRole('button', { name: 'Show all' }).click();
    await expect.element(page.getByText('LSKTRADE')).toBeVisible();
    expect(fake.calls(LIST)).toHaveLength(1);
  });

  it('offers "Approve" only for records not approved, and "Reject" for all', async () => {
    await open();
    expect(await menuEntries('LSKTRADE')).toEqual(['Reject']);
    // Uses the menu that menuEntries left open, then cancels the dialog so that the next record's
    // menu can be opened.
    await page.getByText('Reject', { exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await menuEntries('FREECASH')).toEqual(['Approve', 'Reject']);
  });

  it('approves after asking, toasts and reloads; a refusal is toasted and the list stays', async () => {
    // Read at request time, so flipping it later turns the same route from success to a 404. LIST
    // keeps returning TEMBOHW as pending after the approval, which lets the test approve it a
    // second time.
    let refuse = false;
    await open({
      'PUT /web/sender-ids/2/approve': () =>
        refuse ? json({ detail: 'Sender ID not found.' }, 404) : json({}),
    });
    await menuEntries('TEMBOHW');
    await page.getByText('Approve', { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('"TEMBOHW" will be usable for sending.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(toast).toBe('Sender ID approved.');
    expect(fake!.calls('PUT /web/sender-ids/2/approve')[0].body).toEqual({});
    await expect.poll(() => fake!.calls(LIST)).toHaveLength(2);
    refuse = true;
    await menuEntries('TEMBOHW');
    await page.getByText('Approve', { exact: true }).click();
    await dialog.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(toast, { timeout: 10_000 }).toBe('Sender ID not found.');
    // The count stays at the two requests made before the refusal: a failed decision does not
    // reload the list.
    expect(fake!.calls(LIST)).toHaveLength(2);
  });

  // The reason arrives trimmed, and an untouched field is still sent as '' rather than left out of
  // the body.
  it.each([
    ['  Not a registered brand  ', 'Not a registered brand'],
    ['', ''],
  ])('rejects with the reason %j sent as %j', async (typed, sent) => {
    await open({ 'PUT /web/sender-ids/2/reject': () => json({}) });
    await menuEntries('TEMBOHW');
    await page.getByText('Reject', { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Reject sender ID?')).toBeVisible();
    await expect.element(dialog.getByText('"TEMBOHW"')).toBeVisible();
    if (typed !== '') {
      await fieldFocused('Reason');
      await dialog.getByLabelText('Reason').fill(typed);
    }
    await dialog.getByRole('button', { name: 'Reject' }).click();
    await expect.poll(toast).toBe('Sender ID rejected.');
    expect(fake!.calls('PUT /web/sender-ids/2/reject')[0].body).toEqual({ reason: sent });
  });
});
