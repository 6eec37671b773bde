/*
 * Runs the virtual list in a real browser inside an Ionic page and checks what is in the DOM and
 * where it sits. A wrapper component renders 500 rows of two heights in a 400-pixel box and
 * reports how many rows exist at its first commit. The tests then read row positions from layout,
 * so they check measured heights, not just the markup. Position checks poll, because measuring and
 * scrolling settle after render returns.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useLayoutEffect, useRef } from 'react';
import { IonContent } from '@ionic/react';
import { VirtualList } from './selectable_list';

/**
 * Ids start at 1 while the test is on the index, so ids 2, 5, 8 and so on are the tall ones. The
 * first three rows are therefore 64, 150 and 64 pixels high.
 */
const ITEMS = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, tall: i % 3 === 1 }));

function rowsIn(container: Element) {
  return [...container.querySelectorAll<HTMLElement>('[role="listitem"]')];
}

/** The list in a page's content of its own height, whose scroll element comes a moment after the first render. */
function List({ onFirstCommit }: { onFirstCommit?: (rows: number) => void }) {
  const content = useRef<HTMLIonContentElement>(null);
  // The content's scroll element is not known before this runs: its element is not ready yet.
  useLayoutEffect(() => {
    onFirstCommit?.(content.current === null ? 0 : rowsIn(content.current).length);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <IonContent ref={content} style={{ height: 400 }} data-testid="box">
      <VirtualList
        items={ITEMS}
        content={content}
        estimateSize={64}
        label="Rows"
        getKey={(item) => item.id}
        renderRow={(item) => (
          <div style={{ height: item.tall ? 150 : 64 }} data-id={item.id}>
            {`Row ${item.id}`}
          </div>
        )}
      />
    </IonContent>
  );
}

async function scrollBox(container: Element): Promise<HTMLElement> {
  return container.querySelector<HTMLIonContentElement>('ion-content')!.getScrollElement();
}

describe('VirtualList', () => {
  it('shows the first rows in its first commit, before the scroll element is known, and only a window of them', async () => {
    // Starts at -1 so that a callback that never ran fails the next check, just as an empty first
    // commit (0) does.
    let first = -1;
    const screen = await render(<List onFirstCommit={(n) => (first = n)} />);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(60);
    expect(rowsIn(screen.container)[0].textContent).toBe('Row 1');
  });

  it('places each row below the last by the height it really has, not the estimate', async () => {
    const screen = await render(<List />);
    await expect
      .poll(() => {
        const rows = rowsIn(screen.container).slice(0, 6);
        return rows.every((row, i) => {
          if (i === 0) return true;
          const above = rows[i - 1].getBoundingClientRect();
          // Less than one pixel of difference is allowed, since browser layout can give fractional
          // positions.
          return Math.abs(row.getBoundingClientRect().top - above.bottom) < 1;
        });
      })
      .toBe(true);
    const heights = rowsIn(screen.container)
      .slice(0, 3)
      .map((row) => Math.round(row.getBoundingClientRect().height));
    expect(heights).toEqual([64, 150, 64]);
  });

  it('brings later rows in when scrolled, measured the same way', async () => {
    const screen = await render(<List />);
    const ids = () =>
      rowsIn(screen.container).map((row) => Number(row.querySelector('[data-id]')!.getAttribute('data-id')));
    // Once it scrolls in the content's element, the window is the content's, not the page's.
    await expect.poll(() => ids().length).toBeLessThan(15);
    const box = await scrollBox(screen.container);
    // Well inside the list both by estimate (500 × 64 = 32,000 pixels) and by real height (333 ×
    // 64 + 167 × 150 = 46,362), so the scroll is not cut short at the end.
    box.scrollTop = 20_000;
    const seen = box.getBoundingClientRect();
    await expect.poll(() => ids().includes(1)).toBe(false);
    expect(
      rowsIn(screen.container).some((row) => {
        // A row counts as seen when it overlaps the box at all, even if it is cut off at the top
        // or bottom edge.
        const r = row.getBoundingClientRect();
        return r.bottom > seen.top && r.top < seen.bottom;
      }),
    ).toBe(true);
  });
});
