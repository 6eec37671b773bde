/*
 * Runs the splash removal against a hand-built root and splash in the test document. The cases
 * start the removal, then reveal a page or let the time limit pass, and watch for the splash to
 * go. The elements live in the shared document, so they are taken out after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { removePageSplash } from './page_splash';

// The page as index.html and the router leave it: the splash on top, the first page in the root.
function page(pageClass: string | null) {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="root">${pageClass === null ? '' : `<div class="${pageClass}"></div>`}</div>` +
      '<div id="velkor-page-splash"></div>',
  );
}
const splash = () => document.getElementById('velkor-page-splash');

afterEach(() => {
  document.getElementById('root')?.remove();
  splash()?.remove();
});

describe('the page splash', () => {
  it('stays while the first page is still invisible and goes once it shows', async () => {
    page('ion-page ion-page-invisible');
    removePageSplash();
    // The second frame callback runs after the re-check queued by the removal, so the splash has
    // outlived more than the first, synchronous check.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(splash()).not.toBeNull();
    document.querySelector('#root .ion-page')!.classList.remove('ion-page-invisible');
    await expect.poll(() => splash()).toBeNull();
  });

  it('stays while no page has been rendered yet', async () => {
    page(null);
    removePageSplash();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(splash()).not.toBeNull();
    document.getElementById('root')!.innerHTML = '<div class="ion-page"></div>';
    await expect.poll(() => splash()).toBeNull();
  });

  it('never stays for good, and goes at once when asked to', async () => {
    page('ion-page ion-page-invisible');
    removePageSplash(100);
    await expect.poll(() => splash(), { timeout: 2000 }).toBeNull();
    // A second root with the same id would leave the lookup on the old one.
    document.getElementById('root')!.remove();
    page('ion-page ion-page-invisible');
    // With a wait of 0 the deadline has already passed at the first check, which runs inside the
    // call, so no polling is needed.
    removePageSplash(0);
    expect(splash()).toBeNull();
  });
});
