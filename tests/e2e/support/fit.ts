// What a phone-sized window must show whole: checked by the walker on every screen at each width.
// - No title is cut: a bar title (Ionic's title box in its shadow root, and our own text box in it)
//   or a plain level-1 heading whose text is wider or taller than its box, or ends in an ellipsis.
// - No floating button covers content: at the end of the scroll nothing readable or tappable lies
//   under it (lists end with room for it); at rest nothing outside a list does (a list's rows
//   scroll beneath it by design).
// - Toasts sit above it: the toast host's bottom edge, where every toast stands, is above the
//   button's top.
import type { Page } from '@playwright/test';
import { PAGES_IN_VIEW } from './app.ts';

export const PHONE_WIDTHS = [412, 360] as const;

interface Probe {
  problems: string[];
  scrollers: number;
}

/** Runs in the page: the problems seen now, with the content scrolled to `at`. */
function probe({ selector, at }: { selector: string; at: 'rest' | 'end' }): Probe {
  const problems: string[] = [];
  const pages = [...document.querySelectorAll<HTMLElement>(selector)];
  const visible = (el: Element) =>
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    el.getBoundingClientRect().width > 0 &&
    el.getBoundingClientRect().height > 0;
  const name = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);

  if (at === 'rest') {
    for (const page of pages) {
      for (const title of page.querySelectorAll<HTMLElement>(
        'ion-title, h1, [role="heading"][aria-level="1"]',
      )) {
        if (!visible(title)) continue;
        const boxes: HTMLElement[] = [title];
        const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
        if (inner) boxes.push(inner);
        const own = title.querySelector<HTMLElement>('.velkor-title-text');
        if (own) boxes.push(own);
        for (const box of boxes) {
          if (box === title && title.tagName === 'ION-TITLE') continue;
          const cut = box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1;
          if (cut)
            problems.push(
              `title "${name(title)}" is cut (${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight})`,
            );
        }
      }
    }
  }

  const fabs = pages
    .flatMap((p) => [...p.querySelectorAll<HTMLElement>('ion-fab, .velkor-fab')])
    .filter(visible)
    .map((fab) => ({ fab, rect: fab.getBoundingClientRect() }));
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

  const host = document.querySelector('.velkor-toast-host');
  for (const { fab, rect } of fabs) {
    if (at === 'rest' && host && host.getBoundingClientRect().bottom > rect.top + 0.5)
      problems.push(`a toast would cover the floating button "${name(fab)}"`);

    const content = fab.closest('ion-content');
    if (!content) continue;
    // What the content shows: its scroll box (which may end above the button), not its host.
    const view = (content.shadowRoot?.querySelector('[part="scroll"]') ?? content).getBoundingClientRect();
    const inList = (el: Element) =>
      el.closest('ul, ol, [role="list"], [role="feed"], ion-list, .velkor-virtual-list') !== null;
    const covered = new Set<string>();
    const check = (el: Element, rects: Iterable<DOMRect>) => {
      if (fab.contains(el) || (at === 'rest' && inList(el))) return;
      for (const r of rects) {
        if (r.width === 0 || r.height === 0) continue;
        // Only what the content shows now: inside its box, not scrolled out of it.
        if (r.bottom <= view.top || r.top >= view.bottom) continue;
        if (overlap(r, rect)) {
          covered.add(name(el) || el.tagName.toLowerCase());
          return;
        }
      }
    };
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || (node.textContent ?? '').trim() === '' || !visible(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      check(parent, range.getClientRects());
    }
    for (const el of content.querySelectorAll(
      'button, a, input, textarea, select, canvas, ion-button, [role="button"]',
    )) {
      if (visible(el)) check(el, [el.getBoundingClientRect()]);
    }
    for (const what of covered)
      problems.push(
        `the floating button "${name(fab)}" covers "${what}" (${at === 'end' ? 'at the end' : 'at rest'})`,
      );
  }
  return { problems, scrollers: fabs.length };
}

async function scrollFabContents(page: Page, to: 'top' | 'bottom') {
  await page.evaluate(
    async ({ selector, to }) => {
      const contents = [...document.querySelectorAll<HTMLIonContentElement>(selector)]
        .flatMap((p) => [...p.querySelectorAll<HTMLIonContentElement>('ion-content')])
        .filter((c) => c.querySelector(':scope > ion-fab, :scope > .velkor-fab') !== null);
      const frames = (n: number) =>
        new Promise<void>((resolve) => {
          const step = (left: number) =>
            left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
          step(n);
        });
      for (const c of contents) {
        if (to === 'top') {
          await c.scrollToTop(0);
          continue;
        }
        // A virtual list measures the rows that come into view and grows: scroll again until the
        // end stays where it is, as a user's scroll would reach it.
        const el = await c.getScrollElement();
        for (let i = 0, height = -1; i < 20 && el.scrollHeight !== height; i++) {
          height = el.scrollHeight;
          await c.scrollToBottom(0);
          await frames(3);
        }
      }
    },
    { selector: PAGES_IN_VIEW, to },
  );
  await page.waitForTimeout(200);
}

/** The fit problems of the screen in view at the current width, at rest and at the scroll end. */
export async function fitProblems(page: Page): Promise<string[]> {
  const rest = await page.evaluate(probe, { selector: PAGES_IN_VIEW, at: 'rest' as const });
  if (rest.scrollers === 0) return rest.problems;
  await scrollFabContents(page, 'bottom');
  const end = await page.evaluate(probe, { selector: PAGES_IN_VIEW, at: 'end' as const });
  await scrollFabContents(page, 'top');
  return [...rest.problems, ...end.problems];
}
