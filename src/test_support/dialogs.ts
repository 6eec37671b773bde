// Typing into an alert's field in browser tests.
import { expect } from 'vitest';

/**
 * Waits until the field named `label` has the focus. An alert focuses its own frame once it has
 * moved in and the dialog host hands the focus to the field after that: keys sent before then (a
 * fill, or the Delete of an empty fill) would land on the frame and be lost.
 */
export async function fieldFocused(label: string): Promise<void> {
  await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe(label);
}
