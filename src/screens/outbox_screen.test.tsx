import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { json, type FakeHandler, type FakeService, installSignedIn } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { OutboxScreen } from './outbox_screen';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
let fake: FakeService | undefined;

async function open(outbox: FakeHandler) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    'GET /messages/outbox': outbox,
  });
  await renderInApp(<OutboxScreen inTab />);
  return fake;
}

const badges = () => [...document.querySelectorAll('.outbox-badge')].map((b) => b.textContent);

afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('sent messages', () => {
  it('shows each record with its badge, sender and local time', async () => {
    const created = new Date(2026, 2, 5, 14, 7).toISOString();
    await open(() =>
      json([
        {
          receiver: 260971234567,
          status: 'DELIVERED',
          message: 'One',
          sender: 'VELKOR',
          created_at: created,
        },
        {
          receiver: '0962222222',
          status: 'Rejected',
          message: 'Two',
          sender: 'SHOP',
          created_at: 'yesterday',
        },
        { receiver: '0953333333', status: 'pending', message: 'Three' },
        { receiver: '0974444444', status: 'queued', message: 'Four' },
        { receiver: '0975555555', message: 'Five' },
      ]),
    );
    await expect.element(page.getByText('260971234567')).toBeVisible();
    expect(badges()).toEqual([
      'Delivered',
      'Failed',
      'Pending',
      'Sent · awaiting confirmation',
      'Sent · awaiting confirmation',
    ]);
    await expect.element(page.getByText('5 Mar, 14:07')).toBeVisible();
    // An unparsable time is left out; nothing else changes.
    const second = document.querySelectorAll('.outbox-card')[1];
    expect(second.querySelector('.outbox-meta')?.textContent).toBe('SHOP');
  });

  it('searches on submit, form-encoded, and loads without a query for blanks or the clear button', async () => {
    const f = await open((req) => json(req.query.get('search') === 'ann p' ? [{ receiver: 'found' }] : []));
    await expect.element(page.getByText('No sent messages yet.')).toBeVisible();
    const field = page.getByRole('searchbox');
    await field.fill('   ');
    await userEvent.keyboard('{Enter}');
    await field.fill(' ann p ');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('found')).toBeVisible();
    const urls = f.calls('GET /messages/outbox').map((r) => r.url.replace(/^.*\/mobile-api/, ''));
    expect(urls).toEqual(['/messages/outbox', '/messages/outbox', '/messages/outbox?search=ann+p']);
    await page.elementLocator(document.querySelector('.searchbar-clear-button')!).click();
    await expect.element(page.getByText('No sent messages yet.')).toBeVisible();
    await expect.element(field).toHaveValue('');
    expect(f.calls('GET /messages/outbox').at(-1)?.url).toMatch(/\/messages\/outbox$/);
  });

  it('shows the failure with Retry when nothing is held, and keeps cards when a later load fails', async () => {
    let answer: FakeHandler = () => json({ detail: 'Service down' }, 503);
    const f = await open((req) => answer(req));
    await expect.element(page.getByText('Service down')).toBeVisible();
    answer = () => json([{ receiver: '0971111111', status: 'delivered' }]);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('0971111111')).toBeVisible();

    answer = () => json({ not: 'a list' });
    await page.getByRole('searchbox').fill('zzz');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => f.calls('GET /messages/outbox').length).toBe(3);
    await expect.element(page.getByText('0971111111')).toBeVisible();
    expect(page.getByText('Could not load your messages.').query()).toBeNull();
  });

  it('says "Could not load your messages." for an answer that is not a list', async () => {
    await open(() => json({ messages: [] }));
    await expect.element(page.getByText('Could not load your messages.')).toBeVisible();
  });
});
