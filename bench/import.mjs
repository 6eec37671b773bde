// Import figures: a 100,000-row CSV and a 50,000-row XLSX (four columns, written by the SheetJS
// writer, the XLSX with shared strings and compression as spreadsheet programs save it) read by
// the app's import path and by the plain SheetJS reader (`read` + `sheet_to_json`) as the
// reference. Each read runs in a fresh child process, alternating the two readers, and is timed
// the way the bulk-send screen gets its result: from loading the reader's code to the finished
// recipient list copied out as the worker's message would be. Prints medians of wall time and of
// peak resident memory above the child's start (file already read), and their ratios.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const outDir = join(root, 'bench', 'out', 'import');

async function child(reader, file) {
  const bytes = new Uint8Array(readFileSync(file));
  const name = file.split('/').pop();
  const startRss = process.memoryUsage.rss();
  const t0 = performance.now();
  let rows;
  if (reader === 'app') {
    const { importFile } = await import('../common/import/import_file.ts');
    const result = await importFile({ name, bytes });
    if (result.status !== 'imported') throw new Error(`import failed: ${result.error}`);
    rows = structuredClone(result).rows.length;
  } else {
    const XLSX = await import('@e965/xlsx');
    const { buildImport } = await import('../common/recipients.ts');
    const workbook = XLSX.read(bytes, { type: 'array' });
    const cells = XLSX.utils.sheet_to_json(workbook.Sheets[workbook.SheetNames[0]], {
      header: 1,
      raw: false,
      defval: '',
    });
    const list = buildImport(cells);
    if ('error' in list) throw new Error(`import failed: ${list.error}`);
    rows = structuredClone(list).rows.length;
  }
  const ms = performance.now() - t0;
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ ms, peakAboveStart: peakRss - startRss, peakRss, rows }));
}

async function writeFiles() {
  const XLSX = await import('@e965/xlsx');
  mkdirSync(outDir, { recursive: true });
  const sheet = (n) => {
    const rows = [['Phone', 'Name', 'Amount', 'Branch']];
    for (let i = 0; i < n; i++) {
      rows.push([`09${String(77_000_000 + i)}`, `Customer ${i} Banda`, (i % 500) * 2.5, `Branch ${i % 40}`]);
    }
    return XLSX.utils.aoa_to_sheet(rows);
  };
  const csv = join(outDir, 'list_100000.csv');
  writeFileSync(csv, XLSX.utils.sheet_to_csv(sheet(100_000)));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet(50_000), 'Recipients');
  const xlsx = join(outDir, 'list_50000.xlsx');
  writeFileSync(
    xlsx,
    XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true }),
  );
  return [csv, xlsx];
}

function measure(reader, file) {
  const r = spawnSync(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', import.meta.filename, '--child', reader, file],
    { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  if (r.status !== 0) throw new Error(`${reader} on ${file} failed:\n${r.stderr}`);
  return JSON.parse(r.stdout);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mb = (bytes) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

async function parent() {
  const files = await writeFiles();
  let failed = false;
  for (const file of files) {
    const results = { app: [], reference: [] };
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
      for (const reader of order) results[reader].push(measure(reader, file));
    }
    const sum = (reader) => ({
      ms: median(results[reader].map((r) => r.ms)),
      mem: median(results[reader].map((r) => r.peakAboveStart)),
      rss: median(results[reader].map((r) => r.peakRss)),
      rows: results[reader][0].rows,
    });
    const app = sum('app');
    const ref = sum('reference');
    const size = readFileSync(file).length;
    console.log(`${file.split('/').pop()} (${mb(size)}, ${runs} runs each, medians):`);
    console.log(
      `  app import     ${app.ms.toFixed(0).padStart(6)} ms   peak memory +${mb(app.mem)} (RSS ${mb(app.rss)})   ${app.rows} recipients`,
    );
    console.log(
      `  SheetJS plain  ${ref.ms.toFixed(0).padStart(6)} ms   peak memory +${mb(ref.mem)} (RSS ${mb(ref.rss)})   ${ref.rows} recipients`,
    );
    console.log(
      `  app / SheetJS: time ${(app.ms / ref.ms).toFixed(2)}x, peak memory ${(app.mem / ref.mem).toFixed(2)}x`,
    );
    if (app.rows !== ref.rows) {
      console.log('  the two readers found different numbers of recipients');
      failed = true;
    }
  }
  if (failed) process.exit(1);
}

if (process.argv[2] === '--child') {
  await child(process.argv[3], process.argv[4]);
} else {
  await parent();
}
