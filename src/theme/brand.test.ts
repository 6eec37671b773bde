// The theme's colour pairs pass WCAG contrast in both themes, and brand.ts says what theme.css says.
// axe-core in the walker cannot judge text inside Ionic's cards, items and dialogs (their
// background sits in a shadow root), so the pairs are checked here from the stylesheet itself.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Tone } from '../utils/formats';
import { Brand, Tones, brandColors } from './brand';

type Rgba = [number, number, number, number];

function parseColor(value: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(value);
  if (rgba)
    return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])];
  throw new Error(`not a colour: ${value}`);
}

/** A translucent colour laid over an opaque one. */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The custom properties of `:root` and, for dark, those of `:root.ion-palette-dark` over them. */
function themeVariables(): Record<'light' | 'dark', Map<string, string>> {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const light = new Map<string, string>();
  const darkOnly = new Map<string, string>();
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const target =
      selector.trim() === ':root' ? light : selector.trim() === ':root.ion-palette-dark' ? darkOnly : null;
    if (!target) continue;
    for (const [, name, value] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) target.set(name, value.trim());
  }
  return { light, dark: new Map([...light, ...darkOnly]) };
}

const vars = themeVariables();
const THEMES = ['light', 'dark'] as const;
const TONES: readonly Tone[] = ['green', 'brand', 'amber', 'red', 'grey', 'blue'];

function color(theme: 'light' | 'dark', name: string): Rgba {
  const value = vars[theme].get(name);
  if (value === undefined) throw new Error(`${name} is not set for ${theme}`);
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? color(theme, ref[1]) : parseColor(value);
}

const page = (t: 'light' | 'dark') => color(t, '--ion-background-color');
const surface = (t: 'light' | 'dark') => color(t, '--velkor-surface');
const onSurface = (t: 'light' | 'dark', name: string) => over(color(t, name), surface(t));
const WHITE: Rgba = [255, 255, 255, 1];

interface Pair {
  what: string;
  fg: (t: 'light' | 'dark') => Rgba;
  bg: (t: 'light' | 'dark') => Rgba;
  min: number;
}

const v = (name: string) => (t: 'light' | 'dark') => color(t, name);

const PAIRS: Pair[] = [
  // Text on the page and on surfaces.
  ...[
    '--velkor-ink',
    '--velkor-muted',
    '--velkor-placeholder',
    '--velkor-primary-text',
    '--velkor-error',
    '--velkor-secondary-text',
  ].flatMap((name): Pair[] => [
    { what: `${name} on the page`, fg: v(name), bg: page, min: 4.5 },
    { what: `${name} on a surface`, fg: v(name), bg: surface, min: 4.5 },
  ]),
  // Panels tinted with their own colour.
  {
    what: 'error text on its pale panel',
    fg: v('--velkor-error'),
    bg: (t) => onSurface(t, '--velkor-error-pale'),
    min: 4.5,
  },
  {
    what: 'secondary text on its pale panel',
    fg: v('--velkor-secondary-text'),
    bg: (t) => onSurface(t, '--velkor-secondary-pale'),
    min: 4.5,
  },
  // The selected tab's icon on its tint.
  {
    what: 'primary icon on the primary tint',
    fg: v('--velkor-primary-text'),
    bg: (t) => onSurface(t, '--velkor-primary-tint'),
    min: 3,
  },
  // Labels on fills.
  ...['primary', 'secondary', 'success', 'warning', 'danger', 'medium'].map((c): Pair => ({
    what: `label on the ${c} fill`,
    fg: v(`--ion-color-${c}-contrast`),
    bg: v(`--ion-color-${c}`),
    min: 4.5,
  })),
  { what: 'white on the red fill', fg: () => WHITE, bg: v('--velkor-error-fill'), min: 4.5 },
  { what: 'white on the success toast', fg: () => WHITE, bg: v('--velkor-secondary'), min: 4.5 },
  // Ionic writes these colours as text too (field errors, coloured text and buttons).
  ...['secondary', 'success', 'danger', 'medium'].flatMap((c): Pair[] => [
    { what: `--ion-color-${c} as text on the page`, fg: v(`--ion-color-${c}`), bg: page, min: 4.5 },
    { what: `--ion-color-${c} as text on a surface`, fg: v(`--ion-color-${c}`), bg: surface, min: 4.5 },
  ]),
  // Status tones: text on the page, on a surface and on its own tint.
  ...TONES.flatMap((tone): Pair[] => [
    { what: `${tone} tone on the page`, fg: v(`--velkor-tone-${tone}`), bg: page, min: 4.5 },
    { what: `${tone} tone on a surface`, fg: v(`--velkor-tone-${tone}`), bg: surface, min: 4.5 },
    {
      what: `${tone} tone on its tint`,
      fg: v(`--velkor-tone-${tone}`),
      bg: v(`--velkor-tone-${tone}-tint`),
      min: 4.5,
    },
  ]),
];

describe('theme contrast', () => {
  it.each(THEMES.flatMap((theme) => PAIRS.map((p) => [theme, p.what, p] as const)))(
    '%s: %s',
    (theme, _what, pair) => {
      expect(contrast(pair.fg(theme), pair.bg(theme))).toBeGreaterThanOrEqual(pair.min);
    },
  );
});

describe('brand.ts and theme.css', () => {
  const css = (theme: 'light' | 'dark', name: string) => vars[theme].get(name)?.toUpperCase();

  it.each(THEMES)('%s: the text shades agree', (theme) => {
    const brand = brandColors(theme);
    expect([brand.primaryText, brand.muted, brand.error, brand.ink, brand.surface, brand.line]).toEqual([
      css(theme, '--velkor-primary-text'),
      css(theme, '--velkor-muted'),
      css(theme, '--velkor-error'),
      css(theme, '--velkor-ink'),
      css(theme, '--velkor-surface'),
      css(theme, '--velkor-line'),
    ]);
    expect(Brand[theme].background).toBe(css(theme, '--ion-background-color'));
  });

  // 4.5:1 on the field, yet plainly lighter than what is typed: a hint as dark as typed text
  // makes an empty field read as filled in.
  it.each(THEMES)('%s: the placeholder is the muted shade, not the typed-text colour', (theme) => {
    const hint = v('--velkor-placeholder')(theme);
    expect(parseColor(Brand[theme].placeholder)).toEqual(hint);
    expect(hint).toEqual(v('--velkor-muted')(theme));
    const typed = contrast(v('--velkor-ink')(theme), surface(theme));
    expect(contrast(hint, surface(theme))).toBeLessThan(typed / 2);
    expect(v('--ion-placeholder-color')(theme)).toEqual(hint);
  });

  it.each(THEMES.flatMap((theme) => TONES.map((tone) => [theme, tone] as const)))(
    '%s: the %s tone agrees',
    (theme, tone) => {
      expect(Tones[tone][theme]).toEqual({
        text: css(theme, `--velkor-tone-${tone}`),
        tint: css(theme, `--velkor-tone-${tone}-tint`),
      });
      expect(brandColors(theme).tone(tone)).toBe(Tones[tone][theme]);
    },
  );

  it('the fills and their labels agree', () => {
    expect(Brand.primary).toBe(css('light', '--ion-color-primary'));
    expect(Brand.onPrimary).toBe(css('light', '--ion-color-primary-contrast'));
    expect(Brand.errorFill).toBe(css('light', '--velkor-error-fill'));
    expect(Brand.secondary).toBe(css('light', '--velkor-secondary'));
  });
});
