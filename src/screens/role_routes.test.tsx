/*
 * Checks which roles may open the admin paths and where the others are sent. Each case signs in
 * with a role, mounts the app's session screens at a path in an in-memory router, and then
 * compares both the final location and the page shown. Stub pages replace the real screens, so the
 * result depends on routing alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from 'vitest-browser-react';
import { SessionScreens } from '../app';
import { queryClient } from '../state/query_client';
import { installSignedIn, json, type FakeService } from '../test_support/fake_service';
import { inMemoryRouter, StubPage, resetShellState } from '../test_support/shell_harness';

let fake: FakeService | undefined;

afterEach(async () => {
  await resetShellState();
  fake?.restore();
  fake = undefined;
});

async function openAt(path: string, roleId: number) {
  fake = await installSignedIn({ id: 5, name: 'Someone', email: 's@x.zm', role_id: roleId }, {});
  fake.route('GET /web/notifications/unread-count', () => json({ count: 0 }));
  await render(
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <SessionScreens
          access="signedIn"
          replace={{
            home: () => <StubPage text="Home shell" />,
            adminUsers: () => <StubPage text="Users stand-in" />,
            blacklist: () => <StubPage text="Opt-out stand-in" />,
          }}
          {...inMemoryRouter(path)}
        />
      </IonApp>
    </QueryClientProvider>,
  );
}

const location = () => document.querySelector('[data-testid="location"]')?.textContent;

describe('screens of some roles only', () => {
  // Role 1 is let into the users page and roles 2 and 3 are not; the opt-out page also admits role
  // 2.
  it.each([
    ['/admin/users', 3, '/tabs/home'],
    ['/admin/users', 2, '/tabs/home'],
    ['/admin/users', 1, '/admin/users'],
    ['/admin/blacklist', 3, '/tabs/home'],
    ['/admin/blacklist', 2, '/admin/blacklist'],
  ])('%s opened by role %i ends at %s', async (path, role, end) => {
    await openAt(path, role);
    // Polled because a redirect may land after the first render has finished.
    await expect.poll(location).toBe(end);
    // The location alone could be right with the wrong page drawn, so the stub's text is checked
    // too.
    const text =
      end === '/tabs/home' ? 'Home shell' : path === '/admin/users' ? 'Users stand-in' : 'Opt-out stand-in';
    await expect.element(page.getByText(text)).toBeVisible();
  });
});
