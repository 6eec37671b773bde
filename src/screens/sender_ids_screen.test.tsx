/*
 * Drives the sender ID list and its request sheet in a browser page against a fake service that
 * answers by route. `open` renders the screen for a signed-in user with default answers, and a
 * test overrides just the routes it is about. The fake's call log then shows what was sent and how
 * often the list was loaded. Sheets, shell state and fake are torn down after each test, because
 * selectors over the whole document, such as the one for the toast, would otherwise find what an
 * earlier test left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { closeSheets, renderInApp, resetShellState } from '../test_support/shell_harness';
import { SenderIdsScreen } from './sender_ids_screen';

const LIST = 'GET /web/sender-ids/';
const REQUEST = 'POST /web/sender-ids/';
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };

let fake: FakeService | undefined;

async function open(routes: Record<string, FakeHandler> = {}) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    // The records mix `true`, 'true' and 1 because only the boolean counts: ACMEOLD has 1 for
    // approval and 'true' for default, so it ends up Pending and without a Default pill. A LIST
    // handler passed in `routes` replaces this one, since `routes` is spread last.
    [LIST]: () =>
      json([
        { sender_id: 'ACME', brand_name: 'Acme Ltd', is_approved: true, is_default: true },
        { sender_id: 'ACMEPROMO', is_approved: true, rejection_reason: 'Promotional wording' },
        { sender_id: 'ACMEINFO', is_approved: 'true', rejection_reason: '' },
        { sender_id: 'ACMEOLD', is_approved: 1, is_default: 'true' },
      ]),
    ...routes,
  });
  return renderInApp(<SenderIdsScreen />);
}

/**
 * Joins title, pills and lines of a card in document order, so comparing the strings also proves
 * that no unexpected pill or line is there.
 */
const cards = () =>
  [...document.querySelectorAll('.velkor-dev-card')].map((c) =>
    [...c.querySelectorAll('.velkor-dev-title, .velkor-pill, .velkor-dev-line')]
      .map((e) => e.textContent)
      .join(' | '),
  );
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
const senderField = () => page.getByLabelText('Sender ID', { exact: true });

// The fake goes last, so a screen or sheet still closing keeps its routes until then. The `?.`
// covers a test that failed before `open` assigned it.
afterEach(async () => {
  await closeSheets();
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('SenderIdsScreen', () => {
  it('shows each record with its review state: a reason wins over approval, only the boolean true counts', async () => {
    await open();
    await expect.element(page.getByText('ACMEPROMO')).toBeVisible();
    expect(cards()).toEqual([
      'ACME | Default | Approved | Acme Ltd',
      'ACMEPROMO | Rejected | Reason: Promotional wording',
      'ACMEINFO | Pending',
      'ACMEOLD | Pending',
    ]);
    // The joined card text can't show the colour, so the tone class is checked here.
    expect(document.querySelector('.velkor-pill.velkor-tone-red')?.textContent).toBe('Rejected');
  });

  it('shows the empty text and the load failure with "Retry"', async () => {
    const screen = await open({ [LIST]: () => json({ detail: 'Service unavailable' }, 503) });
    await expect.element(screen.getByText('Service unavailable')).toBeVisible();
    // Swapped only after the failure is on screen, so the empty list can come from nothing but the
    // retry.
    fake!.route(LIST, () => json([]));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect
      .element(
        screen.getByText(
          'No sender IDs yet. Request your brand name so messages arrive from it instead of a number.',
        ),
      )
      .toBeVisible();
    fake!.route(LIST, () => json({ items: [] }));
    await screen.getByRole('button', { name: 'Request Sender ID' }).click();
    await expect.element(page.getByText('Request a Sender ID')).toBeVisible();
  });

  it('refuses two letters locally, then sends three with the blank optional fields left out', async () => {
    await open({ [REQUEST]: () => json({ id: 9 }, 201) });
    await expect.element(page.getByText('ACME', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Request Sender ID' }).click();
    await expect
      .element(page.getByText('Your brand name (max 11 characters) shown as the SMS sender after approval.'))
      .toBeVisible();
    // Six characters as typed but two after trimming, so the refusal shows that blanks don't count
    // towards the minimum of three.
    await senderField().fill('  AB  ');
    await page.getByLabelText('Company / brand name').fill('   ');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    await expect
      .element(page.getByText('Sender ID must be 3–11 characters (letters/numbers).'))
      .toBeVisible();
    expect(fake!.calls(REQUEST)).toHaveLength(0);

    await senderField().fill(' ABC ');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    await expect.poll(toast).toBe("Request submitted — we'll review and approve it.");
    // The three blanks in the brand field are still there from the first attempt, yet no brand key
    // is sent.
    expect(fake!.calls(REQUEST).map((r) => r.body)).toEqual([{ sender_id: 'ABC' }]);
    // One load on opening and one after the accepted request. Polled, because the reload runs on
    // its own time.
    await expect.poll(() => fake!.calls(LIST)).toHaveLength(2);
    await expect.poll(() => document.querySelector('.velkor-sender-id-form')).toBeNull();
  });

  it("shows the service's refusal in the sheet; dismissing the sheet afterwards reports and reloads nothing", async () => {
    await open({ [REQUEST]: () => json({ detail: 'You have already requested "ACME".' }, 409) });
    await expect.element(page.getByText('ACME', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Request Sender ID' }).click();
    await senderField().fill('ACME');
    await page
      .elementLocator(document.querySelector('ion-textarea textarea')!)
      .fill(' Your order is ready. ');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    await expect.element(page.getByText('You have already requested "ACME".')).toBeVisible();
    expect(fake!.calls(REQUEST)[0].body).toEqual({
      sender_id: 'ACME',
      sample_content: 'Your order is ready.',
    });
    await expect.element(senderField()).toHaveValue('ACME');
    // Dismisses the modal directly instead of through the form's success path, which is the case
    // where the screen must stay silent.
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(undefined, 'gesture');
    await expect.poll(() => document.querySelector('.velkor-sender-id-form')).toBeNull();
    expect(toast()).toBeNull();
    expect(fake!.calls(LIST)).toHaveLength(1);
  });
});
