// Runs every benchmark in this folder and prints its figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const only = process.argv[2];
let failed = false;
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .sort()) {
  // The argument is a file name prefix: `sign` runs signin_timing.mjs alone.
  if (only && !file.startsWith(only)) continue;
  console.log(`\n# ${file}`);
  const r = spawnSync(process.execPath, [join(dir, file)], { stdio: 'inherit' });
  // A child killed by a signal has status null, which counts as failed too; the remaining files
  // still run.
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
