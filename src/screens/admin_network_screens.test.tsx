/*
 * Checks four admin screens in a browser page against a fake service: resellers, commissions, the
 * Kannel gateway and the SMSC list. The tests install their routes through open, wait for a text
 * that appears once loading is over, and mostly compare whole cards flattened to strings. The
 * module variable fake carries the running service from open to the assertions and the cleanup.
 * Several payloads hold wrong types or lack keys, which pins down what the screens show then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { AdminCommissionsScreen } from './admin_commissions_screen';
import { AdminResellersScreen } from './admin_resellers_screen';
import { KannelGatewayScreen } from './kannel_gateway_screen';
import { SmscConfigScreen } from './smsc_config_screen';

const ADMIN = { id: 1, name: 'Admin Demo', email: 'admin@example.com', role_id: 1 };
const RESELLERS = 'GET /web/reseller/resellers';
const CONFIG = 'GET /web/commissions/admin/config';
const ACCOUNTS = 'GET /web/commissions/admin/accounts';
const STATUS = 'GET /web/kannel/status';

let fake: FakeService | undefined;

async function open(screen: ReactNode, routes: Record<string, FakeHandler>) {
  // The service must be in place before rendering, since the screen loads as it opens. The test's
  // routes are spread last, so one with the same key replaces the default unread count.
  fake = await installSignedIn(ADMIN, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    ...routes,
  });
  await renderInApp(screen);
}

/** Each card's texts, joined by " | ". */
const cards = (root: string, selector = '.velkor-card') =>
  [...document.querySelectorAll(`${root} ${selector}`)].map((c) =>
    [
      ...c.querySelectorAll(
        '.velkor-admin-title, .velkor-admin-line, .velkor-pill, .velkor-link-status, .velkor-gateway-value, .velkor-gateway-label',
      ),
    ]
      .map((e) => e.textContent)
      .join(' | '),
  );

afterEach(async () => {
  // State is reset first, and only then is the fake removed. The optional call below covers a test
  // that failed before open assigned it.
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('AdminResellersScreen', () => {
  // The records cover the title fallback: 7 has neither name nor company, so its id is used; 8 has
  // a blank name, so the company becomes the title; 9 has both, which leaves the company for the
  // detail line.
  const list = [
    { id: 7, name: '', company_name: '', customer_count: 0 },
    {
      id: 8,
      name: ' ',
      company_name: 'Kitwe Hub',
      email: 'k@x.zm',
      balance: '1500.7',
      customer_count: 1,
      is_active: true,
    },
    { id: 9, name: 'Mwila', company_name: 'Kitwe Hub', phone_number: '0966', balance: 20, customer_count: 3 },
  ];

  it('titles by name, company or "Reseller #id", never repeats the title, and shows balance and customers', async () => {
    await open(<AdminResellersScreen />, { [RESELLERS]: () => json(list) });
    await expect.element(page.getByText('Reseller #7')).toBeVisible();
    // The string balance '1500.7' is read as a number and rounded to 1,501, a missing balance
    // becomes 0, and a missing is_active counts as inactive.
    expect(cards('.velkor-admin-resellers')).toEqual([
      'Reseller #7 | Inactive | ZMW 0 | 0 customers',
      'Kitwe Hub | k@x.zm | Active | ZMW 1,501 | 1 customer',
      'Mwila | Kitwe Hub · 0966 | Inactive | ZMW 20 | 3 customers',
    ]);
  });

  it('searches with the applied term, offers the close button only while one is applied, and keeps the list when a search fails', async () => {
    await open(<AdminResellersScreen />, { [RESELLERS]: () => json(list) });
    await expect.element(page.getByText('Reseller #7')).toBeVisible();
    expect(document.querySelector('[aria-label="Clear search"]')).toBeNull();
    await page.getByLabelText('Search resellers…').fill(' kitwe hub ');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => fake!.calls(RESELLERS)).toHaveLength(2);
    // Index 0 is the load on opening and index 1 this search. The typed ' kitwe hub ' arrives
    // trimmed, with its inner space encoded as %20.
    expect(fake!.calls(RESELLERS)[1].url).toMatch(/\?per_page=100&search=kitwe%20hub$/);
    // Swapped only after the second request has been counted, so the failure hits the request that
    // clearing the search sends. The three cards loaded earlier must survive it.
    fake!.route(RESELLERS, () => json({ detail: 'Service unavailable' }, 503));
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => fake!.calls(RESELLERS)).toHaveLength(3);
    expect(fake!.calls(RESELLERS)[2].url).toMatch(/\?per_page=100$/);
    expect(cards('.velkor-admin-resellers')).toHaveLength(3);
  });
});

