// Hostile files and bodies, sent by a signed-in customer (or nobody) to the stand-in running as a
// process of its own. Each row plays one attack and names the answers it must get; meanwhile the
// service's memory is sampled and another account keeps reading its home summary. Every row
// prints what it cost: the time to the answers, the service's memory above what it held before
// the row, and the slowest of the other account's reads.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../tests/e2e/support/stand_in.ts';
import {
  bombStream,
  bombWorkbook,
  deflatedEntry,
  handMadeWorkbook,
  rawZip,
  workbookParts,
} from '../tests/fixtures/workbooks.ts';

const MB = 1024 * 1024;
/** What the issue allows: memory above the start, and the wait of another account's read. */
const RSS_ALLOWED_MB = 300;
const READ_ALLOWED_MS = 1000;
/** Generous: every row answers in a few seconds on a quiet machine. */
const ANSWER_ALLOWED_MS = 30_000;

interface Sent {
  status: number;
  body: unknown;
}

let standIn: StandIn;
let dir: string;
let attacker: string;
let other: string;

function send(
  method: string,
  path: string,
  opts: { token?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Sent> {
  const url = new URL(path.startsWith('/dev/') ? path : `/mobile-api${path}`, standIn.origin);
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['Content-Length'] ??= String(Buffer.byteLength(opts.body));
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = request(url, { method, headers }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // Not JSON: kept as text.
        }
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    // A service that answers before reading the whole body may close the connection while the
    // body is still going out: what counts is the answer.
    req.on('error', (e) => {
      if (!answered) setTimeout(() => (answered ? undefined : reject(e)), 200);
    });
    req.end(opts.body);
  });
}

const json = (value: unknown) => ({ 'Content-Type': 'application/json', body: JSON.stringify(value) });

function postJson(path: string, value: unknown, token = attacker): Promise<Sent> {
  const { body, ...headers } = json(value);
  return send('POST', path, { token, headers, body });
}

