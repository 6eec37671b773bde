// The screen walker: opens the signed-out screens, signs in as a role, opens every tab and every
// screen reachable from the More menu and the profile menu, and checks that each one settles and
// shows something. On every screen, in light and dark, it takes a screenshot (to
// .test-output/screens) and runs axe-core; a serious or critical violation fails the walk. At 412
// and 360 px it checks that no title is cut and no floating button covers content or a toast
// (support/fit.ts).
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { appUrl, codeCount, codeField, nextCode, onScreen, PAGES_IN_VIEW, watchErrors } from './app.ts';
import { axeFindings, formatFinding, useScheme, type Scheme } from './axe.ts';
import { PHONE_WIDTHS, fitProblems } from './fit.ts';

export const screenshotRoot = join(import.meta.dirname, '..', '..', '..', '.test-output', 'screens');

const TABS = ['Home', 'Send SMS', 'Sent', 'Contacts', 'More'];
const SETTLE_MS = 45_000;

const outletPages = (page: Page) => page.locator(PAGES_IN_VIEW);

/** What the user looks at: the active tab pane of the shell, or the screen pushed over it. */
function activeView(page: Page, kind: 'tab' | 'screen') {
  return kind === 'tab'
    ? page.locator('.velkor-root-layer:not(.velkor-root-layer-covered) .velkor-tab-pane-active')
    : outletPages(page).and(page.locator(':not(:has(.velkor-shell))'));
}

