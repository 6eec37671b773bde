/*
 * Drives the webhooks screen through its own buttons and dialogs, against a fake service that
 * records the calls it gets. Each test opens the screen signed in, acts as a user would, and then
 * checks the request sent, the toast shown or the number of list loads. That number is how a
 * reload is seen: one load comes from opening the screen, and an accepted change adds another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { WebhooksScreen } from './webhooks_screen';
import { fieldFocused } from '../test_support/dialogs';

/**
 * These strings are used both as route keys for the fake and as the names under which its calls
 * are looked up, so the two uses must match exactly.
 */
const LIST = 'GET /web/callback-urls/';
const ADD = 'POST /web/callback-urls/';
const USER = { id: 1, name: 'Admin Demo', email: 'admin@example.com', role_id: 1 };
/**
 * The one webhook in the default list. Its id 2 is the one in the PUT and DELETE routes below, and
 * its URL is part of the button labels.
 */
const dlr = { id: 2, call_back_url: 'https://ops.example.zm/dlr' };

let fake: FakeService | undefined;

/**
 * The given routes are spread last, so a test can replace a default one, as the load failure test
 * does with the list.
 */
async function open(routes: Record<string, FakeHandler> = {}) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    [LIST]: () => json([dlr]),
    ...routes,
  });
  return renderInApp(<WebhooksScreen />);
}

/**
 * Null when no toast is up, so polling it waits for one to appear.
 */
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
/**
 * A locator is looked up again at each use, so this one constant serves the prompt and the
 * confirmation alike.
 */
const dialog = page.getByRole('alertdialog');

/** Opens the URL dialog from `opener`, types `url` over what it holds and presses Save. */
async function enter(opener: () => Promise<void>, url: string) {
  await opener();
  // Waits for the field to hold the focus before typing into it.
  await fieldFocused('Callback URL');
  await dialog.getByRole('textbox').fill(url);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Waits for the alert to leave the document, so that the next step does not find the old dialog.
  await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
}
const newWebhook = () => page.getByRole('button', { name: 'New Webhook' }).click();

afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('WebhooksScreen', () => {
  it('adds a trimmed URL and reloads; blank and upper-case-scheme URLs send nothing, the refusal shown over the list', async () => {
    await open({ [ADD]: () => json({ id: 3 }, 201) });
    await expect.element(page.getByText('https://ops.example.zm/dlr')).toBeVisible();
    await newWebhook();
    await expect.element(dialog.getByText('New webhook')).toBeVisible();
    expect(document.querySelector('ion-alert input')?.getAttribute('placeholder')).toBe('https://…');
    // Saves the prompt while it is still blank: the screen gives up silently, with no toast and no
    // request.
    await dialog.getByRole('button', { name: 'Save' }).click();
    await enter(newWebhook, 'HTTPS://erp.example.zm/hook');
    await expect.poll(toast).toBe('Webhook URL must start with http:// or https://');
    // Covers both attempts so far, the blank one and the upper-case one. The toast has already
    // appeared, so the refused attempt has passed the point where it could have sent anything.
    expect(fake!.calls(ADD)).toHaveLength(0);
    await enter(newWebhook, '  https://erp.example.zm/hook  ');
    await expect.poll(() => fake!.calls(ADD)).toHaveLength(1);
    // Index 0 is this save, since the two attempts before it sent nothing.
    expect(fake!.calls(ADD)[0].body).toEqual({ call_back_url: 'https://erp.example.zm/hook' });
    await expect.poll(() => fake!.calls(LIST)).toHaveLength(2);
  });

  it('edits by a tap on the card, prefilled, and sends the unchanged URL again; a refused change is told', async () => {
    // Read by the route handler at each call, so one route can accept first and refuse later in
    // the same test.
    let refuse = false;
    await open({
      'PUT /web/callback-urls/2': () =>
        refuse ? json({ detail: 'Webhook URL is too long.' }, 422) : json({}),
    });
    await expect.element(page.getByText('https://ops.example.zm/dlr')).toBeVisible();
    await page.getByRole('button', { name: 'Edit webhook https://ops.example.zm/dlr' }).click();
    await expect.element(dialog.getByText('Edit webhook')).toBeVisible();
    await expect.element(dialog.getByRole('textbox')).toHaveValue('https://ops.example.zm/dlr');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // Saving without a change still sends the PUT; the screen does not compare the text with the
    // stored URL.
    await expect.poll(() => fake!.calls('PUT /web/callback-urls/2')).toHaveLength(1);
    expect(fake!.calls('PUT /web/callback-urls/2')[0].body).toEqual({
      call_back_url: 'https://ops.example.zm/dlr',
    });
    await expect.poll(() => fake!.calls(LIST)).toHaveLength(2);

    refuse = true;
    await page.getByRole('button', { name: 'Actions for https://ops.example.zm/dlr' }).click();
    // Exact, because a loose match would also take longer texts such as the dialog title 'Edit
    // webhook'.
    await page.getByText('Edit', { exact: true }).click();
    await expect.element(dialog.getByText('Edit webhook')).toBeVisible();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(toast).toBe('Webhook URL is too long.');
    // Still 2, one from opening and one after the accepted save: a refused save must not reload.
    expect(fake!.calls(LIST)).toHaveLength(2);
  });

  it('deletes after asking with the URL; a failed delete is told and the list stays', async () => {
    let refuse = true;
    await open({
      'DELETE /web/callback-urls/2': () => (refuse ? json({ detail: 'Try again later.' }, 503) : json({})),
    });
    await expect.element(page.getByText('https://ops.example.zm/dlr')).toBeVisible();
    // Goes the whole way from the row menu to the confirmation. The last button is looked up
    // inside the dialog, which keeps it apart from the menu entry of the same name.
    const remove = async () => {
      await page.getByRole('button', { name: 'Actions for https://ops.example.zm/dlr' }).click();
      await page.getByText('Delete', { exact: true }).click();
      await expect.element(dialog.getByText('Delete webhook?')).toBeVisible();
      await expect.element(dialog.getByText('https://ops.example.zm/dlr')).toBeVisible();
      await dialog.getByRole('button', { name: 'Delete' }).click();
    };
    await remove();
    await expect.poll(toast).toBe('Try again later.');
    expect(document.querySelectorAll('.velkor-webhook')).toHaveLength(1);
    refuse = false;
    await remove();
    await expect.poll(() => fake!.calls(LIST)).toHaveLength(2);
  });

  it('shows the load failure with "Retry", and still tells a refused URL typed meanwhile', async () => {
    const screen = await open({ [LIST]: () => json({ detail: 'Service unavailable' }, 503) });
    await expect.element(screen.getByText('Service unavailable')).toBeVisible();
    // The New Webhook button stands outside the part that shows the load failure, so the dialog
    // can be used without a list.
    await enter(newWebhook, 'ftp://files.example.zm');
    await expect.poll(toast).toBe('Webhook URL must start with http:// or https://');
    // Replaces the route while the screen is up, so that the retry gets an empty list and the
    // empty text shows.
    fake!.route(LIST, () => json([]));
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect
      .element(
        screen.getByText(
          'No webhooks yet. Add a URL to receive delivery reports and inbound SMS in your own system.',
        ),
      )
      .toBeVisible();
  });
});
