/*
 * Checks how readClipboardText turns the plugin's answers into text, by replacing the plugin's
 * read with a mock that each test programs. installServices with no arguments runs after each
 * test, so the override from the last case does not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const read = vi.fn<() => Promise<{ value: unknown; type: string }>>();
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { read: () => read() } }));

/**
 * Imported only once read exists, since the mocked plugin calls through to it.
 */
const { installServices, readClipboardText } = await import('../services');

afterEach(() => {
  installServices();
  read.mockReset();
});

describe('readClipboardText', () => {
  // An image/png answer fails the text/ prefix check, while text/html passes with its markup kept.
  it.each([
    [{ value: 'Code 1234', type: 'text/plain' }, 'Code 1234'],
    [{ value: '<b>1234</b>', type: 'text/html' }, '<b>1234</b>'],
    [{ value: 'data:image/png;base64,AAAA', type: 'image/png' }, ''],
    [{ value: undefined, type: 'text/plain' }, ''],
    [{ value: '5678', type: '' }, '5678'],
  ])('plugin answer %j reads as %j', async (answer, expected) => {
    read.mockResolvedValue(answer);
    await expect(readClipboardText()).resolves.toBe(expected);
  });

  it('passes plugin failures on to the caller', async () => {
    read.mockRejectedValue(new Error('denied'));
    await expect(readClipboardText()).rejects.toThrow('denied');
  });

  it('uses the test override instead of the plugin', async () => {
    installServices({ clipboard: async () => 'fake 4321' });
    await expect(readClipboardText()).resolves.toBe('fake 4321');
    expect(read).not.toHaveBeenCalled();
  });
});
