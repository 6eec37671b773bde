// Every pushed screen of the table, opened twice through the app's own routes: the second opening
// starts clean (nothing typed the first time is still there) and loads its data again; and a push
// renders the page pushed alone.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonApp, IonButton, IonContent, IonIcon, IonItem, IonLabel, IonPage, NavContext } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from 'vitest-browser-react';
import { use, type ComponentType } from 'react';
import { SessionScreens } from './app';
import { builtScreens, groupMembersPath, type ScreenId } from './navigation/screens';
import { queryClient } from './state/query_client';
import {
  installFakeService,
  installSignedIn,
  json,
  type FakeHandler,
  type FakeService,
} from './test_support/fake_service';
import { inMemoryRouter, resetShellState } from './test_support/shell_harness';
import { ToastHost } from './widgets/toasts';
import { useRouter } from './widgets/router';
import { ScreenPage } from './widgets/screen_page';

// An administrator: the one role that may open every screen, the administrators' own included.
const USER = { id: 5, name: 'Mwila Banda', email: 'mwila@example.com', role_id: 1 };
const MARK = 'typed at the first opening';

// Enough of the service for every screen to load something.
const ANSWERS: Record<string, FakeHandler> = {
  'GET /web/notifications/unread-count': () => json({ count: 0 }),
  'GET /home/summary': () =>
    json({ name: 'Mwila Banda', balance: 120, default_sender: '388', allowed_senders: [], sent_today: 0 }),
  'GET /groups': () => json([{ id: 7, name: 'Staff', contacts: 1 }]),
  'GET /web/contacts/': () =>
    json([{ id: 1, name: 'Ann Lee', phone_number: '0971111111', contact_group_id: 7 }]),
  'GET /web/contact-groups/': () => json([{ id: 7, group_name: 'Staff', contact_count: 1 }]),
  'GET /messages/outbox': () => json([{ id: 3, receiver: '0971111111', message: 'Hi', status: 'delivered' }]),
  'GET /web/scheduled-messages/': () =>
    json([{ id: 4, phone_number: '0971111111', message: 'Later', date: '2030-01-01', time: '09:00' }]),
  'GET /campaigns': () => json([{ id: 2, name: 'Promo', status: 'draft', message: 'Sale' }]),
  'GET /payments/rate': () => json({ cost_per_sms: 0.35 }),
  'GET *': () => json([]),
};

// Asked for by the bar of every screen; whether it is asked again depends on what else reads it.
const SHARED_BY_ALL = new Set(['GET /web/notifications/unread-count', 'GET /profile']);

function pathOf(id: ScreenId, path: string): string {
  return id === 'groupMembers' ? groupMembersPath(7) : path;
}

/** The start screen: one button per screen to push. */
function Launcher({ targets }: { targets: readonly { id: ScreenId; path: string }[] }) {
  const router = useRouter();
  return (
    <IonPage>
      <IonContent>
        <p>Launcher</p>
        {targets.map((t) => (
          <IonButton key={t.id} onClick={() => router.push(pathOf(t.id, t.path), 'forward')}>
            {`Open ${t.id}`}
          </IonButton>
        ))}
      </IonContent>
    </IonPage>
  );
}

const PUSHED_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.velkor-root-stand-in)';

/** The pushed page in view, if any (a page that was left stays in the outlet, hidden). */
function pushedPage(): HTMLElement | null {
  const pages = [...document.querySelectorAll<HTMLElement>(PUSHED_PAGE)].filter((p) => p.checkVisibility());
  return pages.at(-1) ?? null;
}

const TEXT_FIELDS =
  'input:not([type]), input[type="text"], input[type="tel"], input[type="email"], input[type="search"], input[type="password"], textarea';

function fieldsOf(el: HTMLElement): HTMLInputElement[] {
  return [...el.querySelectorAll<HTMLInputElement>(TEXT_FIELDS)].filter((f) => !f.disabled && !f.readOnly);
}

