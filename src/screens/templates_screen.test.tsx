/*
 * Drives the templates and template groups screens in a real browser against a fake service. Each
 * test opens one screen with its own routes, acts through the visible controls, then checks both
 * the page and the recorded requests. A second GET of a list is used as the sign that a change
 * succeeded and the list was reloaded. Small helpers reach parts that are awkward to find by role,
 * such as the text area inside a sheet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeHandler, type FakeService } from '../test_support/fake_service';
import { closeSheets, renderInApp, resetShellState } from '../test_support/shell_harness';
import { TemplatesScreen } from './templates_screen';
import { TemplateGroupsScreen } from './template_groups_screen';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
/**
 * Four lines, one more than the cards show, so the cut to three can be measured.
 */
const LONG = 'Line one of the offer\nLine two with sizes\nLine three with prices\nLine four with the shop';

let fake: FakeService | undefined;

/**
 * A test must supply the list route of the screen it opens; only the unread count, which both
 * need, is answered by default.
 */
async function open(screen: 'templates' | 'groups', routes: Record<string, FakeHandler>) {
  fake = await installSignedIn(USER, {
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    ...routes,
  });
  return renderInApp(screen === 'templates' ? <TemplatesScreen /> : <TemplateGroupsScreen />);
}

/**
 * A function, because the element exists only while a sheet is open and must be looked up anew
 * each time. It takes the first match, so an earlier sheet has to be gone before the next one is
 * used.
 */
const textArea = () => page.elementLocator(document.querySelector('ion-modal ion-textarea textarea')!);
/**
 * Returns null while there is no toast, which lets expect.poll keep asking until one appears.
 */
const toast = () => document.querySelector('.velkor-toast')?.textContent ?? null;
/**
 * Counts the lines that are visible, not those in the text. clientHeight includes padding, so that
 * is removed first: a height of 76 with 8 above and 8 below leaves 60, and a line height of 20
 * gives 3. Rounding absorbs fractions of a pixel. The style must have a line height in pixels,
 * since "normal" would give NaN.
 */
const lineCount = (el: Element) => {
  const style = getComputedStyle(el);
  const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
  return Math.round(inner / parseFloat(style.lineHeight));
};

/**
 * Works on the first button with that label, so where the cards share a label it is the top card
 * that is used. The exact match keeps "Delete" from also finding longer texts such as a dialog
 * title.
 */
async function cardMenu(label: string, entry: string) {
  await page.getByRole('button', { name: label }).first().click();
  await page.getByText(entry, { exact: true }).click();
}

afterEach(async () => {
  // Sheets and shell are cleared while the fake is still installed; it is restored last.
  await closeSheets();
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

describe('TemplatesScreen', () => {
  const T = 'GET /web/templates/';

  it('shows each text cut to three lines with its group when it has one, and the same in the delete dialog', async () => {
    await open('templates', {
      [T]: () =>
        json([
          { id: 1, template: LONG, group_name: 'Promotions' },
          { id: 2, template: 'Short one', group_name: '' },
        ]),
    });
    await expect.element(page.getByText('Short one')).toBeVisible();
    const cards = [...document.querySelectorAll('ion-card.velkor-tpl-card')];
    // The null shows that a template without a group has no group line at all, rather than an
    // empty one.
    expect(cards.map((c) => c.querySelector('.velkor-tpl-line')?.textContent ?? null)).toEqual([
      'Promotions',
      null,
    ]);
    expect(lineCount(cards[0].querySelector('.velkor-tpl-text')!)).toBe(3);

    // The first card holds the long text, so the dialog has something to cut.
    await cardMenu('Template actions', 'Delete');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Delete template?')).toBeVisible();
    expect(lineCount(document.querySelector('ion-alert .alert-message')!)).toBe(3);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancel must leave the service untouched, so no DELETE may have been recorded for the first
    // template.
    expect(fake!.calls('DELETE /web/templates/1')).toHaveLength(0);
  });

  it('shows the empty text, and the failure with "Retry" while nothing is held', async () => {
    await open('templates', { [T]: () => json({ detail: 'Service unavailable' }, 503) });
    await expect.element(page.getByText('Service unavailable')).toBeVisible();
    // Replacing the handler before Retry makes the same screen go from the failure to the empty
    // text without being reopened.
    fake!.route(T, () => json([]));
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('No templates yet. Save messages you send often.')).toBeVisible();
  });

  it('creates a template trimmed at its ends only; blanks alone are refused locally', async () => {
    await open('templates', { [T]: () => json([]), 'POST /web/templates/': () => json({ id: 3 }, 201) });
    await page.getByRole('button', { name: 'New Template' }).click();
    await expect.element(page.getByText('New template', { exact: true })).toBeVisible();
    // Spaces and a line break: not empty as typed, but nothing is left after trimming.
    await textArea().fill(' \n  ');
    await page.getByRole('button', { name: 'Save Template' }).click();
    await expect.element(page.getByText('Enter the template text.')).toBeVisible();
    expect(fake!.calls('POST /web/templates/')).toHaveLength(0);

    // Blanks and breaks at both ends must go, while the break after the comma must stay, as the
    // expected body shows. A group made of blanks is left out of that body altogether.
    await textArea().fill('\n  Hi {{name}},\nsee you.  \n');
    await page.getByLabelText('Group (optional)').fill('   ');
    await page.getByRole('button', { name: 'Save Template' }).click();
    await expect.poll(() => fake!.calls('POST /web/templates/')).toHaveLength(1);
    expect(fake!.calls('POST /web/templates/')[0].body).toEqual({ template: 'Hi {{name}},\nsee you.' });
    // One call from opening the screen and one from the reload after saving.
    await expect.poll(() => fake!.calls(T)).toHaveLength(2);
  });

  it('editing and clearing the group sends only the text; a refusal stays in the sheet with the typed text', async () => {
    // The handler reads this flag when a request arrives, so one route can refuse first and accept
    // later.
    let refuse = true;
    await open('templates', {
      [T]: () => json([{ id: 7, template: 'Hello', group_name: 'Greetings' }]),
      'PUT /web/templates/:id': () =>
        refuse ? json({ detail: 'Template text is too long.' }, 422) : json({}),
    });
    await page.getByText('Hello').click();
    await expect.element(page.getByText('Edit template', { exact: true })).toBeVisible();
    await page.getByLabelText('Group (optional)').fill('');
    await page.getByRole('button', { name: 'Save Template' }).click();
    await expect.element(page.getByText('Template text is too long.')).toBeVisible();
    expect(fake!.calls('PUT /web/templates/7')[0]).toMatchObject({ body: { template: 'Hello' } });
    refuse = false;
    // Nothing is typed again before this press, so it depends on the sheet having stayed open with
    // its text after the refusal.
    await page.getByRole('button', { name: 'Save Template' }).click();
    // The first load plus a single reload: the refused save must not add one.
    await expect.poll(() => fake!.calls(T)).toHaveLength(2);
  });

  it('deletes after "Delete"; a refusal shows over the kept list', async () => {
    let refuse = true;
    await open('templates', {
      [T]: () => json([{ id: 7, template: 'Hello' }]),
      'DELETE /web/templates/:id': () => (refuse ? json({ detail: 'Template not found.' }, 404) : json({})),
    });
    await cardMenu('Template actions', 'Delete');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    // Polled because the toast appears only after the refused request has come back.
    await expect.poll(toast).toBe('Template not found.');
    // A failed delete must not take the card off the list.
    expect(document.querySelectorAll('ion-card.velkor-tpl-card')).toHaveLength(1);
    refuse = false;
    await cardMenu('Template actions', 'Delete');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => fake!.calls(T)).toHaveLength(2);
  });
});

