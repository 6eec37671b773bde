/*
 * Browser tests for four administrator screens: blacklist, settings, integrations and audit trail.
 * Each test calls open, which signs a user in against a fake service with the given routes and
 * then renders one screen. The test works the page as a user would and checks both the visible
 * text and the requests the fake recorded. A second recorded GET of a list is the sign that the
 * screen reloaded after a change. The fake is shared through one module variable, which afterEach
 * restores and clears so that no route or open alert reaches the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { ReactNode } from 'react';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { AdminAuditScreen } from './admin_audit_screen';
import { AdminBlacklistScreen } from './admin_blacklist_screen';
import { AdminIntegrationsScreen } from './admin_integrations_screen';
import { AdminSettingsScreen } from './admin_settings_screen';
import { fieldFocused } from '../test_support/dialogs';

const ADMIN = { id: 1, name: 'Admin Demo', email: 'admin@example.com', role_id: 1 };
const RESELLER = { id: 2, name: 'Reseller Demo', email: 'reseller@example.com', role_id: 2 };
const BLACKLIST = 'GET /web/blacklist/';
const SETTINGS = 'GET /web/settings/';

/**
 * Set by open and cleared by afterEach. Tests read it as fake! because they look at it only after
 * open has resolved.
 */
let fake: FakeService | undefined;

/**
 * The service has to be in place before rendering, since the screen loads its data as soon as it
 * mounts. The routes argument is spread last, so a test can also replace the unread-count answer.
 */
async function open(screen: ReactNode, routes: Record<string, FakeHandler>, user = ADMIN) {
  fake = await installSignedIn(user, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    ...routes,
  });
  await renderInApp(screen);
}

/**
 * Reads the page at once without waiting, so a test first awaits some visible element or polls
 * before it trusts the result.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
/**
 * Null while no toast is shown. The function itself is handed to expect.poll, which calls it again
 * until the text matches.
 */
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
const dialog = () => page.getByRole('alertdialog');

afterEach(async () => {
  // An alert left open by a failed test would cover the next one. A dismissal that rejects is
  // swallowed so that the remaining cleanup still runs.
  for (const el of document.querySelectorAll('ion-alert')) await el.dismiss().catch(() => false);
  await resetShellState();
  // Optional because open may have thrown before it assigned the fake.
  fake?.restore();
  fake = undefined;
});

describe('AdminBlacklistScreen', () => {
  // The second entry has no reason, so the list should show two titles but only one reason line.
  const entries = [
    { id: 3, phone_number: '0977123456', reason: 'Replied STOP' },
    { id: 4, phone_number: '0955443322' },
  ];

  it('is the same screen for a reseller: title, numbers with reasons, and removal at once', async () => {
    await open(
      <AdminBlacklistScreen />,
      { [BLACKLIST]: () => json(entries), 'DELETE /web/blacklist/:id': () => json({}) },
      RESELLER,
    );
    await expect.element(page.getByRole('heading', { name: 'Blacklist (Admin)' })).toBeVisible();
    await expect.element(page.getByText('Replied STOP')).toBeVisible();
    expect(texts('.velkor-admin-blacklist .velkor-admin-title')).toEqual(['0977123456', '0955443322']);
    expect(texts('.velkor-admin-blacklist .velkor-admin-line')).toEqual(['Replied STOP']);
    // The pattern is anchored at the end, so any further query parameter would fail the test.
    expect(fake!.calls(BLACKLIST)[0].url).toMatch(/\/web\/blacklist\/\?per_page=100$/);
    await page.getByRole('button', { name: 'Remove 0955443322' }).click();
    // No dialog is answered between the click and this check, which is what proves that removal
    // needs no confirmation.
    await expect.poll(() => fake!.calls('DELETE /web/blacklist/4')).toHaveLength(1);
    // The first GET is the initial load and the second is the reload after the removal.
    await expect.poll(() => fake!.calls(BLACKLIST)).toHaveLength(2);
  });

  // Each row holds the typed phone, the typed reason and the expected body. Both texts are
  // trimmed, and a reason of blanks alone is left out of the body: ' 0971112223 ' with '   '
  // becomes just { phone_number: '0971112223' }.
  it.each([
    [' 0971112223 ', '   ', { phone_number: '0971112223' }],
    ['0971112223', ' STOP ', { phone_number: '0971112223', reason: 'STOP' }],
  ])('adds %j with reason %j as %j, then reloads', async (phone, reason, body) => {
    await open(<AdminBlacklistScreen />, {
      [BLACKLIST]: () => json(entries),
      'POST /web/blacklist/': () => json({}, 201),
    });
    await page.getByRole('button', { name: 'Add Number' }).click();
    await expect.element(dialog().getByText('Blacklist a number')).toBeVisible();
    await fieldFocused('Phone number');
    await dialog().getByLabelText('Phone number').fill(phone);
    await dialog().getByLabelText('Reason (optional)').fill(reason);
    await dialog().getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => fake!.calls('POST /web/blacklist/')).toHaveLength(1);
    expect(fake!.calls('POST /web/blacklist/')[0].body).toEqual(body);
    await expect.poll(() => fake!.calls(BLACKLIST)).toHaveLength(2);
  });

  it('sends nothing for an empty number or a cancel, and toasts a refused add over the kept list', async () => {
    await open(<AdminBlacklistScreen />, {
      [BLACKLIST]: () => json(entries),
      'POST /web/blacklist/': () => json({ detail: 'This number is already on the opt-out list.' }, 409),
    });
    // Two ways to leave the dialog without a request: confirming a number made of blanks, and
    // cancelling after typing a real one.
    for (const [phone, button] of [
      ['  ', 'Add'],
      ['0971', 'Cancel'],
    ] as const) {
      await page.getByRole('button', { name: 'Add Number' }).click();
      await fieldFocused('Phone number');
      await dialog().getByLabelText('Phone number').fill(phone);
      await dialog().getByRole('button', { name: button }).click();
      // Waits until the alert has left the page. Otherwise the next round's locators could match
      // the dialog that is still closing.
      await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    }
    expect(fake!.calls('POST /web/blacklist/')).toHaveLength(0);
    await page.getByRole('button', { name: 'Add Number' }).click();
    await fieldFocused('Phone number');
    await dialog().getByLabelText('Phone number').fill('0977123456');
    await dialog().getByRole('button', { name: 'Add' }).click();
    await expect.poll(toast).toBe('This number is already on the opt-out list.');
    // Two titles and a single GET together show that a refused add neither changes the list nor
    // reloads it.
    expect(texts('.velkor-admin-blacklist .velkor-admin-title')).toHaveLength(2);
    expect(fake!.calls(BLACKLIST)).toHaveLength(1);
  });

  it('shows a failed first load as the text alone, without "Retry"', async () => {
    // A handler may return the word 'network' in place of a response, and the screen then shows
    // its text for an unreachable server.
    await open(<AdminBlacklistScreen />, { [BLACKLIST]: () => 'network' });
    await expect.element(page.getByText('Could not reach the server. Check your connection.')).toBeVisible();
    // The query does not wait, so it comes after the error text is visible. Before that, the
    // button would be missing in any case.
    expect(document.querySelector('.velkor-admin-blacklist ion-button[fill="outline"]')).toBeNull();
  });
});

