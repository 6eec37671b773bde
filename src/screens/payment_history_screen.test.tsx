/*
 * Exercises the payment history screen in a browser page against a fake service. Each test signs a
 * user in, supplies its own answers for the history and receipt routes, renders the screen and
 * then works it through cards, buttons and the Ionic alert. Results are read from two sides: the
 * text and classes in the document, and the requests the fake recorded. The answers have to be
 * installed before rendering, because the screen loads its list as it mounts. The running fake is
 * kept in a module variable so that the hook after each test can restore it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { queryClient } from '../state/query_client';
import { paymentKeys } from '../state/queries/payments';
import PaymentHistoryScreen from './payment_history_screen';

const HISTORY = 'GET /payments/history';
/**
 * Registered with the ":id" pattern, but the recorded calls are looked up by their concrete path,
 * such as POST /payments/12/email-receipt.
 */
const RECEIPT = 'POST /payments/:id/email-receipt';
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };

/**
 * The time carries a Z, and the card is expected to show 14:05 as written, whatever time zone the
 * browser runs in.
 */
const completed = {
  id: 12,
  status: 'completed',
  amount: 1500,
  credits: 5000,
  created_at: '2025-03-01T14:05:09Z',
  reference: 'MM250301000012',
};
/**
 * Has no reference, so its card is expected to have four texts where the completed one has five.
 */
const pending = { id: 13, status: 'pending', amount: 50, credits: 166, created_at: '2025-03-02T08:00:00Z' };
/**
 * The sparse case: without an amount the title falls back to ZMW 0.00, without credits that line
 * is left out, and a date without a time is shown as it stands.
 */
const refunded = { id: 14, status: 'refunded', created_at: '2025-03-03' };

let fake: FakeService | undefined;

async function open(routes: Record<string, FakeHandler>) {
  // The caller's routes are spread last, so a test could also replace the unread-count answer.
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    ...routes,
  });
  const screen = await renderInApp(<PaymentHistoryScreen />);
  return { screen, fake };
}

/**
 * Reduces each card to plain data so that one toEqual can compare the whole list. The text
 * selector skips the .pay-state wrapper and takes its spans instead; otherwise label and date
 * would run together as one string. Removing the fixed class prefix from the pill leaves just its
 * tone, such as "amber".
 */
const cards = () =>
  [...document.querySelectorAll('.pay-card')].map((c) => ({
    text: [...c.querySelectorAll('.pay-text > div:not(.pay-state), .pay-state > span')].map(
      (e) => e.textContent,
    ),
    pill: c.querySelector('.velkor-pill')?.className.replace('velkor-pill velkor-tone-', ''),
    green: c.querySelector('.pay-mark')?.classList.contains('velkor-tone-green'),
    email: c.querySelector('.pay-email') !== null,
  }));
/**
 * Gives null while no toast is shown, so the tests can poll it until the expected text appears.
 */
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
/**
 * Looked up on each call, since the input exists only while the dialog is open; call it after the
 * dialog's message has been seen.
 */
const alertInput = () => page.elementLocator(document.querySelector('ion-alert input')!);

