/*
 * Checks which strings `iconMarkup` answers with SVG markup and which with '', then renders `Icon`
 * in a browser page and reads back its computed size and colours, which rest on the stylesheet
 * too.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { chatbubbleEllipses, homeOutline } from 'ionicons/icons';
import { Icon, iconMarkup } from './icon';

describe('Icon', () => {
  // The URL and the PNG fail on the prefix; the `<img` has the prefix but does not start with
  // `<svg`; the last two are whole SVGs that the pattern for scripts and `on...=` attributes turns
  // down.
  it.each([
    ['an icon of the set', chatbubbleEllipses, true],
    ['an outline icon of the set', homeOutline, true],
    ['a URL', 'https://example.com/icon.svg', false],
    ['another image type', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['markup that is not an SVG', 'data:image/svg+xml;utf8,<img src=x>', false],
    ['an SVG with a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>', false],
    ['an SVG with a handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>", false],
  ])('draws %s: %s', (_name, icon, drawn) => {
    expect(iconMarkup(icon) !== '').toBe(drawn);
  });

  it('is drawn inline at once, 1em square, hidden from assistive technology', async () => {
    const screen = await render(
      <p style={{ fontSize: '20px', color: 'rgb(1, 2, 3)' }}>
        <Icon icon={homeOutline} className="extra" />
      </p>,
    );
    // Read without polling: the SVG has to be there once `render` returns.
    const span = screen.container.querySelector('.velkor-icon.extra')!;
    expect(span.getAttribute('aria-hidden')).toBe('true');
    const svg = span.querySelector('svg')!;
    const box = svg.getBoundingClientRect();
    // 1em at the paragraph's font size of 20px.
    expect([box.width, box.height]).toEqual([20, 20]);
    // An outline icon: strokes in the text colour, shapes not filled.
    const path = svg.querySelector('.ionicon-fill-none')!;
    expect(getComputedStyle(path).fill).toBe('none');
    expect(getComputedStyle(path).stroke).toBe('rgb(1, 2, 3)');
  });
});