function upload(filename: string, content: Uint8Array | string, token = attacker): Promise<Sent> {
  const boundary = 'hostile-boundary-7f3a';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const body = Buffer.concat([
    Buffer.from(head),
    Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return send('POST', '/web/contacts/bulk-import', {
    token,
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
}

async function signIn(email: string, deviceId: string): Promise<string> {
  await postJson('/auth/request-otp', { email, device_id: deviceId }, '');
  const mail = (await send('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`)).body as {
    code: string;
  }[];
  const pair = await postJson(
    '/auth/verify-otp',
    { email, otp: mail[0].code, device_id: deviceId, platform: 'android' },
    '',
  );
  return (pair.body as { access_token: string }).access_token;
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Figures {
  answers: Sent[];
  ms: number;
  rssMb: number;
  slowestReadMs: number;
  reads: number;
}

async function measured(play: () => Promise<Sent[]>): Promise<Figures> {
  const base = rssOf(standIn.pid);
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(standIn.pid))), 20);
  let reading = true;
  let slowestReadMs = 0;
  let reads = 0;
  const reader = (async () => {
    while (reading) {
      const started = performance.now();
      const read = await send('GET', '/home/summary', { token: other });
      slowestReadMs = Math.max(slowestReadMs, performance.now() - started);
      if (read.status !== 200) throw new Error(`the other account's read answered ${read.status}`);
      reads += 1;
      await sleep(50);
    }
  })();
  const started = performance.now();
  const answers = await play();
  const ms = performance.now() - started;
  // One more read after the answers, so a stall at the very end is seen too.
  await sleep(60);
  reading = false;
  await reader;
  clearInterval(sampler);
  peak = Math.max(peak, rssOf(standIn.pid));
  return { answers, ms, rssMb: (peak - base) / MB, slowestReadMs, reads };
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const header = (r: number) =>
  `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>name</t></is></c><c r="B${r}" t="inlineStr"><is><t>phone_number</t></is></c></row>`;
const contact = (r: number, name: string, phone: string) =>
  `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>${name}</t></is></c><c r="B${r}" t="inlineStr"><is><t>${phone}</t></is></c></row>`;
const declaredHuge = (rows: string) =>
  `<worksheet xmlns="${MAIN}"><dimension ref="A1:ZZZZZZZ9"/><sheetData>${rows}</sheetData></worksheet>`;

/** A stored (not deflated) sheet part whose bytes are a whole zip bomb. */
function bombInsideStoredSheet(): Uint8Array {
  const zippable: Zippable = {};
  for (const [path, value] of Object.entries(workbookParts({ sheets: [''] }))) {
    const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
    zippable[path] = [path.endsWith('sheet1.xml') ? bombWorkbook(1000) : bytes, { level: 0 }];
  }
  return zipSync(zippable);
}

/** A workbook whose sheet entry, 40 MB of one cell's text, is listed 50 times in the directory. */
function sheetListedFiftyTimes(): Uint8Array {
  const open = '<?xml version="1.0"?><worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>';
  const sheet = {
    name: 'xl/worksheets/sheet1.xml',
    data: bombStream(open, 40),
    method: 8,
    size: 40 * MB + open.length,
    crc: 0,
  };
  const parts = workbookParts({ sheets: [''] });
  delete parts['xl/worksheets/sheet1.xml'];
  return rawZip([
    ...Object.entries(parts).map(([name, content]) => deflatedEntry(name, content)),
    ...Array.from({ length: 50 }, () => sheet),
  ]);
}

type Row = [name: string, play: () => Promise<Sent[]>, statuses: number[], detail?: RegExp];

const TOO_MUCH = /^The file holds more than one import can take/;
const NOT_A_WORKBOOK = /^The file is not a readable Excel workbook\.$/;

const ROWS: Row[] = [
  [
    'an XLSX that declares A1:ZZZZZZZ9 and puts a value in its far corner',
    async () => [
      await upload(
        'range.xlsx',
        handMadeWorkbook({
          sheets: [declaredHuge(`${header(1)}<row r="9"><c r="ZZZZZZZ9"><v>1</v></c></row>`)],
        }),
      ),
    ],
    [413],
    TOO_MUCH,
  ],
  [
    'an XLSX that declares A1:ZZZZZZZ9 over a two-row list (the declaration is ignored)',
    async () => [
      await upload(
        'range.xlsx',
        handMadeWorkbook({ sheets: [declaredHuge(header(1) + contact(2, 'Ann Range', '0977800001'))] }),
      ),
    ],
    [200],
  ],
  ['a 1 MB zip bomb', async () => [await upload('bomb.xlsx', bombWorkbook(1000))], [413], TOO_MUCH],
  ['a 2 MB zip bomb', async () => [await upload('bomb.xlsx', bombWorkbook(2000))], [413], TOO_MUCH],
  [
    'three 1 MB zip bombs at once',
    () => Promise.all([1, 2, 3].map(() => upload('bomb.xlsx', bombWorkbook(1000)))),
    [413, 413, 413],
    TOO_MUCH,
  ],
  [
    'a sheet entry listed 50 times in the directory',
    async () => [await upload('listed.xlsx', sheetListedFiftyTimes())],
    [413],
    TOO_MUCH,
  ],
  [
    'a bomb hidden inside a stored sheet part',
    async () => [await upload('hidden.xlsx', bombInsideStoredSheet())],
    [422],
  ],
  [
    'a CSV whose one line is 9 MB of commas',
    async () => [await upload('commas.csv', `name,phone_number\n${','.repeat(9 * MB)}\n`)],
    [413],
    TOO_MUCH,
  ],
  [
    'a CSV of 9 MB of line breaks',
    async () => [await upload('lines.csv', `name,phone_number\n${'\n'.repeat(9 * MB)}`)],
    [413],
  ],
  [
    'a renamed binary called .xls',
    async () => [await upload('photo.xls', Buffer.from('\x89PNG\r\n\x1a\n'.repeat(1000)))],
    [422],
    NOT_A_WORKBOOK,
  ],
  [
    '60 anonymous 15 MB posts to the bulk send',
    () => {
      const body = Buffer.alloc(15 * MB, 0x20);
      return Promise.all(
        Array.from({ length: 60 }, () =>
          send('POST', '/send/bulk', { headers: { 'Content-Type': 'application/json' }, body }),
        ),
      );
    },
    Array(60).fill(401),
  ],
  [
    'a 15 MB body declared to a sign-in call',
    async () => [
      await send('POST', '/auth/request-otp', {
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.alloc(15 * MB, 0x20),
      }),
    ],
    [413],
  ],
  [
    '40 bulk sends whose 1.5 MB value fills "{{a}}" 400 times',
    () => {
      const recipients = [{ phone: '0977123456', fields: { a: 'x'.repeat(1.5 * MB) } }];
      return Promise.all(
        Array.from({ length: 40 }, () =>
          postJson('/send/bulk', { message: '{{a}}'.repeat(400), recipients }),
        ),
      );
    },
    Array(40).fill(422),
    /^The message for recipient 1 \(0977123456\) is longer than 2,000 characters once its fields are filled in\./,
  ],
  [
    'a bulk send whose message fills to nothing',
    async () => [
      await postJson('/send/bulk', { message: '{{nothing}}', recipients: [{ phone: '0977123456' }] }),
    ],
    [422],
    /^The message for recipient 1 \(0977123456\) is empty once its fields are filled in\./,
  ],
  [
    'a bulk send to 100,000 recipients',
    async () => {
      const recipients = Array.from({ length: 100_000 }, (_, i) => ({
        phone: `097${String(i).padStart(7, '0')}`,
        name: `Person ${i}`,
      }));
      return [await postJson('/send/bulk', { message: 'Hi {{name}}, the sale starts today.', recipients })];
    },
    [200],
  ],
];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velkor-hostile-'));
  const dbPath = join(dir, 'velkor.sqlite');
  standIn = await startStandIn({ env: { DB_PATH: dbPath } });
  attacker = await signIn('customer@example.com', 'hostile-attacker');
  other = await signIn('reseller@example.com', 'hostile-reader');
  // Enough credits for the largest legitimate send of the table.
  const db = new DatabaseSync(dbPath);
  db.exec('PRAGMA busy_timeout = 5000');
  db.prepare(
    "UPDATE credit_accounts SET balance = 1000000 WHERE user_id = (SELECT id FROM users WHERE email = 'customer@example.com')",
  ).run();
  db.close();
}, 60_000);

afterAll(async () => {
  await standIn?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('hostile files and bodies', () => {
  it.each(ROWS)(
    '%s',
    async (name, play, statuses, detail) => {
      const f = await measured(play);
      console.log(
        `${name}: ${[...new Set(f.answers.map((a) => a.status))].join('/')} in ${Math.round(f.ms)} ms; ` +
          `service memory +${f.rssMb.toFixed(0)} MB; slowest read of another account ${Math.round(f.slowestReadMs)} ms over ${f.reads} reads`,
      );
      expect(f.answers.map((a) => a.status)).toEqual(statuses);
      if (detail)
        for (const a of f.answers) expect(String((a.body as { detail?: unknown }).detail)).toMatch(detail);
      expect(f.ms).toBeLessThan(ANSWER_ALLOWED_MS);
      expect(f.rssMb).toBeLessThan(RSS_ALLOWED_MB);
      expect(f.slowestReadMs).toBeLessThan(READ_ALLOWED_MS);
      expect(f.reads).toBeGreaterThan(0);
    },
    120_000,
  );
});