describe('AdminCommissionsScreen', () => {
  // Only the boolean true enables commissions and only a numeric rate counts: the string 'true'
  // gives Disabled and the string '10' gives 0%. A whole rate prints without decimals, while 7.5
  // reads 7.50%.
  it.each([
    [{ enabled: true, rate: 10 }, 'Default 10% | Enabled'],
    [{ enabled: 'true', rate: 7.5 }, 'Default 7.50% | Disabled'],
    [{ rate: '10' }, 'Default 0% | Disabled'],
  ])('sums up %j as "%s"', async (config, summary) => {
    await open(<AdminCommissionsScreen />, { [CONFIG]: () => json(config), [ACCOUNTS]: () => json([]) });
    await expect.element(page.getByText('No reseller commission accounts yet.')).toBeVisible();
    expect(cards('.velkor-admin-commissions')).toEqual([`Commissions | ${summary}`]);
  });

  it('shows each account with its pills, Held only above 0', async () => {
    await open(<AdminCommissionsScreen />, {
      [CONFIG]: () => json({ enabled: true, rate: 10 }),
      [ACCOUNTS]: () =>
        json([
          {
            name: 'Mwila',
            email: 'm@x.zm',
            currency: 'ZMW',
            balance: 120.6,
            available: 100,
            held: 20.4,
            effective_rate: 12.5,
          },
          { name: 'Chanda', email: 'c@x.zm', balance: 5, available: '5', held: 0, effective_rate: 10 },
        ]),
    });
    await expect.element(page.getByText('Chanda')).toBeVisible();
    // slice(1) drops the summary card. For Chanda the missing currency leaves two spaces, the
    // string '5' counts as 0, and a held amount of 0 has no pill.
    expect(cards('.velkor-admin-commissions').slice(1)).toEqual([
      'Mwila | m@x.zm | Bal ZMW 121 | Available ZMW 100 | 12.50% | Held ZMW 20',
      'Chanda | c@x.zm | Bal  5 | Available  0 | 10%',
    ]);
    expect(fake!.calls(ACCOUNTS)[0].url).toMatch(/\?per_page=100$/);
  });

  it('asks for the accounts only after the configuration, and a failure of either fails the load', async () => {
    await open(<AdminCommissionsScreen />, {
      [CONFIG]: () => json({ detail: 'Down' }, 503),
      [ACCOUNTS]: () => json([]),
    });
    await expect.element(page.getByText('Down')).toBeVisible();
    // With the configuration refused, the accounts request must not have been sent at all, which
    // shows that the two run in sequence.
    expect(fake!.calls(ACCOUNTS)).toHaveLength(0);
    // Both routes change before Retry is pressed: the configuration now succeeds, so the load gets
    // as far as the accounts, which fail.
    fake!.route(CONFIG, () => json({ enabled: true, rate: 5 }));
    fake!.route(ACCOUNTS, () => json({ detail: 'Accounts down' }, 503));
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('Accounts down')).toBeVisible();
    expect(document.querySelector('.velkor-admin-commissions .velkor-card')).toBeNull();
  });
});

