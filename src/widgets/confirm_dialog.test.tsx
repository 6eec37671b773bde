/*
 * Drives the dialogs through the rendered DialogHost: a test opens one by calling its function,
 * acts on the page as a user would, then awaits the returned promise. confirmDialog settles to
 * true for the action and to false for the other ways out tried here; inputDialog settles to the
 * typed values or to null. Dialogs queue one behind another, so a test must close the first before
 * it can see the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IonApp } from '@ionic/react';
import { render } from 'vitest-browser-react';
import { installServices } from '../services';
import { DialogHost, confirmDialog, inputDialog } from './confirm_dialog';

const ASK = {
  title: 'Delete contact?',
  message: 'This cannot be undone.',
  action: 'Delete',
  destructive: true,
};

/**
 * The host is rendered before the question is asked, and the message is awaited so that the caller
 * can press a button straight away.
 */
async function open(opts = ASK) {
  await render(
    <IonApp>
      <DialogHost />
    </IonApp>,
  );
  const answer = confirmDialog(opts);
  const dialog = page.getByRole('alertdialog');
  await expect.element(dialog.getByText(opts.message)).toBeVisible();
  // The promise is returned inside an object: returned bare from an async function it would be
  // adopted, and `await open()` would hang until the dialog was answered.
  return { answer, dialog };
}

afterEach(async () => {
  // The dialog queue starts afresh.
  installServices();
  // Closes dialogs a test left open, such as the one that only checks the texts; a failed dismiss
  // is swallowed so that it cannot fail the test that just ran.
  for (const el of document.querySelectorAll('ion-alert')) await el.dismiss().catch(() => false);
});

describe('confirmDialog', () => {
  it('shows the title, the sentence, "Cancel" and the action', async () => {
    const { dialog } = await open();
    await expect.element(dialog.getByText('Delete contact?')).toBeVisible();
    await expect.element(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expect.element(dialog.getByRole('button', { name: 'Delete' })).toBeVisible();
  });

  it('only the action button answers yes', async () => {
    const { answer, dialog } = await open();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(answer).resolves.toBe(true);
  });

  it('"Cancel" answers no', async () => {
    const { answer, dialog } = await open();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(answer).resolves.toBe(false);
  });

  it('the back key (Escape) answers no', async () => {
    const { answer } = await open();
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
  });

  it('a tap on the backdrop answers no', async () => {
    const { answer } = await open();
    const backdrop = document.querySelector('ion-alert ion-backdrop');
    if (!backdrop) throw new Error('no backdrop');
    // Clicks near the corner, since a click lands in the middle by default, where the dialog
    // itself covers the backdrop.
    await page.elementLocator(backdrop).click({ position: { x: 4, y: 4 } });
    await expect(answer).resolves.toBe(false);
  });

  it('a destructive action is red, another one is not', async () => {
    const { dialog } = await open();
    const red = getComputedStyle(dialog.getByRole('button', { name: 'Delete' }).element()).color;
    expect(red).toBe('rgb(214, 40, 47)');
    // The first dialog must close before the second can show.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    const second = confirmDialog({ title: 'Send now?', message: 'It goes out at once.', action: 'Send' });
    await expect.element(page.getByText('It goes out at once.')).toBeVisible();
    const plain = getComputedStyle(page.getByRole('button', { name: 'Send' }).element()).color;
    expect(plain).not.toBe('rgb(214, 40, 47)');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(second).resolves.toBe(true);
  });

  it('a second dialog waits until the first is closed', async () => {
    const { answer, dialog } = await open();
    const next = confirmDialog({ title: 'Sign out?', message: 'Second question.', action: 'Sign out' });
    // `query` looks once and gives null when nothing matches, instead of waiting for the text to
    // appear.
    expect(page.getByText('Second question.').query()).toBeNull();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(answer).resolves.toBe(false);
    await expect.element(page.getByText('Second question.')).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(next).resolves.toBe(true);
  });
});

describe('inputDialog', () => {
  async function ask() {
    await render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    // The number input and the padded note show how values come back: '12.5' stays a string and '
    // kept ' keeps its spaces.
    const answer = inputDialog({
      title: 'Allocate credits to Mwila',
      inputs: [
        { name: 'credits', label: 'Credits', type: 'number', inputmode: 'decimal' },
        { name: 'note', label: 'Note', value: ' kept ' },
      ],
      action: 'Allocate',
    });
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Allocate credits to Mwila')).toBeVisible();
    return { answer, dialog };
  }

  it('focuses the first input and answers the values as typed with the action', async () => {
    const { answer, dialog } = await ask();
    // Keys go to whichever element has focus, so typing before the focus arrives would miss the
    // field.
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Credits');
    await userEvent.keyboard('12.5');
    await dialog.getByRole('button', { name: 'Allocate' }).click();
    await expect(answer).resolves.toEqual({ credits: '12.5', note: ' kept ' });
  });

  it('answers null for "Cancel" and the back key, whatever was typed', async () => {
    const { answer, dialog } = await ask();
    await dialog.getByLabelText('Credits').fill('3');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(answer).resolves.toBeNull();
    // Asked in the same test, this dialog can only show if the cancelled one has left the queue.
    const again = inputDialog({
      title: 'Reason?',
      inputs: [{ name: 'reason', label: 'Reason' }],
      action: 'Reject',
    });
    await expect.element(page.getByText('Reason?')).toBeVisible();
    await page.getByLabelText('Reason').fill('no');
    await userEvent.keyboard('{Escape}');
    await expect(again).resolves.toBeNull();
  });
});