async function settle(page: Page, where: string, kind: 'tab' | 'screen') {
  await page.waitForTimeout(300);
  // Page transitions first: both pages are on screen while one slides over the other.
  await expect(outletPages(page), `${where}: page transition`).toHaveCount(1);
  const view = activeView(page, kind);
  await expect(view, `${where}: not shown`).toBeVisible();
  // A spinner that never goes away means the screen never settled.
  await expect(
    view.locator('ion-spinner, .velkor-spinner').filter({ visible: true }),
    `${where}: still loading`,
  ).toHaveCount(0, {
    timeout: SETTLE_MS,
  });
  await expect
    .poll(async () => (await view.innerText()).trim().length, {
      message: `${where}: blank screen`,
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
}

function fileName(s: string) {
  return s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Screenshot and axe-core check of what is on screen now, in light and then dark; then, unless an
 * overlay is open (`fit` off), the fit check at each phone width, with screenshots at the narrower.
 */
async function lookAt(page: Page, dir: string, where: string, name: string, fit = true) {
  mkdirSync(dir, { recursive: true });
  const verdicts: string[] = [];
  for (const scheme of ['light', 'dark'] as const satisfies readonly Scheme[]) {
    await useScheme(page, scheme);
    await page.screenshot({ path: join(dir, `${fileName(name)}-${scheme}.png`) });
    const findings = await axeFindings(page);
    verdicts.push(findings.length === 0 ? `${scheme} ok` : `${scheme} ${findings.length} violation(s)`);
    const report = findings.map((f) => formatFinding(`${where} › ${name}`, scheme, f));
    for (const line of report) console.log(line);
    // Soft: the walk goes on, so one run lists every screen's findings.
    expect
      .soft(report, `${where} › ${name} [${scheme}]: serious or critical axe-core violations`)
      .toEqual([]);
  }
  await useScheme(page, 'light');
  console.log(`axe-core checked ${where} › ${name}: ${verdicts.join(', ')}`);
  if (!fit) return;
  const size = page.viewportSize() ?? { width: 412, height: 915 };
  for (const width of PHONE_WIDTHS) {
    await page.setViewportSize({ width, height: size.height });
    // Bars re-fit their titles once they have their new width.
    await page.waitForTimeout(250);
    if (width !== size.width) {
      for (const scheme of ['light', 'dark'] as const) {
        await useScheme(page, scheme);
        await page.screenshot({ path: join(dir, `${fileName(name)}-${width}px-${scheme}.png`) });
      }
      await useScheme(page, 'light');
    }
    const problems = await fitProblems(page);
    for (const p of problems) console.log(`${where} › ${name} at ${width} px: ${p}`);
    expect
      .soft(problems, `${where} › ${name} at ${width} px: cut titles, covered content or toasts`)
      .toEqual([]);
  }
  await page.setViewportSize(size);
}

async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

async function goBack(page: Page) {
  const back = activeView(page, 'screen')
    .locator('ion-back-button, .velkor-back')
    .filter({ visible: true })
    .first();
  if (await back.count()) await back.click();
  else await page.goBack();
  await expect(page.getByRole('tablist', { name: 'Main' })).toBeVisible();
}

// The screens the sign-in screen links to: link text, title, file name.
const SIGNED_OUT_LINKS = [
  ["Don't have an account? Sign up", 'Create account', 'sign-up'],
  ['Forgot password?', 'Reset Password', 'forgot-password'],
] as const;

/** Signs in through the sign-in and code screens, looking at each and, when asked, at the screens linked from sign-in. */
async function signInLooking(
  page: Page,
  email: string,
  withLinks: boolean,
  check: (name: string) => Promise<void>,
) {
  const signInTitle = 'Velkor VuriDUZ';
  await page.goto(appUrl());
  await onScreen(page, signInTitle);
  await check('sign-in');
  for (const [link, title, name] of withLinks ? SIGNED_OUT_LINKS : []) {
    await page.getByRole('button', { name: link }).click();
    await onScreen(page, title);
    await check(name);
    await outletPages(page).locator('ion-back-button').filter({ visible: true }).first().click();
    await onScreen(page, signInTitle);
  }
  const seen = await codeCount(email);
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await onScreen(page, 'Verify');
  await check('code');
  await codeField(page).pressSequentially(await nextCode(email, seen));
  await expect(page.getByRole('tablist', { name: 'Main' })).toBeVisible();
}

export interface WalkOptions {
  email: string;
  label: string;
  /** Called once signed in, before the walk: e.g. switching the stand-in's fault switch on. */
  beforeWalk?: () => Promise<void>;
  /** Also opens the sign-up and password-reset screens (default on). */
  signedOutLinks?: boolean;
  /**
   * What is checked on each screen besides that it settles and shows something: screenshots and
   * axe-core in both themes and the fit at both phone widths ('full', the default), the same
   * without the fit ('axe'), or nothing more ('settle'). The fault walks show one failure view on
   * every screen, so one fault mode looking at it in full is enough.
   */
  looks?: 'full' | 'axe' | 'settle';
}

export async function walk(page: Page, opts: WalkOptions): Promise<string[]> {
  const errors = watchErrors(page);
  const dir = join(screenshotRoot, opts.label);
  const visited: string[] = [];
  const looks = opts.looks ?? 'full';
  const look = async (p: Page, d: string, where: string, name: string, fit = true) => {
    if (looks !== 'settle') await lookAt(p, d, where, name, fit && looks === 'full');
  };
  await signInLooking(page, opts.email, opts.signedOutLinks ?? true, async (name) => {
    await look(page, dir, opts.label, name);
    visited.push(`auth:${name}`);
  });
  await opts.beforeWalk?.();

  for (const tab of TABS) {
    await openTab(page, tab);
    await settle(page, `tab ${tab}`, 'tab');
    await look(page, dir, opts.label, `tab-${tab}`);
    visited.push(`tab:${tab}`);
  }

  // Every screen the More menu opens inside the app (web tiles leave the app; sign-out ends the walk).
  await openTab(page, 'More');
  const more = page.getByRole('tabpanel', { name: 'More' });
  const tiles = more
    .locator('.velkor-more-tile:not(.velkor-more-signout)')
    .filter({ hasNotText: 'Opens in browser' });
  const titles = await tiles.locator('h3').allInnerTexts();
  for (const [i, title] of titles.entries()) {
    await openTab(page, 'More');
    await tiles.nth(i).click();
    await settle(page, `More › ${title}`, 'screen');
    await look(page, dir, opts.label, `more-${i}-${title}`);
    visited.push(`more:${title}`);
    await goBack(page);
  }

  // The profile menu and each screen it opens.
  await openTab(page, 'Home');
  const account = page.getByRole('button', { name: 'Account' }).filter({ visible: true }).first();
  await account.click();
  const menu = page.locator('ion-popover.velkor-profile-menu:not(.overlay-hidden)');
  await expect(menu).toBeVisible();
  await look(page, dir, opts.label, 'profile-menu', false);
  const entries = (await menu.locator('ion-item:not(.velkor-danger-item)').allInnerTexts()).map((t) =>
    t.trim(),
  );
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  for (const [i, entry] of entries.entries()) {
    await account.click();
    await menu.locator('ion-item', { hasText: entry }).first().click();
    await settle(page, `profile menu › ${entry}`, 'screen');
    await look(page, dir, opts.label, `profile-${i}-${entry}`);
    visited.push(`profile:${entry}`);
    await goBack(page);
  }

  // Sign-out ends on the sign-in screen.
  await account.click();
  await menu.locator('ion-item.velkor-danger-item').click();
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: 'Sign out?' });
  await expect(dialog).toBeVisible();
  await expect(menu).toBeHidden();
  await look(page, dir, opts.label, 'sign-out-dialog', false);
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  // A stalled sign-out call holds the switch until the client's receive time-out.
  await expect(page.getByRole('button', { name: 'Send code' })).toBeVisible({ timeout: 45_000 });

  expect(errors, `${opts.label}: errors`).toEqual([]);
  return visited;
}
