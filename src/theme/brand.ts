import { useBrightness, type Brightness } from '../state/theme_prefs';

/** The brand palette; theme.css carries the same values as Ionic variables. */
export const Brand = {
  primary: '#10B981',
  secondary: '#047857',
  error: '#EF4444',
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
  },
  dark: {
    background: '#0B1220',
    surface: '#1E293B',
    ink: '#E2E8F0',
    line: '#334155',
  },
} as const;

/** Colours that depend on the brightness in force. */
export interface BrandColors {
  readonly isDark: boolean;
  readonly ink: string;
  readonly line: string;
  readonly surface: string;
}

export function brandColors(brightness: Brightness): BrandColors {
  const set = brightness === 'dark' ? Brand.dark : Brand.light;
  return { isDark: brightness === 'dark', ink: set.ink, line: set.line, surface: set.surface };
}

export function useBrandColors(): BrandColors {
  return brandColors(useBrightness());
}
