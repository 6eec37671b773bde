import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { COPIED_TOAST_MS, TOAST_EXIT_MS, TOAST_MS, ToastHost, showToast } from './toasts';
import { installServices } from '../services';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // The toast queue starts afresh.
  installServices();
  vi.useRealTimers();
});

const shownTexts = () => [...document.querySelectorAll('.velkor-toast')].map((t) => t.textContent);

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('toasts', () => {
  it('shows one at a time: the next waits until the first has gone', async () => {
    const screen = await render(<ToastHost />);
    showToast('First');
    showToast('Second');
    await expect.element(screen.getByText('First')).toBeVisible();
    expect(shownTexts()).toEqual(['First']);

    await advance(TOAST_MS - 1);
    expect(shownTexts()).toEqual(['First']);
    await advance(1 + TOAST_EXIT_MS);
    await expect.element(screen.getByText('Second')).toBeVisible();
    expect(shownTexts()).toEqual(['Second']);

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
    await advance(COPIED_TOAST_MS + TOAST_EXIT_MS);
    expect(shownTexts()).toEqual(['Saved']);
  });

  it('a toast asked for before the host is mounted still shows', async () => {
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
