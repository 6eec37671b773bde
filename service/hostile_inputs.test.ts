// Hostile files and bodies, sent by a signed-in customer (or nobody) to the stand-in running as a
// process of its own. Each row builds its attack first, then plays it and names the answers it must
// get; meanwhile a watcher thread samples the service's memory and keeps reading another account's
// home summary (a thread of its own, so the attacking side's work never delays its reads). Every
// row prints what it cost: the time to the answers, the service's memory above what it held before
// the row, and the slowest of the other account's reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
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
/**
 * A busy machine answers every read later, attack or not: the allowance grows by this many times
 * the slowest read of the idle service just before the row (a few milliseconds on a quiet machine).
 */
const IDLE_READS_ALLOWED = 20;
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

/**
 * A post that declares `declared` bytes but sends only `sent` of them, then waits for the answer
 * and hangs up: what a caller gets back when the service judges it before reading its body.
 */
function sendPartial(path: string, declared: number, sent: Buffer): Promise<Sent> {
  const url = new URL(`/mobile-api${path}`, standIn.origin);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': String(declared) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          req.destroy();
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        });
      },
    );
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
    if (sent.length > 0) req.write(sent);
    else req.flushHeaders();
  });
}

/** A JSON post, serialised now and sent when called. */
function jsonPost(path: string, value: unknown): () => Promise<Sent> {
  const { body, ...headers } = json(value);
  const bytes = Buffer.from(body);
  return () => send('POST', path, { token: attacker, headers, body: bytes });
}

