/*
 * These tests exercise the API client screen in a browser page: listing, enabling, creating,
 * rotating and deleting clients. A fake service answers and records the requests, and a replaced
 * clipboard writer collects whatever the screen copies. Much of the weight lies on the secret,
 * which may appear in one dialog and must be found nowhere once that dialog is closed. Every test
 * goes through open(), and the cleanup closes remaining modals before it resets the shell and
 * removes the fake.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { queryClient } from '../state/query_client';
import { IntegrationsScreen } from './integrations_screen';
import { fieldFocused } from '../test_support/dialogs';

const LIST = 'GET /web/externals/';
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
const erp = { id: 3, client_name: 'Shop ERP', client_access_id: 'ak_erp3', is_active: true };
/**
 * Has no is_active field, so it must be listed as disabled.
 */
const pos = { id: 4, client_name: 'Old POS', client_access_id: 'ak_pos4' };
/**
 * A distinctive text, so that searching the page, the caches and the storage for it cannot match
 * by accident.
 */
const SECRET = 'sk_Zq81dW0rTOPsecret';

let fake: FakeService | undefined;
let copied: string[] = [];

/**
 * Empties the clipboard record on each start, and spreads the given routes last so that they win
 * over the defaults.
 */
async function open(routes: Record<string, FakeHandler> = {}) {
  copied = [];
  fake = await installSignedIn(
    USER,
    {
      'GET /web/notifications/unread-count': () => json({ count: 0 }),
      [LIST]: () => json([erp, pos]),
      ...routes,
    },
    {
      services: {
        // Copies land in an array, so the test needs no clipboard permission and can check both
        // content and order.
        clipboardWriter: async (text) => {
          copied.push(text);
        },
      },
    },
  );
  return renderInApp(<IntegrationsScreen />);
}

/**
 * Yields the texts of one card in document order: title, access id, status.
 */
const cards = () =>
  [...document.querySelectorAll('.velkor-dev-card')].map((c) =>
    [...c.querySelectorAll('.velkor-dev-title, .velkor-dev-line, .velkor-dev-status')].map(
      (e) => e.textContent,
    ),
  );
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
const secretDialog = () => document.querySelector('.velkor-secret-body');

/**
 * Menu entries carry the same words on every card, so the card is chosen by its button label first
 * and the entry by exact text after that.
 */
async function cardMenu(name: string, entry: string) {
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByText(entry, { exact: true }).click();
}

