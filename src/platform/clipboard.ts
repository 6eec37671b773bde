import { Clipboard } from '@capacitor/clipboard';

export type ClipboardReader = () => Promise<string>;

/**
 * The clipboard as plain text. Content that is not text (an image, say) and an
 * empty clipboard both read as "". Failures of the plugin reach the caller.
 */
export const capacitorClipboard: ClipboardReader = async () => {
  const { value, type } = await Clipboard.read();
  if (typeof value !== 'string') return '';
  if (type && !type.startsWith('text/')) return '';
  return value;
};

export type ClipboardWriter = (text: string) => Promise<void>;

/** Puts plain text on the clipboard; failures of the plugin reach the caller. */
export const capacitorClipboardWriter: ClipboardWriter = async (text) => {
  await Clipboard.write({ string: text });
};
