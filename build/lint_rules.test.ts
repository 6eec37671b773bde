// The layer rules and the circle check of `npm run lint` catch what they are there for: each
// deliberately broken import below is linted with the project's own ESLint config (as a file at
// the path named), and a circle in a temporary folder is given to madge as the lint script runs it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it, vi } from 'vitest';

// ESLint and madge start slowly on a busy machine: no test here waits on the clock.
vi.setConfig({ testTimeout: 300_000 });

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The messages of the layer rule for `code` placed at `filePath`. */
async function layerFindings(filePath: string, code: string): Promise<string[]> {
  expect(await eslint.isPathIgnored(filePath)).toBe(false);
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rules', () => {
  it.each([
    [
      'a screen importing api/',
      'src/screens/probe_screen.tsx',
      `import { ApiClient } from '../api/api_client';`,
      /never api/,
    ],
    [
      'a screen importing test_support/',
      'src/screens/probe_screen.tsx',
      `import { installFakeService } from '../test_support/fake_service';`,
      /tests only/,
    ],
    [
      'a screen with a bare IonPage',
      'src/screens/probe_screen.tsx',
      `import { IonPage } from '@ionic/react';`,
      /ScreenPage/,
    ],
    [
      'a widget importing a screen',
      'src/widgets/probe.tsx',
      `import SendScreen from '../screens/send_screen';`,
      /never import screens/,
    ],
    [
      'a model importing React',
      'src/models/probe.ts',
      `import { useState } from 'react';`,
      /no UI, no state/,
    ],
    [
      'utils/ importing state',
      'src/utils/probe.ts',
      `import { queryClient } from '../state/query_client';`,
      /no UI, no state/,
    ],
    [
      'the screen table importing a widget',
      'src/navigation/probe.ts',
      `import { TopBar } from '../widgets/top_bar';`,
      /no UI/,
    ],
    [
      'common/ importing the app',
      'common/probe.ts',
      `import { formatIsoDate } from '../src/utils/formats';`,
      /neither the app/,
    ],
    [
      'the stand-in importing the app',
      'service/probe.ts',
      `import { Brand } from '../src/theme/brand';`,
      /only common/,
    ],
  ])('refuses %s', async (_what, filePath, code, message) => {
    const found = await layerFindings(filePath, `${code}\n`);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  it.each([
    [
      'a screen importing widgets, state and the screen table',
      'src/screens/probe_screen.tsx',
      [
        `import { TopBar } from '../widgets/top_bar';`,
        `import { useScheduled } from '../state/queries/messages';`,
        `import { screenPath } from '../navigation/screens';`,
      ],
    ],
    [
      'the stand-in importing common/',
      'service/probe.ts',
      [`import { countSms } from '../common/sms_counter';`],
    ],
  ])('allows %s', async (_what, filePath, imports) => {
    expect(await layerFindings(filePath, `${imports.join('\n')}\nexport {};\n`)).toEqual([]);
  });
});

describe('import circles', () => {
  // The madge part of the lint script, run on a folder of our own instead of src, common and service.
  const lint = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts.lint as string;
  const madge = /madge (.*?) src common service/.exec(lint);
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  function runMadge(files: Record<string, string>) {
    const dir = mkdtempSync(join(tmpdir(), 'velkor-circle-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const args = [...madge![1].split(' '), dir];
    const run = spawnSync(join(root, 'node_modules', '.bin', 'madge'), args, {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
    });
    // Colours may come anyway (a terminal's settings): the text without them.
    const plain = (t: string) => t.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
    return { status: run.status, stdout: plain(run.stdout), stderr: plain(run.stderr) };
  }

  it('the lint script checks src, common and service for circles', () => {
    expect(madge).not.toBeNull();
    expect(madge![1]).toContain('--circular');
  });

  it('fails on a circle and names its files; passes the same files without it', () => {
    const circle = runMadge({
      'a.ts': `import { b } from './b';\nexport const a = () => b();\n`,
      'b.ts': `import { a } from './a';\nexport const b = () => a;\n`,
      'c.tsx': `import { a } from './a';\nexport const C = () => a;\n`,
    });
    expect(circle.status).not.toBe(0);
    expect(circle.stdout).toMatch(/a\.ts > b\.ts|b\.ts > a\.ts/);

    const line = runMadge({
      'a.ts': `import { b } from './b';\nexport const a = () => b();\n`,
      'b.ts': `export const b = () => 1;\n`,
      'c.tsx': `import { a } from './a';\nexport const C = () => a;\n`,
    });
    expect(line.stdout + line.stderr).not.toMatch(/Found \d+ circular/);
    expect(line.status).toBe(0);
  });
});
