/*
 * Opens the two template pickers in a browser page and checks what their sheets show and what
 * their promises give back. Each test signs in against a fake service that answers the template
 * route it names, renders a bare page for the sheet to open over, and calls the picker directly.
 * The fake service sits in a shared variable, so the teardown can restore it once the sheets are
 * closed and the shell is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonContent, IonPage } from '@ionic/react';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { closeSheets, renderInApp, resetShellState } from '../test_support/shell_harness';
import { pickOrgTemplate, pickTemplate } from './template_picker';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
let fake: FakeService | undefined;

async function signedIn(routes: Record<string, FakeHandler>) {
  fake = await installSignedIn(USER, routes);
  await renderInApp(
    <IonPage>
      <IonContent>
        <p>Caller</p>
      </IonContent>
    </IonPage>,
  );
}

// The sheets close first, while the page and the fake service are still in place; the service is
// restored last. The optional call covers a test that failed before a fake was installed.
afterEach(async () => {
  await closeSheets();
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

/** Headings of the sections shown, and which of them are open. */
function sections() {
  // A section counts as open from the start of its expanding animation, so a poll need not wait
  // for the end. An open section reads as "Security (open)", a closed one as "Security".
  return [...document.querySelectorAll('ion-accordion')].map(
    (a) =>
      `${a.querySelector('[slot="header"]')?.textContent ?? ''}${a.classList.contains('accordion-expanded') || a.classList.contains('accordion-expanding') ? ' (open)' : ''}`,
  );
}

describe('saved template picker', () => {
  it('returns the whole text of a long template', async () => {
    // Three lines, while the list's label has a two-line class: the result must be the stored
    // text, line breaks included.
    const long = 'Line one\nLine two\nLine three';
    await signedIn({
      'GET /web/templates/': () =>
        json([
          { id: 1, template: long },
          { id: 2, template: null },
        ]),
    });
    // Kept without awaiting: the promise settles only once a template is tapped or the sheet is
    // dismissed, so an await here would never reach the tap.
    const picked = pickTemplate();
    await expect.element(page.getByText('Choose a template')).toBeVisible();
    await page.getByText(/Line one/).click();
    expect(await picked).toBe(long);
  });

  it.each([
    ['an empty list', () => json([]), 'No templates saved yet.'],
    [
      'a refusal, whose words are not shown',
      () => json({ detail: 'Nope' }, 403),
      'Could not load templates.',
    ],
    ['a wrong shape', () => json({ templates: [] }), 'Could not load templates.'],
  ])('%s shows its text', async (_name, handler, shown) => {
    await signedIn({ 'GET /web/templates/': handler });
    // Nothing is picked here, so the promise is dropped and the teardown closes the sheet.
    void pickTemplate();
    await expect.element(page.getByText(shown)).toBeVisible();
  });
});

describe('ready-made template picker', () => {
  const CATEGORIES = {
    categories: [
      {
        category: 'Security',
        templates: [
          { title: 'Login code', body: 'Your OTP is {{code}}' },
          { title: 'Reset', body: 'Use this link to reset' },
        ],
      },
      { category: 'Sales', templates: [{ title: 'Promo', body: 'Big sale today' }] },
    ],
  };

  it.each([360, 412])('at %i px the search field lies inside the sheet', async (width) => {
    await page.viewport(width, 800);
    try {
      await signedIn({ 'GET /web/templates/org-defaults': () => json(CATEGORIES) });
      void pickOrgTemplate();
      await expect.element(page.getByRole('searchbox')).toBeVisible();
      const field = document.querySelector('ion-searchbar')!.getBoundingClientRect();
      const sheet = document.querySelector('ion-modal .velkor-sheet-body')!.getBoundingClientRect();
      expect(field.left).toBeGreaterThanOrEqual(sheet.left);
      expect(field.right).toBeLessThanOrEqual(sheet.right);
      expect(field.right).toBeLessThanOrEqual(width);
    } finally {
      // The viewport outlives a test, so it goes back to 412 by 915 even when an expectation
      // fails.
      await page.viewport(412, 915);
    }
  });

  it('filters locally, opens sections found by a search and returns the body', async () => {
    await signedIn({ 'GET /web/templates/org-defaults': () => json(CATEGORIES) });
    const picked = pickOrgTemplate();
    await expect.element(page.getByText('Message templates')).toBeVisible();
    await expect.poll(sections).toEqual(['Security', 'Sales']);

    // Lower-case "otp" is found only in the body "Your OTP is {{code}}", so the search ignores
    // case and reads bodies too. "Reset" drops out of its section and "Sales" goes altogether.
    await page.getByRole('searchbox').fill('otp');
    await expect.poll(sections).toEqual(['Security (open)']);
    await expect.element(page.getByText('Login code')).toBeVisible();
    expect(page.getByText('Reset').query()).toBeNull();

    // Without a search the sections have other keys ("all:0" in place of "search:0"), so the one
    // the search had opened is collapsed again.
    await page.getByRole('searchbox').fill('');
    await expect.poll(sections).toEqual(['Security', 'Sales']);
    await page.getByText('Security').click();
    await expect.poll(sections).toEqual(['Security (open)', 'Sales']);
    await page.getByText('Your OTP is {{code}}').click();
    expect(await picked).toBe('Your OTP is {{code}}');
  });

  it.each([
    ['no categories', () => json({})],
    ['categories that are not a list', () => json({ categories: { a: 1 } })],
    ['a failure', () => json({ detail: 'Down' }, 500)],
  ])('%s shows "Could not load templates."', async (_name, handler) => {
    await signedIn({ 'GET /web/templates/org-defaults': handler });
    void pickOrgTemplate();
    await expect.element(page.getByText('Could not load templates.')).toBeVisible();
  });
});
