import { useBrightness, type Brightness } from '../state/theme_prefs';
import type { Tone } from '../utils/formats';

/**
 * The brand palette; theme.css carries the same values as CSS variables, with their contrast
 * ratios next to them. Brand colours that fail as text keep their hue and get a text shade
 * (`primaryText`, `error`, `muted`, the tones); fills keep the brand colour with a label that
 * passes (`onPrimary` on primary, white on `errorFill`).
 */
export const Brand = {
  primary: '#10B981',
  /** The label on primary fills: 7.04:1 (white gave 2.54:1). */
  onPrimary: '#0F172A',
  secondary: '#047857',
  error: '#EF4444',
  /** Red fills under white text (badges, error toasts): 5.00:1 (#EF4444 gave 3.76:1). */
  errorFill: '#D6282F',
  warning: '#F59E0B',
  muted: '#64748B',
  blue: '#2563EB',
  appBar: '#0F172A',
  onAppBar: '#FFFFFF',
  light: {
    background: '#F9FAFB',
    surface: '#FFFFFF',
    ink: '#0F172A',
    line: '#E2E8F0',
    /** Green text and meaningful green icons. */
    primaryText: '#017C55',
    /** Secondary text: hints, empty and error views. */
    muted: '#64748B',
    /** Hints in empty fields: the muted shade, well apart from typed `ink`. */
    placeholder: '#64748B',
    /** Red text: errors and destructive actions. */
    error: '#D6282F',
  },
  dark: {
    background: '#0B1220',
    surface: '#1E293B',
    ink: '#E2E8F0',
    line: '#334155',
    primaryText: '#10B981',
    muted: '#8091A9',
    placeholder: '#8091A9',
    error: '#FF6862',
  },
} as const;

interface TonePair {
  /** The text (and dot) colour. */
  readonly text: string;
  /** The opaque tint a pill or badge stands on. */
  readonly tint: string;
}

/**
 * The readable status colours (the raw ones are `TONE_COLORS` in formats.ts): text on a light
 * tint of the same colour; in CSS the classes `velkor-pill` / `velkor-dot` with
 * `velkor-tone-<tone>` (widgets.css).
 */
export const Tones: Readonly<Record<Tone, { readonly light: TonePair; readonly dark: TonePair }>> = {
  /** Delivered, approved, active, completed, success. */
  green: { light: { text: '#047857', tint: '#ECFDF5' }, dark: { text: '#34D399', tint: '#1A343F' } },
  /** Primary actions, running, online. */
  brand: { light: { text: '#017C55', tint: '#DEF5ED' }, dark: { text: '#10B981', tint: '#1C3D45' } },
  /** Pending, processing, scheduled, queued. */
  amber: { light: { text: '#A06602', tint: '#FFFBEB' }, dark: { text: '#F59E0B', tint: '#3C3934' } },
  /** Failed, rejected, expired, cancelled, errors. */
  red: { light: { text: '#D6282F', tint: '#FEF2F2' }, dark: { text: '#FF6862', tint: '#3B2D3C' } },
  /** Unknown, draft, read, inactive, secondary text. */
  grey: { light: { text: '#607087', tint: '#F1F5F9' }, dark: { text: '#8C9DB5', tint: '#283446' } },
  /** The default SMSC. */
  blue: { light: { text: '#2563EB', tint: '#EFF6FF' }, dark: { text: '#6397FF', tint: '#1F3154' } },
};

/** Colours that depend on the brightness in force. */
export interface BrandColors {
  readonly isDark: boolean;
  readonly ink: string;
  readonly line: string;
  readonly surface: string;
  readonly primaryText: string;
  readonly muted: string;
  readonly error: string;
  tone(tone: Tone): TonePair;
}

export function brandColors(brightness: Brightness): BrandColors {
  const set = brightness === 'dark' ? Brand.dark : Brand.light;
  return {
    isDark: brightness === 'dark',
    ink: set.ink,
    line: set.line,
    surface: set.surface,
    primaryText: set.primaryText,
    muted: set.muted,
    error: set.error,
    tone: (tone) => Tones[tone][brightness],
  };
}

export function useBrandColors(): BrandColors {
  return brandColors(useBrightness());
}