afterEach(async () => {
  // A test that stops halfway can leave the secret dialog open. The catch keeps one failed
  // dismissal from skipping the rest of the cleanup.
  for (const m of document.querySelectorAll('ion-modal')) await m.dismiss().catch(() => false);
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('IntegrationsScreen', () => {
  it('lists clients as active only for the boolean true, and toggles to the negation', async () => {
    await open({ 'PUT /web/externals/4': () => json({}), 'PUT /web/externals/3': () => json({}) });
    await expect.element(page.getByText('Shop ERP')).toBeVisible();
    expect(cards()).toEqual([
      ['Shop ERP', 'ak_erp3', 'Active'],
      ['Old POS', 'ak_pos4', 'Disabled'],
    ]);
    // The missing flag counts as false, so its negation, true, is what must be sent.
    await cardMenu('Old POS', 'Enable');
    await expect.poll(() => fake!.calls('PUT /web/externals/4')).toHaveLength(1);
    expect(fake!.calls('PUT /web/externals/4')[0].body).toEqual({ is_active: true });
    // The second list request shows that the toggle reloads the list, and waiting for it lets that
    // finish before the next menu is opened.
    await expect.poll(() => fake!.calls(LIST)).toHaveLength(2);
    await cardMenu('Shop ERP', 'Disable');
    await expect.poll(() => fake!.calls('PUT /web/externals/3')).toHaveLength(1);
    expect(fake!.calls('PUT /web/externals/3')[0].body).toEqual({ is_active: false });
  });

  it('creates a client: a blank name sends nothing; the secret shows once, copies, and leaves nothing behind', async () => {
    await open({
      'POST /web/externals/': () =>
        json({ id: 9, client_access_id: 'ak_new9', client_secret_id: SECRET }, 201),
    });
    await expect.element(page.getByText('Shop ERP')).toBeVisible();
    await page.getByRole('button', { name: 'New API Client' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('New API client')).toBeVisible();
    await expect.element(dialog.getByText('Client name (e.g. My ERP)')).toBeVisible();
    const input = dialog.getByRole('textbox', { name: 'Client name (e.g. My ERP)' });
    // Typing starts only after the dialog has put focus into its field, so a late focus change
    // cannot disturb the input.
    await fieldFocused('Client name (e.g. My ERP)');
    await input.fill('   ');
    await dialog.getByRole('button', { name: 'Create' }).click();
    // Waits until the first dialog has gone, so that the check for no request comes after Create
    // was handled and the next dialog is the only one.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(fake!.calls('POST /web/externals/')).toHaveLength(0);

    await page.getByRole('button', { name: 'New API Client' }).click();
    await fieldFocused('Client name (e.g. My ERP)');
    await dialog.getByRole('textbox').fill('  Website  ');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect.element(page.getByText('API client created')).toBeVisible();
    // The surrounding spaces are trimmed off, and the name is the only field sent.
    expect(fake!.calls('POST /web/externals/')[0].body).toEqual({ client_name: 'Website' });
    await expect.element(page.getByText('Copy the secret now — it is shown only once.')).toBeVisible();
    expect(secretDialog()?.textContent).toContain(SECRET);
    await page.getByRole('button', { name: 'Copy Access ID' }).click();
    await page.getByRole('button', { name: 'Copy Secret' }).click();
    expect(copied).toEqual(['ak_new9', SECRET]);
    // Copying raises no toast.
    expect(toast()).toBeNull();
    await expect.poll(() => fake!.calls(LIST)).toHaveLength(2);

    // Neither the backdrop nor Escape closes it.
    const modal = document.querySelector('ion-modal.velkor-secret-dialog')!;
    // Ionic draws the backdrop inside the modal's shadow root, where a query on the document would
    // not find it.
    (modal.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click();
    await userEvent.keyboard('{Escape}');
    // Something that must not happen cannot be polled for, so a fixed pause gives a wrong
    // dismissal time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(secretDialog()).not.toBeNull();

    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(secretDialog).toBeNull();
    // Searches the markup and not just the visible text, so a secret left in an attribute would be
    // caught as well.
    expect(document.body.innerHTML).not.toContain(SECRET);
    // Both caches are dumped because a mutation keeps its reply in its own state, apart from the
    // query data.
    const cached = JSON.stringify([
      queryClient
        .getQueryCache()
        .getAll()
        .map((q) => q.state),
      queryClient
        .getMutationCache()
        .getAll()
        .map((m) => m.state),
    ]);
    // Proves that the dump really holds the list data; without this, an empty dump would pass the
    // next check.
    expect(cached).toContain('ak_erp3');
    expect(cached).not.toContain(SECRET);
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain(SECRET);
    // Spreading gives JSON.stringify a plain array to print; a Map passed directly would come out
    // as {} and hide its entries.
    expect(JSON.stringify([...fake!.store.data])).not.toContain(SECRET);
  });

  // The new access id appears in the dialog only. The card keeps ak_erp3, and the list request
  // count stays at one.
  it('rotates after asking, shows the reply without reloading the list', async () => {
    await open({
      'POST /web/externals/3/rotate': () =>
        json({ client_access_id: 'ak_rotated', client_secret_id: 'sk_fresh' }),
    });
    await expect.element(page.getByText('Shop ERP')).toBeVisible();
    await cardMenu('Shop ERP', 'Rotate secret');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('The current secret stops working immediately.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Rotate' }).click();
    await expect.element(page.getByText('Secret rotated')).toBeVisible();
    expect(fake!.calls('POST /web/externals/3/rotate')[0].body).toEqual({});
    expect(secretDialog()?.textContent).toContain('ak_rotated');
    expect(cards()[0]).toEqual(['Shop ERP', 'ak_erp3', 'Active']);
    expect(fake!.calls(LIST)).toHaveLength(1);
  });

  // Covers two kinds of failure: a 409 whose detail text is shown to the user, and a successful
  // answer that is a bare string with neither id nor secret in it.
  it('tells the user when an action fails, keeps the list, and opens no dialog for an answer of the wrong shape', async () => {
    await open({
      'DELETE /web/externals/4': () => json({ detail: 'This client is in use.' }, 409),
      'POST /web/externals/3/rotate': () => json('done'),
    });
    await expect.element(page.getByText('Old POS')).toBeVisible();
    await cardMenu('Old POS', 'Delete');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('"Old POS" will stop working permanently.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(toast).toBe('This client is in use.');
    expect(cards()).toHaveLength(2);

    await cardMenu('Shop ERP', 'Rotate secret');
    await dialog.getByRole('button', { name: 'Rotate' }).click();
    // The request must have gone out before the pause starts, otherwise the missing dialog would
    // only mean that no answer had come yet.
    await expect.poll(() => fake!.calls('POST /web/externals/3/rotate')).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(secretDialog()).toBeNull();
  });
});
