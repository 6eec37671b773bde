import { Clipboard } from '@capacitor/clipboard';

export type ClipboardReader = () => Promise<string>;

let override: ClipboardReader | null = null;

/** Replaces the plugin in tests; null restores it. */
export function setClipboardForTests(fake: ClipboardReader | null): void {
  override = fake;
}

/**
 * The clipboard as plain text. Content that is not text (an image, say) and an
 * empty clipboard both read as "". Failures of the plugin reach the caller.
 */
export async function readClipboardText(): Promise<string> {
  if (override) return override();
  const { value, type } = await Clipboard.read();
  if (typeof value !== 'string') return '';
  if (type && !type.startsWith('text/')) return '';
  return value;
}
