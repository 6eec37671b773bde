/*
 * Checks when an outlet's page loses its invisible class, using bare div elements in place of
 * Ionic's outlet and pages. The tests append pages before or after the watch starts, let the
 * observer run, and read the classes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showFirstPageAtOnce } from './first_page';

/**
 * Shared by the tests and never attached to the document; mutation observers work on detached
 * elements too.
 */
const outlet = document.createElement('div');
const page = (...classes: string[]) => {
  const el = document.createElement('div');
  el.classList.add('ion-page', ...classes);
  return el;
};
/**
 * Mutation observers report in a microtask, so a zero-delay timer resolves after they have run.
 */
const settle = () => new Promise((r) => setTimeout(r));

// Without this, a leftover page would count as the next test's first one.
afterEach(() => outlet.replaceChildren());

describe('showFirstPageAtOnce', () => {
  it('shows the page the outlet mounts first, and only that one', async () => {
    const stop = showFirstPageAtOnce(outlet);
    const first = page('ion-page-invisible');
    outlet.append(first);
    await settle();
    expect(first.classList.contains('ion-page-invisible')).toBe(false);
    expect(first.classList.contains('ion-page')).toBe(true);

    // Later pages are the outlet's to animate in.
    const next = page('ion-page-invisible');
    outlet.append(next);
    await settle();
    expect(next.classList.contains('ion-page-invisible')).toBe(true);
    stop();
  });

  it.each([
    ['already mounted', true],
    ['mounted later', false],
  ])('a first page %s is shown', async (_name, before) => {
    const first = page('ion-page-invisible');
    if (before) outlet.append(first);
    const stop = showFirstPageAtOnce(outlet);
    // Elements that are not pages do not end the watch.
    outlet.append(document.createElement('template'));
    await settle();
    if (!before) outlet.append(first);
    await settle();
    expect(first.classList.contains('ion-page-invisible')).toBe(false);
    stop();
  });

  it('leaves two pages mounted together alone (navigation has begun), and stops when told', async () => {
    // The result can be dropped: seeing two pages ends the watch by itself.
    showFirstPageAtOnce(outlet);
    const a = page('ion-page-invisible');
    const b = page('ion-page-invisible');
    // One append for both, so the observer's first look already finds two pages.
    outlet.append(a, b);
    await settle();
    expect([a, b].map((el) => el.classList.contains('ion-page-invisible'))).toEqual([true, true]);

    // A fresh outlet, because the shared one already holds two pages.
    const other = document.createElement('div');
    const stop = showFirstPageAtOnce(other);
    stop();
    const late = page('ion-page-invisible');
    other.append(late);
    await settle();
    expect(late.classList.contains('ion-page-invisible')).toBe(true);
  });
});