// The shell is reset while the fake is still installed, so a request set off by the reset would
// still meet the fake.
afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('PaymentHistoryScreen', () => {
  it('shows each payment with its state, unconverted date and reference, and a receipt only when completed', async () => {
    const { screen } = await open({ [HISTORY]: () => json([completed, pending, refunded]) });
    await expect.element(screen.getByText('ZMW 1,500.00')).toBeVisible();
    expect(cards()).toEqual([
      {
        text: ['ZMW 1,500.00', '5,000 credits', 'Completed', '2025-03-01 14:05', 'MM250301000012'],
        pill: 'brand',
        green: true,
        email: true,
      },
      {
        text: ['ZMW 50.00', '166 credits', 'Processing', '2025-03-02 08:00'],
        pill: 'amber',
        green: false,
        email: false,
      },
      { text: ['ZMW 0.00', 'refunded', '2025-03-03'], pill: 'grey', green: false, email: false },
    ]);
    // A card that is not completed does nothing when tapped.
    await screen.getByText('ZMW 50.00').click();
    // The click has to land on a real card for this to mean anything, which is why it goes through
    // the pending payment's visible amount.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('e-mails a receipt to the account address when the recipient is left blank', async () => {
    const { screen, fake } = await open({
      [HISTORY]: () => json([completed]),
      [RECEIPT]: () => json({ message: 'Receipt sent.', to: 'mwila@example.com' }),
    });
    // The click lands on the title and bubbles up to the card, whose own handler opens the dialog.
    await screen.getByText('ZMW 1,500.00').click();
    await expect.element(page.getByText('Receipt MM250301000012 will be sent as a PDF.')).toBeVisible();
    await expect.element(alertInput()).toHaveAttribute('placeholder', 'Leave blank for your account email');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(toast).toBe('Receipt emailed to mwila@example.com.');
    // A blank recipient leaves the "to" key out altogether instead of sending an empty string.
    expect(fake.calls('POST /payments/12/email-receipt').map((c) => c.body)).toEqual([{}]);
    expect(fake.calls(HISTORY)).toHaveLength(1);
  });

  it('sends a typed address, trimmed, from the e-mail button, and names the id without a reference', async () => {
    const { screen, fake } = await open({
      // With a null reference the dialog names the payment by its id, here 12.
      [HISTORY]: () => json([{ ...completed, reference: null }]),
      [RECEIPT]: () => json({ message: 'Receipt sent.' }),
    });
    await screen.getByRole('button', { name: 'Email receipt' }).click();
    await expect.element(page.getByText('Receipt 12 will be sent as a PDF.')).toBeVisible();
    await alertInput().fill('  accounts@lusaka.zm ');
    await page.getByRole('button', { name: 'Send' }).click();
    // The answer has no "to", so the toast falls back to "your email" and does not repeat the
    // typed address.
    await expect.poll(toast).toBe('Receipt emailed to your email.');
    expect(fake.calls('POST /payments/12/email-receipt').map((c) => c.body)).toEqual([
      { to: 'accounts@lusaka.zm' },
    ]);
  });

  it("shows the service's refusal in a toast and does not reload the list", async () => {
    const { screen, fake } = await open({
      [HISTORY]: () => json([completed]),
      [RECEIPT]: () => json({ detail: 'Only a completed payment has a receipt.' }, 409),
    });
    await screen.getByRole('button', { name: 'Email receipt' }).click();
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(toast).toBe('Only a completed payment has a receipt.');
    expect(fake.calls(HISTORY)).toHaveLength(1);
  });

  it('"Cancel" sends nothing', async () => {
    const { screen, fake } = await open({ [HISTORY]: () => json([completed]), [RECEIPT]: () => json({}) });
    await screen.getByRole('button', { name: 'Email receipt' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the dialog has gone before counting, so that its result has been delivered
    // first.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    // Counts by method and not by route, so a POST to another path would fail the test too.
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('shows "No mobile money payments yet." for an empty list', async () => {
    const { screen } = await open({ [HISTORY]: () => json([]) });
    await expect.element(screen.getByText('No mobile money payments yet.')).toBeVisible();
  });

  it('replaces the list with the failure in red, also after a list was shown, and "Retry" loads again', async () => {
    // Succeeds as HTTP but holds an object where a list is expected. That counts as a failed load,
    // and with no detail from the service the screen's own text appears.
    const { screen, fake } = await open({ [HISTORY]: () => json({ payments: [] }) });
    await expect.element(screen.getByText('Could not load your payments.')).toBeVisible();
    // Checks only that the colour differs from the body's, which keeps the test independent of the
    // exact shade in the theme.
    expect(getComputedStyle(screen.getByText('Could not load your payments.').element()).color).not.toBe(
      getComputedStyle(document.body).color,
    );
    fake.route(HISTORY, () => json([completed]));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('ZMW 1,500.00')).toBeVisible();

    fake.route(HISTORY, () => json({ detail: 'Payments are being checked.' }, 503));
    // A reload that fails takes the list away (pull-to-refresh runs this same load).
    await queryClient.refetchQueries({ queryKey: paymentKeys.history });
    await expect.element(screen.getByText('Payments are being checked.')).toBeVisible();
    expect(screen.getByText('ZMW 1,500.00').elements()).toHaveLength(0);
  });
});
