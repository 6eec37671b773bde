// The status tone classes as a screen draws them: pills, dots and coloured text on the page and on
// a card, judged by axe-core in both themes.
import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { Tone } from '../utils/formats';
import { Tones } from '../theme/brand';
import './widgets.css';

const TONES: readonly Tone[] = ['green', 'brand', 'amber', 'red', 'grey', 'blue'];

/**
 * Draws three texts for each tone: a pill and plain text on the page, and a pill on a card. The
 * dot holds no text, so the contrast rule has nothing to measure there.
 */
function Swatches() {
  return (
    <div data-testid="swatches" style={{ background: 'var(--ion-background-color)', padding: 8 }}>
      {TONES.map((tone) => (
        <p key={tone}>
          <span className={`velkor-pill velkor-tone-${tone}`}>Pill {tone}</span>{' '}
          <span className={`velkor-tone-${tone}`}>Text {tone}</span>{' '}
          <span className={`velkor-dot velkor-tone-${tone}`} aria-hidden="true" />
        </p>
      ))}
      <div style={{ background: 'var(--velkor-surface)', padding: 8 }}>
        {TONES.map((tone) => (
          <span key={tone} className={`velkor-pill velkor-tone-${tone}`}>
            On a card {tone}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Reading a colour in mid-transition would give a blend of both themes. A cancelled animation
 * rejects its promise, which the catch turns into an ordinary end.
 */
async function settled() {
  // The theme's colours transition for 200 ms.
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
}

/**
 * Turns a computed colour into the form the tone table uses: "rgb(4, 120, 87)" becomes "#047857".
 * The slice drops an alpha part, and the padding keeps the 0 of "04".
 */
const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();

afterEach(() => {
  // The class sits on the root element, which unmounting the swatches does not touch.
  document.documentElement.classList.remove('ion-palette-dark');
});

describe('status tones', () => {
  it.each(['light', 'dark'] as const)(
    '%s: every pill and text passes axe-core colour contrast',
    async (theme) => {
      document.documentElement.classList.toggle('ion-palette-dark', theme === 'dark');
      const screen = await render(<Swatches />);
      await settled();
      const root = screen.getByTestId('swatches').element();
      const result = await axe.run(root, { runOnly: ['color-contrast'] });
      // Comparing the summaries, not a count, puts the failing colours into the test's message.
      expect(result.violations.flatMap((v) => v.nodes.map((n) => n.failureSummary))).toEqual([]);
      // Judged, not skipped: every pill and text was measured.
      const measured = result.passes.flatMap((p) => p.nodes).length;
      // Six tones by three texts make 18. A text whose background axe cannot work out is listed as
      // incomplete, not as a violation, so the check above alone would let it through.
      expect(measured).toBe(TONES.length * 3);
    },
  );

  it.each(['light', 'dark'] as const)(
    '%s: a pill is the tone text on the tone tint, a dot the text colour',
    async (theme) => {
      document.documentElement.classList.toggle('ion-palette-dark', theme === 'dark');
      await render(<Swatches />);
      await settled();
      for (const tone of TONES) {
        // The first match is the pill on the page, since the card comes later in the markup.
        const pill = document.querySelector(`.velkor-pill.velkor-tone-${tone}`)!;
        const dot = document.querySelector(`.velkor-dot.velkor-tone-${tone}`)!;
        expect([hex(getComputedStyle(pill).color), hex(getComputedStyle(pill).backgroundColor)]).toEqual([
          Tones[tone][theme].text,
          Tones[tone][theme].tint,
        ]);
        expect(hex(getComputedStyle(dot).backgroundColor)).toBe(Tones[tone][theme].text);
      }
    },
  );
});
