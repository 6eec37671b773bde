/*
 * Checks how the pages in an outlet decide whether the start screen beneath is covered. The first
 * suite passes fixed sets of page classes to the pure decision; the second changes a live outlet
 * and polls the store that the watcher keeps. Outlets are attached to the document body, which is
 * emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../state/store';
import { outletCovers, watchOutletCover } from './root_layer';

function outletWith(...pages: string[]): HTMLElement {
  const outlet = document.createElement('div');
  for (const className of pages) {
    const page = document.createElement('div');
    page.className = className;
    outlet.append(page);
  }
  document.body.append(outlet);
  return outlet;
}

afterEach(() => document.body.replaceChildren());

describe('outletCovers', () => {
  it.each([
    ['no page yet', [], undefined],
    ['the stand-in alone', ['ion-page velkor-root-stand-in'], false],
    ['a page coming in over the stand-in', ['ion-page velkor-root-stand-in', 'ion-page'], false],
    [
      'a page in over the hidden stand-in',
      ['ion-page velkor-root-stand-in ion-page-hidden', 'ion-page'],
      true,
    ],
    ['a page and no stand-in (a deep link)', ['ion-page'], true],
    ['something that is not a page', ['velkor-note'], undefined],
  ])('%s', (_, pages, covers) => {
    expect(outletCovers(outletWith(...pages))).toBe(covers);
  });
});

describe('watchOutletCover', () => {
  it('follows the stand-in as it is hidden and shown, and pages as they come and go', async () => {
    // An empty outlet yields undefined, which the watcher does not write, so the store keeps its
    // initial true.
    const outlet = outletWith();
    const shown = createStore(true);
    const stop = watchOutletCover(outlet, shown);
    const standIn = document.createElement('div');
    standIn.className = 'ion-page velkor-root-stand-in';
    outlet.append(standIn);
    const pushed = document.createElement('div');
    pushed.className = 'ion-page';
    outlet.append(pushed);
    await expect.poll(() => shown.get()).toBe(true);

    standIn.classList.add('ion-page-hidden');
    await expect.poll(() => shown.get()).toBe(false);
    standIn.classList.remove('ion-page-hidden');
    await expect.poll(() => shown.get()).toBe(true);
    standIn.remove();
    await expect.poll(() => shown.get()).toBe(false);

    stop();
    outlet.replaceChildren(standIn);
    await new Promise((r) => setTimeout(r, 20));
    expect(shown.get()).toBe(false);
  });
});