/** The service calls made since `from`, as "GET /path?query", once each. */
function readsSince(fake: FakeService, from: number): string[] {
  const reads = fake.requests
    .slice(from)
    .filter((r) => r.method === 'GET' && !SHARED_BY_ALL.has(`${r.method} ${r.path}`))
    .map((r) => `GET ${r.path}?${r.query.toString()}`);
  return [...new Set(reads)].sort();
}

const location = () => document.querySelector('[data-testid="location"]')?.textContent;
const START_PATHS = new Set(['/tabs/home', '/login']);

/** Until the reads since `from` have stood still a while: the loads of an opening have gone out. */
async function settled(fake: FakeService, from: number): Promise<string[]> {
  let last = '';
  let still = 0;
  for (;;) {
    await new Promise((r) => setTimeout(r, 100));
    const now = JSON.stringify(readsSince(fake, from));
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 4) return readsSince(fake, from);
  }
}

/** Opens `id` and returns its page and the reads it made (`expected`: wait for those). */
async function open(fake: FakeService, id: ScreenId, path: string, expected?: string[]) {
  const from = fake.requests.length;
  await page.getByRole('button', { name: `Open ${id}` }).click();
  await expect.poll(location).toBe(pathOf(id, path));
  // A screen's file may take a while to arrive on a busy machine.
  await expect
    .poll(() => pushedPage()?.querySelector('ion-header, ion-content') ?? null, { timeout: 10_000 })
    .not.toBeNull();
  if (expected !== undefined) {
    await expect.poll(() => readsSince(fake, from), { timeout: 10_000 }).toEqual(expected);
  }
  return { el: pushedPage()!, reads: await settled(fake, from) };
}

async function back() {
  const el = pushedPage()!;
  const button = [...el.querySelectorAll<HTMLElement>('ion-back-button, [aria-label="Back"]')][0];
  expect(button, 'a pushed screen has a Back button').toBeDefined();
  button.click();
  await expect.poll(() => START_PATHS.has(location() ?? '')).toBe(true);
  await expect.element(page.getByText('Launcher')).toBeVisible();
  await expect.poll(() => pushedPage()).toBeNull();
}

function renderRoutes(
  access: 'signedIn' | 'signedOut',
  start: string,
  targets: { id: ScreenId; path: string }[],
) {
  const launcher = () => <Launcher targets={targets} />;
  return render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <SessionScreens
          access={access}
          replace={{ home: launcher, login: launcher }}
          {...inMemoryRouter(start)}
        />
        <ToastHost />
      </IonApp>
    </QueryClientProvider>,
  );
}

let fake: FakeService | undefined;

afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

async function checkEachTwice(targets: { id: ScreenId; path: string }[]) {
  for (const { id, path } of targets) {
    const first = await open(fake!, id, path);
    const fields = fieldsOf(first.el);
    for (const field of fields) await page.elementLocator(field).fill(MARK);
    await back();

    const second = await open(fake!, id, path, first.reads);
    expect(second.el.textContent ?? '', id).not.toContain(MARK);
    for (const field of fieldsOf(second.el)) expect(field.value, `${id}: a field`).not.toContain(MARK);
    expect(second.reads, `${id} loads again`).toEqual(first.reads);
    await back();
  }
}

describe('every pushed screen is new at each opening', () => {
  const signedIn = builtScreens('signedIn').filter((s) => s.id !== 'home');

  it('signed in: each starts clean and loads again', async () => {
    fake = await installSignedIn(USER, ANSWERS);
    renderRoutes('signedIn', '/tabs/home', signedIn);
    await expect.element(page.getByText('Launcher')).toBeVisible();
    await checkEachTwice(signedIn);
    // The screens that load something were seen to: the check above is not empty.
    expect(fake.requests.some((r) => r.path === '/web/contacts/')).toBe(true);
  }, 120_000);

  it('signed out: each starts clean', async () => {
    fake = installFakeService({ 'POST *': () => json({ detail: 'Not now.' }, 400) });
    const signedOut = builtScreens('signedOut').filter((s) => s.id !== 'login' && s.id !== 'otp');
    renderRoutes('signedOut', '/login', signedOut);
    await expect.element(page.getByText('Launcher')).toBeVisible();
    await checkEachTwice(signedOut);
  }, 60_000);
});

