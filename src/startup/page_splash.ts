// The splash that index.html draws with the page, before any script has run. It stays on top
// until the first screen has come in (a page is in the outlet and none is kept invisible), so the
// start never shows an empty frame between the two.

import { PAGE_CLASS, anyPageInvisible } from './ionic_pages';

const SPLASH_ID = 'velkor-page-splash';
/** A screen that never comes in (a failed start) must not leave the splash up for good. */
const LONGEST_WAIT_MS = 3000;

function firstScreenShown(): boolean {
  const root = document.getElementById('root');
  return root !== null && root.querySelector(`.${PAGE_CLASS}`) !== null && !anyPageInvisible(root);
}

/** Takes the page's splash away once the first screen shows, or at once with `waitMs` 0. */
export function removePageSplash(waitMs = LONGEST_WAIT_MS): void {
  const splash = document.getElementById(SPLASH_ID);
  if (splash === null) return;
  const until = performance.now() + waitMs;
  const check = () => {
    if (firstScreenShown() || performance.now() >= until) splash.remove();
    else requestAnimationFrame(check);
  };
  check();
}
