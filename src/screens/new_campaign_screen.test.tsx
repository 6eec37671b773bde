/*
 * Drives the campaign form in a real browser page against a fake service, and checks both what the
 * user sees and what is sent. Tests start with `open`, which signs a user in, installs the routes
 * and renders the screen, and then fill the form through the small helpers. They cover the checks
 * before sending, the delayed estimate under the message, and the create request with its
 * failures. The fake sits in a module variable so that the clean-up after a test can restore it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { json, type FakeHandler, type FakeService, installSignedIn } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { NewCampaignScreen } from './new_campaign_screen';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
const GROUPS = [
  { id: 12, name: 'VIP', contacts: 3 },
  { id: 14, name: 'Staff', contacts: 40 },
];
let fake: FakeService | undefined;

afterEach(async () => {
  // The shell is reset while the fake service is still installed, and the fake is restored after
  // that.
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

async function open(routes: Record<string, FakeHandler> = {}) {
  // `routes` is spread last, so a test can replace the default groups or estimate answer by using
  // the same key.
  fake = await installSignedIn(USER, {
    'GET /groups': () => json(GROUPS),
    'POST /campaigns/estimate': () => json({ credits_estimated: 40, total_recipients: 20 }),
    ...routes,
  });
  await renderInApp(<NewCampaignScreen />);
  await expect.element(page.getByText('New campaign')).toBeVisible();
  return fake;
}

/**
 * The match must be exact: "Message" is also the start of "Message B (variant)", and a loose match
 * would find both once A/B is on.
 */
const input = (label: string) => page.getByLabelText(label, { exact: true });
const create = () => page.getByRole('button', { name: 'Create Campaign' }).click();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Works only when the groups have loaded and the list is not empty, since the select is not
 * rendered before that. `label` is the full option text, for example "Staff (40 contacts)".
 */
async function chooseGroup(label: string) {
  (page.getByRole('tab', { name: 'One group' }).element() as HTMLElement).click();
  await page.getByText('Contact group').last().click({ force: true });
  await page.getByRole('radio', { name: label }).click({ force: true });
}

describe('NewCampaignScreen checks', () => {
  it('refuses a short name, a blank message and a blank variant B, and lets A/B off again', async () => {
    const fake = await open({ 'POST /campaigns': () => json({ id: 1 }) });
    // Three characters as typed, but one once the spaces are trimmed, so the name still counts as
    // too short.
    await input('Campaign name').fill(' a ');
    await page.getByRole('switch').click();
    await create();
    await expect.element(page.getByText('Enter a name')).toBeVisible();
    await expect.element(page.getByText('Enter a message')).toBeVisible();
    await expect.element(page.getByText('Enter variant B, or turn A/B off')).toBeVisible();
    expect(fake.calls('POST /campaigns')).toHaveLength(0);

    await input('Campaign name').fill('Promo');
    await input('Message').fill('Hello all');
    // Switching A/B off removes the blank variant B from the checks, so the same form can now be
    // sent without the two A/B keys.
    await page.getByRole('switch').click();
    await create();
    await expect.poll(() => fake.calls('POST /campaigns').length).toBe(1);
    const body = fake.calls('POST /campaigns')[0].body as Record<string, unknown>;
    expect(body).not.toHaveProperty('message_b');
    expect(body).not.toHaveProperty('variant_split');
  });

  it('asks for no estimate and refuses to create while the group audience has no group', async () => {
    const fake = await open();
    await input('Campaign name').fill('Promo');
    (page.getByRole('tab', { name: 'One group' }).element() as HTMLElement).click();
    await input('Message').fill('Hello');
    await create();
    await expect.element(page.getByText('Choose a contact group.')).toBeVisible();
    // An estimate goes out some time after the last change. Waiting first makes the zero below
    // mean that none was sent, not that none was sent yet.
    await sleep(900);
    expect(fake.calls('POST /campaigns/estimate')).toHaveLength(0);
    expect(fake.calls('POST /campaigns')).toHaveLength(0);
  });

  it.each<[string, FakeHandler, string]>([
    ['no groups', () => json([]), 'You have no contact groups yet. Create one on the web portal first.'],
    ['a wrong shape', () => json({ groups: [] }), 'Could not load groups.'],
  ])('the group chooser with %s says so', async (_name, handler, shown) => {
    await open({ 'GET /groups': handler });
    (page.getByRole('tab', { name: 'One group' }).element() as HTMLElement).click();
    await expect.element(page.getByText(shown)).toBeVisible();
  });
});

