// The screen walker: signs in as a role, opens every tab and every screen reachable from the More
// menu and the profile menu, and checks that each one settles and shows something. Screenshots go
// to .test-output/screens, light and dark.
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { signIn, watchErrors } from './app.ts';

export const screenshotRoot = join(import.meta.dirname, '..', '..', '..', '.test-output', 'screens');

const TABS = ['Home', 'Send SMS', 'Sent', 'Contacts', 'More'];
const SETTLE_MS = 45_000;

const outletPages = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** What the user looks at: the active tab pane of the shell, or the screen pushed over it. */
function activeView(page: Page, kind: 'tab' | 'screen') {
  return kind === 'tab'
    ? page.locator('.velkor-shell:not(.ion-page-hidden) .velkor-tab-pane-active')
    : outletPages(page).and(page.locator(':not(.velkor-shell)'));
}

async function settle(page: Page, where: string, kind: 'tab' | 'screen') {
  await page.waitForTimeout(300);
  // Page transitions first: both pages are on screen while one slides over the other.
  await expect(outletPages(page), `${where}: page transition`).toHaveCount(1);
  const view = activeView(page, kind);
  await expect(view, `${where}: not shown`).toBeVisible();
  // A spinner that never goes away means the screen never settled.
  await expect(view.locator('ion-spinner').filter({ visible: true }), `${where}: still loading`).toHaveCount(
    0,
    {
      timeout: SETTLE_MS,
    },
  );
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

async function shoot(page: Page, dir: string, name: string) {
  mkdirSync(dir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(260);
    await page.screenshot({ path: join(dir, `${fileName(name)}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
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

export interface WalkOptions {
  email: string;
  label: string;
  /** Called once signed in, before the walk: e.g. switching the stand-in's fault switch on. */
  beforeWalk?: () => Promise<void>;
}

export async function walk(page: Page, opts: WalkOptions): Promise<string[]> {
  const errors = watchErrors(page);
  const dir = join(screenshotRoot, opts.label);
  await signIn(page, opts.email);
  await opts.beforeWalk?.();
  const visited: string[] = [];

  for (const tab of TABS) {
    await openTab(page, tab);
    await settle(page, `tab ${tab}`, 'tab');
    await shoot(page, dir, `tab-${tab}`);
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
    await shoot(page, dir, `more-${i}-${title}`);
    visited.push(`more:${title}`);
    await goBack(page);
  }

  // The profile menu and each screen it opens.
  await openTab(page, 'Home');
  const account = page.getByRole('button', { name: 'Account' }).filter({ visible: true }).first();
  await account.click();
  const menu = page.locator('ion-popover.velkor-profile-menu:not(.overlay-hidden)');
  await expect(menu).toBeVisible();
  await shoot(page, dir, 'profile-menu');
  const entries = (await menu.locator('ion-item:not(.velkor-danger-item)').allInnerTexts()).map((t) =>
    t.trim(),
  );
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  for (const entry of entries) {
    await account.click();
    await menu.locator('ion-item', { hasText: entry }).first().click();
    await settle(page, `profile menu › ${entry}`, 'screen');
    visited.push(`profile:${entry}`);
    await goBack(page);
  }

  // Sign-out ends on the sign-in screen.
  await account.click();
  await menu.locator('ion-item.velkor-danger-item').click();
  await shoot(page, dir, 'sign-out-dialog');
  await page
    .getByRole('alertdialog')
    .or(page.getByRole('dialog'))
    .getByRole('button', { name: 'Sign out' })
    .click();
  // A stalled sign-out call holds the switch until the client's 30 s receive time-out.
  await expect(page.getByRole('button', { name: 'Send code' })).toBeVisible({ timeout: 45_000 });

  expect(errors, `${opts.label}: errors`).toEqual([]);
  return visited;
}