describe('KannelGatewayScreen', () => {
  // Anything but the boolean true means offline, including a missing key and the string 'true'.
  // The last case has no error text, so its element is absent and the lookup below falls back to
  // null.
  it.each([
    [{ online: false, error: 'Connection refused' }, 'Connection refused'],
    [{ error: 'no "online" key' }, 'no "online" key'],
    [{ online: 'true' }, null],
  ])('shows %j as offline', async (status, error) => {
    await open(<KannelGatewayScreen />, { [STATUS]: () => json(status) });
    await expect.element(page.getByText('Gateway offline')).toBeVisible();
    expect(document.querySelector('.velkor-gateway-offline-error')?.textContent ?? null).toBe(error);
  });

  it('shows the online status, counters, links coloured by status and boxes, tolerating wrong types', async () => {
    await open(<KannelGatewayScreen />, {
      [STATUS]: () =>
        json({
          online: true,
          version: '1.4.5',
          status: 'running, uptime 0d 1h',
          sms: 'none',
          dlr: { queued: 4 },
          smscs: [
            {
              name: 'airtel-zm',
              host: 'smpp.airtel:2775',
              status: 'online 120s',
              sent: 10,
              received: 1,
              failed: 0,
              queued: 2,
            },
            { name: '', status: 'bound but fail count 2' },
            { name: 'zamtel', status: 're-connecting' },
          ],
          boxes: [{ type: 'smsbox', id: 'sb-1', status: 'on-line', queue: 0 }, {}],
        }),
    });
    await expect.element(page.getByText('Online', { exact: true })).toBeVisible();
    // The first five cards are the status and four counters; links and boxes follow. sms is a
    // string instead of an object, so Sent, Received and Store size fall to 0, while dlr.queued
    // still gives 4.
    const all = cards('.velkor-kannel');
    expect(all.slice(0, 5)).toEqual([
      'Online | 1.4.5 | running, uptime 0d 1h',
      '0 | Sent',
      '0 | Received',
      '0 | Store size',
      '4 | DLR queued',
    ]);
    // An empty link name becomes SMSC, absent counters become 0, an absent host is left out, and
    // an empty box record shrinks to the word Box.
    expect(all.slice(5)).toEqual([
      'airtel-zm | online 120s | smpp.airtel:2775 | sent 10 · recv 1 · failed 0 · queued 2',
      'SMSC | bound but fail count 2 | sent 0 · recv 0 · failed 0 · queued 0',
      'zamtel | re-connecting | sent 0 · recv 0 · failed 0 · queued 0',
      'smsbox · sb-1 | on-line · queue 0',
      'Box',
    ]);
    // Takes the tone word from each link's class list. 'bound but fail count 2' is green despite
    // the word "fail", and 're-connecting' is amber.
    const tones = [...document.querySelectorAll('.velkor-link-status')].map(
      (e) => e.className.match(/velkor-tone-(\w+)/)?.[1],
    );
    expect(tones).toEqual(['green', 'green', 'amber']);
  });

  it('says when no links or boxes are reported', async () => {
    // An object in place of a list and a null both count as no entries.
    await open(<KannelGatewayScreen />, { [STATUS]: () => json({ online: true, smscs: {}, boxes: null }) });
    await expect.element(page.getByText('No SMSC connections reported.')).toBeVisible();
    await expect.element(page.getByText('No boxes reported.')).toBeVisible();
  });
});

describe('SmscConfigScreen', () => {
  it('shows pills and the non-empty lines, then the view-only footer', async () => {
    // In the second record is_active is 1, not true, so the pill says Inactive; with an empty
    // host, the port 2776 is not printed either.
    await open(<SmscConfigScreen />, {
      'GET /web/smscs/': () =>
        json([
          {
            name: 'Airtel',
            smsc_id: 'airtel-zm',
            host: 'smpp.airtel',
            port: 2775,
            network: 'Airtel',
            prefixes: '26097',
            is_active: true,
            is_default: true,
          },
          { name: 'Backup', host: '', port: 2776, is_active: 1 },
        ]),
    });
    await expect.element(page.getByText('View only — edit on the web portal.')).toBeVisible();
    expect(cards('.velkor-smsc-config')).toEqual([
      'Airtel | Default | Active | ID: airtel-zm | Host: smpp.airtel:2775 | Network: Airtel | Prefixes: 26097',
      'Backup | Inactive',
    ]);
  });

  it('shows only the empty text for an empty list', async () => {
    await open(<SmscConfigScreen />, { 'GET /web/smscs/': () => json([]) });
    await expect.element(page.getByText('No SMSCs configured.')).toBeVisible();
    expect(document.querySelector('.velkor-smsc-footer')).toBeNull();
  });
});
