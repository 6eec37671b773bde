// axe-core run inside the page the walker already has: one run per screen and theme. Serious and
// critical violations are what a screen-reader user or a reader in the other theme actually hits;
// minor and moderate ones (landmark advice and the like) are left to review.
import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const axeScript = join(dirname(createRequire(import.meta.url).resolve('axe-core')), 'axe.min.js');

export const FAILING_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];

export type Scheme = 'light' | 'dark';

export interface AxeFinding {
  rule: string;
  impact: ImpactValue;
  help: string;
  /** The element: its selector (shadow roots joined by " >>> ") and the start of its markup. */
  target: string;
  html: string;
  summary: string;
}

interface AxeInPage {
  run(context: Document, options: RunOptions): Promise<AxeResults>;
}

/** Runs axe-core on the whole document as it is now; injects it first when the page has none. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript });
  const found = await page.evaluate(async (failing) => {
    const axe = (window as unknown as { axe: AxeInPage }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => failing.includes(v.impact ?? null))
      .flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          impact: v.impact ?? null,
          help: v.help,
          target: n.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t))).join(' '),
          html: n.html.length > 160 ? `${n.html.slice(0, 157)}...` : n.html,
          summary: (n.failureSummary ?? '').replace(/\s*\n\s*/g, ' '),
        })),
      );
  }, FAILING_IMPACTS);
  return found;
}

export function formatFinding(where: string, scheme: Scheme, f: AxeFinding): string {
  return `${where} [${scheme}] ${f.impact} ${f.rule}: ${f.help}\n    element: ${f.target}\n    markup:  ${f.html}\n    ${f.summary}`;
}

/**
 * Switches the emulated colour scheme and waits until the app has applied it and every finite
 * animation (the theme's colour transitions, Ionic's page and overlay animations) has ended,
 * so that axe and the screenshot see the final colours.
 */
export async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
    scheme === 'dark',
  );
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A colour transition that follows a transitioning variable restarts on every frame of it,
    // so look again until a frame begins with none running (bounded: about 5 s of frames).
    for (let round = 0; round < 300; round++) {
      await frame();
      const running = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        );
      if (running.length === 0) return;
      await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))), frame()]);
    }
  });
}