describe('NewCampaignScreen estimate', () => {
  it('typing quickly sends one estimate, after the last keystroke, and shows it under the message', async () => {
    const fake = await open();
    await input('Message').click();
    await userEvent.keyboard('Hello there');
    await expect
      .element(page.getByText('11 chars · 1 part(s) · est. 40 credits for 20 recipients'))
      .toBeVisible();
    // Leaves time for a second, unwanted request to show up before the count is checked.
    await sleep(900);
    expect(fake.calls('POST /campaigns/estimate')).toHaveLength(1);
    expect(fake.calls('POST /campaigns/estimate')[0].body).toEqual({
      message: 'Hello there',
      audience_type: 'all_contacts',
    });
  });

  it('a failed estimate keeps the previous one', async () => {
    // The handler reads this flag on each request, so the same route can succeed first and fail
    // later.
    let fail = false;
    await open({
      'POST /campaigns/estimate': () =>
        fail ? json({ detail: 'Busy' }, 503) : json({ credits_estimated: 3, total_recipients: 3 }),
    });
    await input('Message').fill('Hi');
    await expect.element(page.getByText(/est\. 3 credits for 3 recipients/)).toBeVisible();
    fail = true;
    await input('Message').fill('Hi you');
    await sleep(1000);
    // The character count follows the new text (6), while the credits and recipients are still
    // those of the first answer.
    await expect
      .element(page.getByText('6 chars · 1 part(s) · est. 3 credits for 3 recipients'))
      .toBeVisible();
  });
});

describe('NewCampaignScreen create', () => {
  it('sends a group campaign with A/B and its split, in the service key order, then closes', async () => {
    const fake = await open({ 'POST /campaigns': () => json({ id: 3 }) });
    await input('Campaign name').fill('  Black Friday ');
    await chooseGroup('Staff (40 contacts)');
    await input('Message').fill(' Deal A ');
    // Ionic's segment buttons take a real click on the element; a forced pointer click can miss.
    (page.getByRole('tab', { name: 'Transactional' }).element() as HTMLElement).click();
    await expect
      .element(
        page.getByText(
          'Transactional sends carry no promo footer — use only for genuine transactional messages.',
        ),
      )
      .toBeVisible();
    await page.getByRole('switch').click();
    await input('Message B (variant)').fill('Deal B');
    await expect.element(page.getByText('50% get A, 50% get B')).toBeVisible();
    await expect.poll(() => fake.calls('POST /campaigns/estimate').length).toBeGreaterThan(0);
    // The last estimate is checked because earlier edits may have sent their own. The message
    // keeps its outer spaces, and the numeric group id 14 travels as the string "14".
    expect(fake.calls('POST /campaigns/estimate').at(-1)!.body).toEqual({
      message: ' Deal A ',
      audience_type: 'group',
      contact_group_id: '14',
    });
    await create();
    await expect.element(page.getByTestId('location')).toHaveTextContent('/tabs/home');
    const body = fake.calls('POST /campaigns')[0].body as Record<string, unknown>;
    // Comparing entries as a list also checks the key order, which `toEqual` on two objects would
    // ignore. The name is trimmed here, the message is not.
    expect(Object.entries(body)).toEqual([
      ['name', 'Black Friday'],
      ['message', ' Deal A '],
      ['traffic_type', 'Transactional'],
      ['message_b', 'Deal B'],
      ['variant_split', 50],
      ['audience_type', 'group'],
      ['contact_group_id', '14'],
    ]);
  });

  it.each<[string, FakeHandler, string]>([
    ['a refusal', () => json({ detail: 'Not enough credits' }, 402), 'Not enough credits'],
    ['a dropped connection', () => 'network', 'Could not reach the server. Check your connection.'],
  ])('%s stays on the form with its text', async (_name, handler, shown) => {
    await open({ 'POST /campaigns': handler });
    await input('Campaign name').fill('Promo');
    await input('Message').fill('Hello');
    await create();
    await expect.element(page.getByText(shown)).toBeVisible();
    // The button must be usable again after the failure, so that the user can retry with the form
    // as it stands.
    await expect.element(page.getByRole('button', { name: 'Create Campaign' })).toBeEnabled();
  });
});