// What a push renders: the page pushed, not the pages beneath it. The Ionic buttons, items and
// icons of a page read the router's context, which is new at every move; the pages beneath must
// not render again for it (they are many: the five tabs and every screen on the way). A render of
// an Ionic component sets its element's attributes again, which a mutation observer sees.
const navReaderRenders = new Map<string, number>();

/** Reads Ionic's navigation context, as every Ionic button, item and icon does, and counts its renders. */
function NavReader({ name }: { name: string }) {
  use(NavContext);
  navReaderRenders.set(name, (navReaderRenders.get(name) ?? 0) + 1);
  return null;
}

function pageBeneath(name: string, target: { label: string; path: string }) {
  return function PageBeneath() {
    const router = useRouter();
    return (
      <ScreenPage>
        <IonContent>
          <div data-testid={`beneath-${name}`}>
            <NavReader name={name} />
            <p>{`Page ${name}`}</p>
            <IonItem button detail={false}>
              <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
              <IonLabel>An item</IonLabel>
            </IonItem>
            <IonButton onClick={() => router.push(target.path, 'forward')}>{target.label}</IonButton>
          </div>
        </IonContent>
      </ScreenPage>
    );
  };
}

/** The signed-in routes at Home, with stand-ins for some screens. */
function renderSignedInAtHome(replace: Partial<Record<ScreenId, ComponentType>>) {
  render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <SessionScreens access="signedIn" replace={replace} {...inMemoryRouter('/tabs/home')} />
      </IonApp>
    </QueryClientProvider>,
  );
}

describe('a push renders only the page pushed', () => {
  it('neither the start screen nor a pushed page beneath renders again when a page goes on top', async () => {
    fake = await installSignedIn(USER, ANSWERS);
    const root = pageBeneath('root', { label: 'Open groups', path: '/groups' });
    const groups = pageBeneath('groups', { label: 'Open members', path: groupMembersPath(7) });
    renderSignedInAtHome({ home: root, groups });
    await page.getByRole('button', { name: 'Open groups' }).click();
    await expect.element(page.getByText('Page groups')).toBeVisible();
    await new Promise((r) => setTimeout(r, 300));

    const touched: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records)
        touched.push(`${(r.target as Element).tagName ?? '#text'} ${r.type} ${r.attributeName ?? ''}`);
    });
    for (const name of ['root', 'groups']) {
      observer.observe(page.getByTestId(`beneath-${name}`).element(), {
        attributes: true,
        childList: true,
        characterData: true,
        subtree: true,
      });
    }
    const startScreenReads = navReaderRenders.get('root');
    // A plain click: a pointer would mark the button pressed, which is no render.
    (page.getByRole('button', { name: 'Open members' }).element() as HTMLElement).click();
    await expect.poll(location).toBe(groupMembersPath(7));
    await expect.element(page.getByText('Ann Lee')).toBeVisible();
    observer.disconnect();
    expect(touched).toEqual([]);
    // The start screen lies outside the router: a move renders none of its context's readers.
    expect(navReaderRenders.get('root')).toBe(startScreenReads);

    // The steady context still routes: the back arrow returns to the page beneath.
    await pushedPage()!.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
    await expect.poll(location).toBe('/groups');
    await expect.element(page.getByText('Page groups')).toBeVisible();
  });

  it('a pushed screen renders once at its opening, its page class set with it', async () => {
    fake = await installSignedIn(USER, ANSWERS);
    let renders = 0;
    function Counted() {
      renders++;
      return (
        <ScreenPage className="velkor-counted">
          <IonContent>
            <p>Counted page</p>
          </IonContent>
        </ScreenPage>
      );
    }
    const root = pageBeneath('root', { label: 'Open groups', path: '/groups' });
    renderSignedInAtHome({ home: root, groups: Counted });
    await page.getByRole('button', { name: 'Open groups' }).click();
    await expect.element(page.getByText('Counted page')).toBeVisible();
    await expect.poll(() => pushedPage()?.classList.contains('velkor-counted')).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    expect(renders).toBe(1);
  });
});
