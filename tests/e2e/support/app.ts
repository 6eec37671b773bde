// Shared steps of the journeys: the stand-in's development endpoints and signing in through the UI.
import { expect, type Page } from '@playwright/test';

export const appUrl = () => process.env.E2E_APP_URL ?? '';
export const serviceUrl = () => process.env.E2E_SERVICE_URL ?? '';

export const DEMO = {
  admin: 'admin@example.com',
  reseller: 'reseller@example.com',
  customer: 'customer@example.com',
} as const;
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Velkor#2026';

interface MailboxEntry {
  email: string;
  code: string;
  purpose: string;
  created_at: string;
}

export async function mailbox(email: string): Promise<MailboxEntry[]> {
  const res = await fetch(`${serviceUrl()}/dev/mailbox?email=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as MailboxEntry[];
}

/** Waits for a code newer than the ones already seen. */
export async function nextCode(email: string, seen: number, purpose?: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const entries = (await mailbox(email)).filter((e) => !purpose || e.purpose === purpose);
    if (entries.length > seen) return entries[0].code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no new code for ${email}`);
}

export async function codeCount(email: string, purpose?: string): Promise<number> {
  return (await mailbox(email)).filter((e) => !purpose || e.purpose === purpose).length;
}

export async function setFaults(rules: Array<Record<string, unknown>>): Promise<void> {
  const res = await fetch(`${serviceUrl()}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules }),
  });
  if (!res.ok) throw new Error(`faults answered ${res.status}`);
}

export async function clearFaults(): Promise<void> {
  await fetch(`${serviceUrl()}/dev/faults`, { method: 'DELETE' });
}

/** Collects uncaught page errors and console errors; network-level failures the browser reports are left out. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const text = m.text();
    if (text.startsWith('Failed to load resource')) return;
    if (/net::ERR_|CORS policy/.test(text)) return;
    errors.push(`console: ${text}`);
  });
  return errors;
}

/**
 * The pages on screen: the outlet's pages (not the start screen's see-through stand-in) and the
 * start screen beneath them while it is not covered. Two while one page slides over another.
 */
export const PAGES_IN_VIEW =
  'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.velkor-root-stand-in), .velkor-root-layer:not(.velkor-root-layer-covered)';

/** Waits until the screen with this title is in view and its page transition has finished. */
export async function onScreen(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: title, exact: true }).first()).toBeVisible();
  await expect(page.locator(PAGES_IN_VIEW)).toHaveCount(1);
}

export function codeField(page: Page) {
  return page.locator('input[autocomplete="one-time-code"]').filter({ visible: true });
}

/** Signs in through the sign-in and code screens by typing the code from the mailbox. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(appUrl());
  await onScreen(page, 'Velkor VuriDUZ');
  const seen = await codeCount(email);
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await onScreen(page, 'Verify');
  const code = await nextCode(email, seen);
  await codeField(page).pressSequentially(code);
  await expect(
    page
      .getByRole('tab', { name: 'More' })
      .or(page.getByRole('button', { name: 'More' }))
      .first(),
  ).toBeVisible();
}

/** Chooses `value` ("2027-03-05", "08:30") in the open date or time picker sheet and presses "Done". */
export async function choosePicked(page: Page, value: string): Promise<void> {
  const picker = page.locator('ion-modal:not(.overlay-hidden) ion-datetime.velkor-date-picker');
  await expect(picker.getByRole('button', { name: 'Done' })).toBeVisible();
  await picker.evaluate((el, v) => {
    (el as HTMLElement & { value: string }).value = v;
  }, value);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
}
