/*
 * Checks the toast queue through a mounted host, with time moved by hand, and the choice of toast
 * height on small parsed documents. The queue lives outside the component, so the teardown
 * installs the services anew to empty it between tests. Timings are built from the exported
 * constants, so they follow a change of those values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { COPIED_TOAST_MS, TOAST_EXIT_MS, TOAST_MS, ToastHost, showToast, toastLift } from './toasts';
import { installServices } from '../services';

beforeEach(() => {
  // Only the two timer functions the host uses are faked; the browser's rendering keeps running,
  // which the visibility checks need.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // The toast queue starts afresh.
  installServices();
  vi.useRealTimers();
});

const shownTexts = () => [...document.querySelectorAll('.velkor-toast')].map((t) => t.textContent);

async function advance(ms: number) {
  // The async form yields between timers, so promise work started by one timer can run before the
  // next. The exit timer exists only once the show timer has fired.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('toasts', () => {
  it('shows one at a time: the next waits until the first has gone', async () => {
    const screen = await render(<ToastHost />);
    showToast('First');
    showToast('Second');
    await expect.element(screen.getByText('First')).toBeVisible();
    expect(shownTexts()).toEqual(['First']);

    // At 3999 ms the first toast is still up. One more millisecond starts its fade and 200 more
    // remove it, at 4200 ms in all.
    await advance(TOAST_MS - 1);
    expect(shownTexts()).toEqual(['First']);
    await advance(1 + TOAST_EXIT_MS);
    await expect.element(screen.getByText('Second')).toBeVisible();
    expect(shownTexts()).toEqual(['Second']);

    // The second toast's time starts when it becomes the head, not when it was asked for, so it
    // needs its own full 4200 ms.
    await advance(TOAST_MS + TOAST_EXIT_MS);
    expect(shownTexts()).toEqual([]);
  });

  it('"Copied" stays for one second, others for four', async () => {
    const screen = await render(<ToastHost />);
    showToast('Copied');
    showToast('Saved');
    await expect.element(screen.getByText('Copied')).toBeVisible();
    await advance(COPIED_TOAST_MS + TOAST_EXIT_MS);
    await expect.element(screen.getByText('Saved')).toBeVisible();
    // Another 1200 ms would have ended a "Copied" toast; "Saved" has the 4000 ms default and is
    // still there.
    await advance(COPIED_TOAST_MS + TOAST_EXIT_MS);
    expect(shownTexts()).toEqual(['Saved']);
  });

  it('a toast asked for before the host is mounted still shows', async () => {
    // No host exists yet, so the text can only wait in the queue until one mounts and reads it.
    showToast('Early');
    const screen = await render(<ToastHost />);
    await expect.element(screen.getByText('Early')).toBeVisible();
  });

  it.each([
    ['success', 'rgb(4, 120, 87)'],
    ['errorRed', 'rgb(214, 40, 47)'],
    ['error', 'rgb(50, 58, 70)'],
    ['plain', 'rgb(50, 58, 70)'],
  ] as const)('%s toasts have the %s background', async (kind, colour) => {
    const screen = await render(<ToastHost />);
    showToast('Hello', { kind });
    const el = screen.getByRole('status');
    await expect.element(el).toBeVisible();
    expect(getComputedStyle(el.element()).backgroundColor).toBe(colour);
  });
});

describe('toastLift', () => {
  // The app's page structure, cut down: the start layer with the shell's tabs, the outlet's pages.
  const shell = (opts: { covered?: boolean; hidden?: boolean; tabFab?: boolean; otherTabFab?: boolean }) => `
    <div class="velkor-root-layer${opts.covered ? ' velkor-root-layer-covered' : ''}">
      <div class="ion-page velkor-shell${opts.hidden ? ' ion-page-hidden' : ''}">
        <div class="velkor-tab-pane velkor-tab-pane-active">${opts.tabFab ? '<ion-fab></ion-fab>' : ''}</div>
        <div class="velkor-tab-pane">${opts.otherTabFab ? '<button class="velkor-fab"></button>' : ''}</div>
      </div>
    </div>`;
  const outlet = (...pages: string[]) => `<ion-router-outlet>${pages.join('')}</ion-router-outlet>`;
  const standIn = '<div class="ion-page velkor-root-stand-in"></div>';
  // The page must be a direct child of the outlet to be counted, as toastLift looks no deeper for
  // pushed pages.
  const pushed = (opts: { hidden?: boolean; fab?: boolean }) =>
    `<div class="ion-page${opts.hidden ? ' ion-page-hidden' : ''}">${opts.fab ? '<ion-fab></ion-fab>' : ''}</div>`;

  // The cases follow the order of toastLift's checks: an uncovered tab's button first, then a
  // visible pushed page's button, then the shell itself. A covered shell gives neither "tabFab"
  // nor "bar", so its tab's button has no say once a page lies over it.
  it.each([
    ['the shell in view, its tab without a button: over the tab bar', shell({}) + outlet(standIn), 'bar'],
    [
      'the shell in view, its tab with a button: over that button',
      shell({ tabFab: true }) + outlet(standIn),
      'tabFab',
    ],
    ['a button on a hidden tab only counts as none', shell({ otherTabFab: true }) + outlet(standIn), 'bar'],
    [
      'a pushed page with a button over the covered shell',
      shell({ covered: true, tabFab: true }) + outlet(standIn, pushed({ fab: true })),
      'bar',
    ],
    [
      'a pushed page without a button',
      shell({ covered: true, tabFab: true }) + outlet(standIn, pushed({})),
      'low',
    ],
    [
      'a hidden pushed page with a button counts as none',
      shell({ covered: true }) + outlet(standIn, pushed({ hidden: true, fab: true }), pushed({})),
      'low',
    ],
    ['signed out: no shell, no button', outlet(standIn), 'low'],
  ])('%s', (_, html, lift) => {
    // A parsed document is never laid out, which is enough because toastLift reads only elements
    // and classes.
    const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
    expect(toastLift(doc)).toBe(lift);
  });
});
