/*
 * Checks the API reference in two ways. The first test calls the block builder directly with fixed
 * settings and compares texts, the example request and the order of blocks, without rendering
 * anything. The second renders the screen against a fake service and records clipboard writes, to
 * show which blocks copy on a tap and which do not. The fake and the recorded copies are module
 * variables, so cleanup after each test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installSignedIn, json, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { ApiDocsScreen, apiDocsBlocks } from './api_docs_screen';

const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 3 };
/**
 * Passed in explicitly, so the expected texts of the first test do not depend on the settings of
 * the build that runs it.
 */
const SETTINGS = {
  baseUrl: 'https://sms.example.zm/smsservice',
  host: 'sms.example.zm',
  hostname: 'sms.example.zm',
  accessIdPrefix: 'vk_',
  secretPrefix: 'vs_',
};

let fake: FakeService | undefined;
let copied: string[] = [];

// Runs after the first test too, which installs no fake; hence the optional call.
afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

/**
 * Keeps the texts of the code blocks in page order and drops the other kinds. The tests take the
 * results by position: base URL, GET line, POST example.
 */
const codeOf = (blocks: ReturnType<typeof apiDocsBlocks>) =>
  blocks.flatMap((b) => (b.kind === 'code' ? [b.text] : []));

describe('ApiDocsScreen', () => {
  it('names the build’s host and prefixes, and its JSON example is valid after the first three lines', () => {
    const blocks = apiDocsBlocks(SETTINGS);
    expect(blocks[0]).toEqual({
      kind: 'note',
      text: 'Integration API for sending SMS from your own systems. Get your API key (Access ID vk_… or Secret vs_…) under Settings → API Keys. Only Zambian mobile numbers are accepted.',
    });
    const [base, get, post] = codeOf(blocks);
    expect(base).toBe('https://sms.example.zm/smsservice');
    expect(get).toBe(
      'GET sms.example.zm/smsservice/httpapi?api_key=YOUR_KEY&phone=260977123456&msg=Hello from Velkor&sender_id=YOURID',
    );
    const lines = post.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'POST sms.example.zm/smsservice/jsonapi',
      'Content-Type: application/json',
      '',
    ]);
    // Comparing the parsed value leaves indentation free to change, while a stray comma in the
    // example would make the parse throw and fail the test.
    expect(JSON.parse(lines.slice(3).join('\n'))).toEqual({
      auth: { api_key: 'YOUR_KEY', sender_id: 'YOURID' },
      messages: [
        { phone: '260977123456', message: 'Hello A' },
        { phone: '260966123456', message: 'Hello B' },
      ],
    });
    // Pins the kind and place of each block, so adding, removing or moving one in the builder
    // means changing this list as well.
    expect(blocks.map((b) => b.kind)).toEqual([
      'note',
      'heading',
      'code',
      'heading',
      'body',
      'heading',
      'body',
      'code',
      'params',
      'heading',
      'body',
      'code',
      'heading',
      'params',
      'heading',
      'body',
      'gap',
      'note',
    ]);
  });

  it('copies a code block’s whole text on a tap with "Copied"; a note or a parameter list copies nothing', async () => {
    copied = [];
    // The clipboard writer is replaced by one that appends to the array, so the test can read
    // exactly what a tap would have copied.
    fake = await installSignedIn(
      USER,
      { 'GET /web/notifications/unread-count': () => json({ count: 0 }) },
      { services: { clipboardWriter: async (text) => void copied.push(text) } },
    );
    renderInApp(<ApiDocsScreen />);
    await expect.element(page.getByText('Base URL')).toBeVisible();
    await page.getByText('Pass your key as the api_key parameter', { exact: false }).click();
    await page.getByText('Invalid user / bad API key').click();
    await page.getByText('Full docs and a downloadable Postman collection', { exact: false }).click();
    // Has to stand before the first tap on a code block, as later copies fill the same array.
    expect(copied).toEqual([]);
    // The test build's service is the local stand-in.
    await page.getByText('http://localhost:8787/smsservice', { exact: true }).click();
    // The write and the toast follow the click asynchronously, so both are polled for.
    await expect.poll(() => copied).toEqual(['http://localhost:8787/smsservice']);
    await expect.poll(() => document.querySelector('.velkor-toast')?.textContent).toBe('Copied');
    await page.getByText('Content-Type: application/json', { exact: false }).click();
    // Index 1 is the second copy. The optional access gives undefined until it arrives, and the
    // poll then tries again.
    await expect.poll(() => copied[1]?.split('\n')[0]).toBe('POST localhost:8787/smsservice/jsonapi');
    // The SMPP text uses the host name without its port: localhost:8787 in the request lines, but
    // localhost:2775 here.
    expect(document.body.textContent).toContain('at localhost:2775 — same account');
  });
});
