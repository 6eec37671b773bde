/*
 * Renders the avatar and the selection bar in a real browser, because the checks read computed
 * styles and laid-out boxes that depend on the stylesheet. The last test changes a store from
 * outside React and follows the bar's text across an animation frame.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { SelectionAvatar, SelectionBar, createSelectionStore } from './selectable_list';

/**
 * A missing element counts as not shown. Visibility is inherited, so a hidden ancestor hides the
 * face too.
 */
const shown = (el: Element | null) => el !== null && getComputedStyle(el).visibility === 'visible';

describe('SelectionAvatar', () => {
  it.each([
    [false, 'the letter', true, false],
    [true, 'the check mark', false, true],
  ])('selected %s shows %s alone', async (selected, _face, letter, check) => {
    const screen = await render(<SelectionAvatar name="Agnes Chanda" selected={selected} />);
    const avatar = screen.container.querySelector('.velkor-select-avatar')!;
    expect(shown(avatar.querySelector('.velkor-select-letter'))).toBe(letter);
    expect(shown(avatar.querySelector('.velkor-check'))).toBe(check);
    // Both faces share the avatar's one cell: the check mark is centred where the letter is.
    const a = avatar.getBoundingClientRect();
    const mark = avatar.querySelector('.velkor-check')!.getBoundingClientRect();
    expect(Math.abs(mark.left + mark.width / 2 - (a.left + a.width / 2))).toBeLessThan(3);
    // Holds in both cases, since selecting hides the letter but leaves it in the page.
    expect(avatar.querySelector('.velkor-select-letter')!.textContent).toBe('A');
  });
});

describe('SelectionBar', () => {
  it('names the count as the bar heading, on one line', async () => {
    const screen = await render(<SelectionBar count={1234} onClose={() => {}} />);
    const heading = screen.getByRole('heading', { name: '1234 selected' });
    await expect.element(heading).toBeVisible();
    const count = screen.container.querySelector<HTMLElement>('.velkor-selection-count')!;
    expect(count.scrollHeight).toBeLessThanOrEqual(count.clientHeight + 1);
    // A collapsed box would pass the check above with 0 <= 1, so the height needs a lower bound
    // too.
    expect(count.getBoundingClientRect().height).toBeGreaterThan(16);
  });

  it("follows a store's count in the frame after a change, not in the change's own task", async () => {
    const store = createSelectionStore();
    const screen = await render(<SelectionBar count={store} onClose={() => {}} />);
    await expect.element(screen.getByRole('heading', { name: '0 selected' })).toBeVisible();
    const text = () => screen.container.querySelector('.velkor-selection-count')!.textContent;
    const inFrame = new Promise<string | null>((resolve) => {
      store.toggle(4);
      // The first toggle requests the frame and this one finds it pending, so a single write goes
      // from 0 straight to 2.
      store.toggle(9);
      // Registered after the change: runs in the same frame as the count's own write, after it.
      requestAnimationFrame(() => resolve(text()));
    });
    // Lets only microtasks run, so no frame can come before the next check.
    await Promise.resolve();
    expect(text()).toBe('0 selected');
    expect(await inFrame).toBe('2 selected');
    await expect.element(screen.getByRole('heading', { name: '2 selected' })).toBeVisible();
    // The earlier write reset the pending frame, so this change can request another.
    store.clear();
    await expect.element(screen.getByRole('heading', { name: '0 selected' })).toBeVisible();
  });
});
