/*
 * Checks which chunks count as start-up code and that the hint opens those chunks in real output.
 * The first suite gives startupChunks a hand-written bundle. The second runs one Vite build of a
 * tiny project in a temporary folder before its test and keeps the emitted assets in `files`, so
 * the test itself only inspects strings.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints, startupChunks, type ChunkInfo } from './compile_hints';

describe('startupChunks', () => {
  it('takes the entries and what they import statically, not lazy chunks or assets', () => {
    // shared.js and runtime.js import each other, so the walk ends only if it skips names already
    // found. lazy.js imports shared.js, but no entry reaches it.
    const bundle: Record<string, ChunkInfo> = {
      'entry.js': { type: 'chunk', fileName: 'entry.js', isEntry: true, imports: ['shared.js'] },
      'shared.js': { type: 'chunk', fileName: 'shared.js', imports: ['runtime.js'] },
      'runtime.js': { type: 'chunk', fileName: 'runtime.js', imports: ['shared.js'] },
      'lazy.js': { type: 'chunk', fileName: 'lazy.js', imports: ['shared.js'] },
      'style.css': { type: 'asset', fileName: 'style.css' },
    };
    expect([...startupChunks(bundle)].sort()).toEqual(['entry.js', 'runtime.js', 'shared.js']);
  });
});

// A real build: Vite writes its preload helper at the top of an entry with lazy imports, and the
// minifier drops comments, so only the built file shows that the hint ends up first.
describe('compileHints in a build', () => {
  let dir = '';
  let files: Record<string, string> = {};

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'compile-hints-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
    await writeFile(join(dir, 'shared.js'), 'export const shared = (n) => n * 2;');
    // The lazy chunk's style makes Vite list its files in a helper at the top of the entry.
    await writeFile(join(dir, 'lazy.css'), '.lazy { color: red; }');
    await writeFile(
      join(dir, 'lazy.js'),
      "import './lazy.css'; import { shared } from './shared.js'; export const lazy = () => shared(3);",
    );
    await writeFile(
      join(dir, 'main.js'),
      "import { shared } from './shared.js'; console.log(shared(1)); import('./lazy.js').then((m) => console.log(m.lazy()));",
    );
    const out = join(dir, 'dist');
    // Without `configFile: false` Vite would look for a config file; here compileHints is the only
    // plugin passed in.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHints()],
      build: { outDir: out, emptyOutDir: true },
    });
    const names = await readdir(join(out, 'assets'));
    files = Object.fromEntries(
      await Promise.all(names.map(async (n) => [n, await readFile(join(out, 'assets', n), 'utf8')] as const)),
    );
  }, 60_000);

  afterAll(async () => {
    // `dir` is still empty if mkdtemp failed, and then there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('puts the hint first in the start-up chunks and nowhere else', () => {
    // Built names carry a hash, so chunks are found by prefix.
    const entry = Object.entries(files).find(
      ([name]) => name.startsWith('main-') || name.startsWith('index-'),
    );
    const lazy = Object.entries(files).find(([name]) => name.startsWith('lazy-'));
    expect(entry, Object.keys(files).join(', ')).toBeDefined();
    expect(lazy, Object.keys(files).join(', ')).toBeDefined();
    // Guards the setup: without the helper in the entry, the next check would not show that the
    // hint precedes it.
    expect(entry![1]).toContain('__vite__mapDeps');
    expect(entry![1].startsWith(COMPILE_HINT)).toBe(true);
    // Searching from index 1 skips the hint at 0, so -1 means it was added once.
    expect(entry![1].indexOf(COMPILE_HINT, 1)).toBe(-1);
    expect(lazy![1]).not.toContain('allFunctionsCalledOnLoad');
  });
});