describe('AdminSettingsScreen', () => {
  // The first key holds a blank and a slash on purpose, because both must be escaped to fit in one
  // path segment.
  const settings = [
    { key: 'support phone/2', value: '0211 250 100', description: 'Help line' },
    { key: 'maintenance_mode', value: 'false' },
  ];

  // Unlike the blacklist form, this one does not trim: '  0211 999 000 ' is sent with its outer
  // spaces.
  it.each([
    ['  0211 999 000 ', '  0211 999 000 '],
    ['', ''],
  ])('saves %j as typed, to the key as one path segment, and reloads', async (typed, sent) => {
    await open(<AdminSettingsScreen />, {
      [SETTINGS]: () => json(settings),
      'PUT /web/settings/:key': () => json({}),
    });
    await page.getByText('support phone/2').click();
    await expect.element(dialog().getByText('Help line')).toBeVisible();
    const input = dialog().getByLabelText('Value');
    // The dialog opens with the stored value filled in. This is checked before the fill below
    // overwrites it.
    await expect.element(input).toHaveValue('0211 250 100');
    await fieldFocused('Value');
    await input.fill(typed);
    await dialog().getByRole('button', { name: 'Save' }).click();
    // Selects the request by method alone, so the exact path is left to the URL assertion below.
    await expect.poll(() => fake!.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    const put = fake!.requests.find((r) => r.method === 'PUT')!;
    // The blank becomes %20 and the slash %2F. An unescaped slash would split the key into two
    // segments and address another path.
    expect(put.url).toMatch(/\/web\/settings\/support%20phone%2F2$/);
    expect(put.body).toEqual({ value: sent });
    await expect.poll(() => fake!.calls(SETTINGS)).toHaveLength(2);
  });

  it('toasts a refused change and keeps the list', async () => {
    await open(<AdminSettingsScreen />, {
      [SETTINGS]: () => json(settings),
      'PUT /web/settings/:key': () => json({ detail: 'There is no setting with this name.' }, 404),
    });
    await page.getByText('maintenance_mode').click();
    // Saves without editing, so this also shows that an unchanged value is still sent to the
    // service.
    await dialog().getByRole('button', { name: 'Save' }).click();
    await expect.poll(toast).toBe('There is no setting with this name.');
    expect(texts('.velkor-admin-settings .velkor-admin-title')).toEqual([
      'support phone/2',
      'maintenance_mode',
    ]);
  });
});

describe('read-only lists', () => {
  // The second client carries the text 'yes' as is_active and is expected to read Inactive, so
  // only a real true counts as active. It also has no client_access_id, so its card has no "Access
  // ID" part.
  it('titles integrations by name or "Client #id", with the access ID only when there is one', async () => {
    await open(<AdminIntegrationsScreen />, {
      'GET /web/externals/admin/all': () =>
        json([
          { id: 5, client_name: 'Shop API', client_access_id: 'VK-123', is_active: true },
          { id: 8, client_name: '', is_active: 'yes' },
        ]),
    });
    await expect.element(page.getByText('Client #8')).toBeVisible();
    // textContent joins the parts of a card without separators, hence 'Shop APIAccess ID:
    // VK-123Active'.
    expect(texts('.velkor-admin-integrations .velkor-card')).toEqual([
      'Shop APIAccess ID: VK-123Active',
      'Client #8Inactive',
    ]);
  });

  it('shows the audit time only when it parses', async () => {
    // Built from local date parts (month 0 is January) and sent as an ISO string, so the expected
    // 09:30 does not depend on the time zone of the machine running the test.
    const at = new Date(2026, 0, 5, 9, 30);
    await open(<AdminAuditScreen />, {
      'GET /web/audit-trails/': () =>
        json([
          { activity: 'SETTINGS: changed', created_at: at.toISOString() },
          { activity: 'No time' },
          { activity: 'Bad time', created_at: 'soon' },
        ]),
    });
    await expect.element(page.getByText('Bad time')).toBeVisible();
    // A missing time and one that does not parse, such as 'soon', both leave the activity text
    // alone in the row.
    expect(texts('.velkor-audit-row')).toEqual(['SETTINGS: changed5 Jan 2026, 09:30', 'No time', 'Bad time']);
  });
});