/** An upload, its body built now and sent when called. */
function upload(filename: string, content: Uint8Array | string, token = attacker): () => Promise<Sent> {
  const boundary = 'hostile-boundary-7f3a';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const body = Buffer.concat([
    Buffer.from(head),
    Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return () =>
    send('POST', '/web/contacts/bulk-import', {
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The watcher: samples the service's resident memory every 20 ms and reads another account's
 * home summary every 50 ms, until told to stop; then reports the peak above its first sample and
 * the slowest read.
 */
const WATCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const { readFileSync } = require('node:fs');
const { origin, token, pid } = workerData;
const rss = () => Number(/VmRSS:\\s+(\\d+) kB/.exec(readFileSync('/proc/' + pid + '/status', 'utf8'))[1]) * 1024;
const base = rss();
let peak = base, slowest = 0, reads = 0, failed = null, running = true;
parentPort.on('message', () => { running = false; });
const sampler = setInterval(() => { peak = Math.max(peak, rss()); }, 20);
const read = () => new Promise((resolve) => {
  const req = request(origin + '/mobile-api/home/summary', { headers: { Authorization: 'Bearer ' + token } }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', () => resolve(0));
  req.end();
});
(async () => {
  let idle = 0;
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await read();
    idle = Math.max(idle, performance.now() - started);
  }
  parentPort.postMessage({ ready: true, idle });
  while (running) {
    const started = performance.now();
    const status = await read();
    slowest = Math.max(slowest, performance.now() - started);
    if (status !== 200) failed = status;
    reads += 1;
    await new Promise((r) => setTimeout(r, 50));
  }
  clearInterval(sampler);
  peak = Math.max(peak, rss());
  parentPort.postMessage({ slowest, reads, rssMb: (peak - base) / 1048576, failed });
})();
`;

interface Figures {
  answers: Sent[];
  ms: number;
  rssMb: number;
  slowestReadMs: number;
  /** The slowest of a few reads just before the row, while the service was idle. */
  idleReadMs: number;
  reads: number;
  failedRead: number | null;
}

async function measured(build: () => () => Promise<Sent[]>): Promise<Figures> {
  const play = build();
  const watcher = new Worker(WATCHER, {
    eval: true,
    workerData: { origin: standIn.origin, token: other, pid: standIn.pid },
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      watcher.once('message', resolve);
      watcher.once('error', reject);
    });
  const { idle } = (await next()) as { idle: number };
  const started = performance.now();
  const answers = await play();
  const ms = performance.now() - started;
  // A few more reads after the answers, so a stall at the very end is seen too.
  await sleep(120);
  const report = next();
  watcher.postMessage('stop');
  const f = (await report) as { slowest: number; reads: number; rssMb: number; failed: number | null };
  await watcher.terminate();
  return {
    answers,
    ms,
    rssMb: f.rssMb,
    slowestReadMs: f.slowest,
    idleReadMs: idle,
    reads: f.reads,
    failedRead: f.failed,
  };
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

/** A row: its name, what builds the attack and answers what plays it, and the answers it must get. */
type Row = [name: string, build: () => () => Promise<Sent[]>, statuses: number[], detail?: RegExp];

const one = (request: () => Promise<Sent>) => async () => [await request()];
const all = (requests: (() => Promise<Sent>)[]) => () => Promise.all(requests.map((r) => r()));

const TOO_MUCH = /^The file holds more than one import can take/;
const NOT_A_WORKBOOK = /^The file is not a readable Excel workbook\.$/;

const ROWS: Row[] = [
  [
    'an XLSX that declares A1:ZZZZZZZ9 and puts a value in its far corner',
    () =>
      one(
        upload(
          'range.xlsx',
          handMadeWorkbook({
            sheets: [declaredHuge(`${header(1)}<row r="9"><c r="ZZZZZZZ9"><v>1</v></c></row>`)],
          }),
        ),
      ),
    [413],
    TOO_MUCH,
  ],
  [
    'an XLSX that declares A1:ZZZZZZZ9 over a two-row list (the declaration is ignored)',
    () =>
      one(
        upload(
          'range.xlsx',
          handMadeWorkbook({ sheets: [declaredHuge(header(1) + contact(2, 'Ann Range', '0977800001'))] }),
        ),
      ),
    [200],
  ],
  ['a 1 MB zip bomb', () => one(upload('bomb.xlsx', bombWorkbook(1000))), [413], TOO_MUCH],
  ['a 2 MB zip bomb', () => one(upload('bomb.xlsx', bombWorkbook(2000))), [413], TOO_MUCH],
  [
    'three 1 MB zip bombs at once',
    () => all([1, 2, 3].map(() => upload('bomb.xlsx', bombWorkbook(1000)))),
    [413, 413, 413],
    TOO_MUCH,
  ],
  [
    'a sheet entry listed 50 times in the directory',
    () => one(upload('listed.xlsx', sheetListedFiftyTimes())),
    [413],
    TOO_MUCH,
  ],
  [
    'a bomb hidden inside a stored sheet part',
    () => one(upload('hidden.xlsx', bombInsideStoredSheet())),
    [422],
  ],
  [
    'a CSV whose one line is 9 MB of commas',
    () => one(upload('commas.csv', `name,phone_number\n${','.repeat(9 * MB)}\n`)),
    [413],
    TOO_MUCH,
  ],
  [
    'a CSV of 9 MB of line breaks',
    () => one(upload('lines.csv', `name,phone_number\n${'\n'.repeat(9 * MB)}`)),
    [413],
  ],
  [
    'a renamed binary called .xls',
    () => one(upload('photo.xls', Buffer.from('\x89PNG\r\n\x1a\n'.repeat(1000)))),
    [422],
    NOT_A_WORKBOOK,
  ],
  [
    // Each sends its first megabyte and waits: a service that read bodies before judging the
    // caller would hold them all and answer none.
    '60 anonymous posts of 15 MB to the bulk send',
    () => {
      const first = Buffer.alloc(MB, 0x20);
      return all(Array.from({ length: 60 }, () => () => sendPartial('/send/bulk', 15 * MB, first)));
    },
    Array(60).fill(401),
  ],
  [
    // Nothing of the body is sent: the answer must come from the declared length alone.
    'a 15 MB body declared to a sign-in call',
    () => one(() => sendPartial('/auth/request-otp', 15 * MB, Buffer.alloc(0))),
    [413],
  ],
  [
    '40 bulk sends whose 1.5 MB value fills "{{a}}" 400 times',
    () => {
      const recipients = [{ phone: '0977123456', fields: { a: 'x'.repeat(1.5 * MB) } }];
      const post = jsonPost('/send/bulk', { message: '{{a}}'.repeat(400), recipients });
      return all(Array.from({ length: 40 }, () => post));
    },
    Array(40).fill(422),
    /^The message for recipient 1 \(0977123456\) is longer than 2,000 characters once its fields are filled in\./,
  ],
  [
    'a bulk send whose message fills to nothing',
    () => one(jsonPost('/send/bulk', { message: '{{nothing}}', recipients: [{ phone: '0977123456' }] })),
    [422],
    /^The message for recipient 1 \(0977123456\) is empty once its fields are filled in\./,
  ],
  [
    'a bulk send to 100,000 recipients',
    () => {
      const recipients = Array.from({ length: 100_000 }, (_, i) => ({
        phone: `097${String(i).padStart(7, '0')}`,
        name: `Person ${i}`,
      }));
      return one(jsonPost('/send/bulk', { message: 'Hi {{name}}, the sale starts today.', recipients }));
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
    async (name, build, statuses, detail) => {
      const f = await measured(build);
      console.log(
        `${name}: ${[...new Set(f.answers.map((a) => a.status))].join('/')} in ${Math.round(f.ms)} ms; ` +
          `service memory +${f.rssMb.toFixed(0)} MB; slowest read of another account ${Math.round(f.slowestReadMs)} ms over ${f.reads} reads ` +
          `(idle: ${Math.round(f.idleReadMs)} ms)`,
      );
      expect(f.answers.map((a) => a.status)).toEqual(statuses);
      if (detail)
        for (const a of f.answers) expect(String((a.body as { detail?: unknown }).detail)).toMatch(detail);
      expect(f.ms).toBeLessThan(ANSWER_ALLOWED_MS);
      expect(f.rssMb).toBeLessThan(RSS_ALLOWED_MB);
      expect(f.slowestReadMs).toBeLessThan(READ_ALLOWED_MS + IDLE_READS_ALLOWED * f.idleReadMs);
      expect(f.reads).toBeGreaterThan(0);
      expect(f.failedRead).toBeNull();
    },
    120_000,
  );
});