describe('TemplateGroupsScreen', () => {
  const G = 'GET /web/template-groups/';

  // The four rows cover the combinations: with both parts they are joined by a dot, a count of 1
  // is singular, and 0 is still shown as "0 templates". A missing count is not treated as 0, so
  // the third card's line is empty and the fourth has the description alone.
  it('reads each card’s second line from the count and the description', async () => {
    await open('groups', {
      [G]: () =>
        json([
          { id: 1, group_name: 'Orders', description: 'Collection notices', template_count: 1 },
          { id: 2, group_name: 'Holidays', template_count: 0 },
          { id: 3, group_name: 'Loose' },
          { id: 4, group_name: 'Notes', description: 'Just words' },
        ]),
    });
    await expect.element(page.getByText('Orders')).toBeVisible();
    expect([...document.querySelectorAll('.velkor-tpl-line')].map((p) => p.textContent)).toEqual([
      '1 template · Collection notices',
      '0 templates',
      '',
      'Just words',
    ]);
  });

  it('creates and edits with "description" only when not empty; an empty name is refused locally', async () => {
    await open('groups', {
      [G]: () => json([{ id: 4, group_name: 'Orders', description: 'Old', template_count: 2 }]),
      'POST /web/template-groups/': () => json({ id: 9 }, 201),
      'PUT /web/template-groups/:id': () => json({}),
    });
    await page.getByRole('button', { name: 'New Group' }).click();
    await expect.element(page.getByText('New group', { exact: true })).toBeVisible();
    // Pressed before anything is typed, so the name is still empty.
    await page.getByRole('button', { name: 'Save Group' }).click();
    await expect.element(page.getByText('Enter a group name.')).toBeVisible();
    await page.getByLabelText('Group name').fill(' Holidays ');
    await textArea().fill(' Closing days ');
    await page.getByRole('button', { name: 'Save Group' }).click();
    await expect.poll(() => fake!.calls('POST /web/template-groups/')).toHaveLength(1);
    expect(fake!.calls('POST /web/template-groups/')[0].body).toEqual({
      group_name: 'Holidays',
      description: 'Closing days',
    });
    // Waits for the create sheet to be gone. Otherwise textArea could find its field instead of
    // the one in the edit sheet.
    await expect.poll(() => document.querySelector('ion-modal.show-modal')).toBeNull();

    await cardMenu('Actions for Orders', 'Edit');
    await expect.element(page.getByText('Edit group', { exact: true })).toBeVisible();
    // Clearing the old description must drop the key from the request; toEqual would fail on an
    // extra "description" with text or an empty string.
    await textArea().fill('');
    await page.getByRole('button', { name: 'Save Group' }).click();
    await expect.poll(() => fake!.calls('PUT /web/template-groups/4')).toHaveLength(1);
    expect(fake!.calls('PUT /web/template-groups/4')[0].body).toEqual({ group_name: 'Orders' });
  });

  it('asks with the name in straight quotes before deleting, then reloads', async () => {
    await open('groups', {
      [G]: () => json([{ id: 4, group_name: 'Orders', template_count: 2 }]),
      'DELETE /web/template-groups/:id': () => json({}),
    });
    await cardMenu('Actions for Orders', 'Delete');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Delete group?')).toBeVisible();
    await expect
      .element(dialog.getByText('"Orders" — templates stay, they just leave this group.'))
      .toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The reload follows the delete, so once the second GET is seen the DELETE can be counted
    // without further waiting.
    await expect.poll(() => fake!.calls(G)).toHaveLength(2);
    expect(fake!.calls('DELETE /web/template-groups/4')).toHaveLength(1);
  });
});
