import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { VirtualList } from './selectable_list';

const ITEMS = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, tall: i % 3 === 1 }));

function rowsIn(container: Element) {
  return [...container.querySelectorAll<HTMLElement>('[role="listitem"]')];
}

/** The list in a scroll box of its own; the box is handed over after the first commit, as a content element's is. */
function List({ scrollLate = false, height = 400 }: { scrollLate?: boolean; height?: number }) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={scrollLate ? undefined : setBox} style={{ height, overflowY: 'auto' }} data-testid="box">
      <VirtualList
        items={ITEMS}
        scrollElement={scrollLate ? null : box}
        estimateSize={64}
        label="Rows"
        getKey={(item) => item.id}
        renderRow={(item) => (
          <div style={{ height: item.tall ? 150 : 64 }} data-id={item.id}>
            {`Row ${item.id}`}
          </div>
        )}
      />
    </div>
  );
}

describe('VirtualList', () => {
  it('shows the first rows before its scroll element is known, and only a window of them', async () => {
    const screen = await render(<List scrollLate />);
    const rows = rowsIn(screen.container);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(60);
    expect(rows[0].textContent).toBe('Row 1');
  });

  it('places each row below the last by the height it really has, not the estimate', async () => {
    const screen = await render(<List />);
    await expect
      .poll(() => {
        const rows = rowsIn(screen.container).slice(0, 6);
        return rows.every((row, i) => {
          if (i === 0) return true;
          const above = rows[i - 1].getBoundingClientRect();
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
    const box = screen.container.querySelector<HTMLElement>('[data-testid="box"]')!;
    await expect.poll(() => rowsIn(screen.container).length).toBeGreaterThan(0);
    box.scrollTop = 20_000;
    box.dispatchEvent(new Event('scroll'));
    const seen = box.getBoundingClientRect();
    await expect
      .poll(() =>
        rowsIn(screen.container).some((row) => {
          const r = row.getBoundingClientRect();
          return r.bottom > seen.top && r.top < seen.bottom;
        }),
      )
      .toBe(true);
    const ids = rowsIn(screen.container).map((row) =>
      Number(row.querySelector('[data-id]')!.getAttribute('data-id')),
    );
    expect(ids).not.toContain(1);
  });
});
