/*
 * Runs `LoadView` over a real query inside a small screen and checks what is shown at the first
 * load, on an empty list, after a failure and during a reload. Each test scripts the answers its
 * requests get, in order. A promise the test holds open keeps a request under way, so the state in
 * between can be looked at, and the number of calls tells whether a request was really sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline, documentTextOutline } from 'ionicons/icons';
import { ApiException } from '../api/api_client';
import { ShapeError } from '../models/json';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { SCREEN_LOAD } from '../state/query_client';
import { LoadView } from './load_view';

/** A scripted load: each call takes the next answer. */
function script(...answers: Array<() => Promise<string[]>>) {
  // The answers are functions, so a rejected promise is made only when a request asks for it and
  // never lies around unhandled.
  let calls = 0;
  const load = () => {
    // Past the end the last answer repeats: with two answers, calls 0, 1 and 2 take answers 0, 1
    // and 1.
    const next = answers[Math.min(calls, answers.length - 1)];
    calls++;
    return next();
  };
  return { load, calls: () => calls };
}

function ItemsScreen({ load }: { load: () => Promise<string[]> }) {
  const query = useQuery({ queryKey: ['items'], queryFn: load, ...SCREEN_LOAD });
  const client = useQueryClient();
  // A reload sends a new request even while one is still out: a plain refetch before the first
  // answer would only join the request under way.
  const reload = async () => {
    // `load` takes no abort signal, so the cancelled promise can still resolve later; the query
    // just no longer listens to it.
    await client.cancelQueries({ queryKey: ['items'] });
    await query.refetch();
  };
  // The Reload button lies outside `LoadView`, so it can be pressed while the spinner shows.
  return (
    <IonPage>
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load items."
          emptyIcon={documentTextOutline}
          emptyText="No items yet."
          errorIcon={cloudOfflineOutline}
        >
          {(items) => (
            <ul aria-label="items">
              {items.map((i) => (
                <li key={i}>{i}</li>
              ))}
            </ul>
          )}
        </LoadView>
        <IonButton onClick={() => void reload()}>Reload</IonButton>
      </IonContent>
    </IonPage>
  );
}

async function pullToRefresh(): Promise<void> {
  // The pull indicator comes with the frame after the content's first.
  await expect.poll(() => document.querySelector('ion-refresher')).not.toBeNull();
  const refresher = document.querySelector('ion-refresher')!;
  return new Promise((resolve) => {
    // Stands in for the gesture. `PullToRefresh` calls `complete` once its reload settles, failed
    // or not, so awaiting this function means the reload is over.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => resolve() } }));
  });
}

afterEach(resetShellState);

describe('screen load cycle', () => {
  it('shows a spinner until the first answer, then the list', async () => {
    const first = Promise.withResolvers<string[]>();
    const screen = await renderInApp(<ItemsScreen load={() => first.promise} />);
    await expect.element(screen.getByLabelText('Loading')).toBeVisible();
    first.resolve(['alpha', 'beta']);
    await expect.element(screen.getByText('beta')).toBeVisible();
    expect(screen.getByLabelText('Loading').query()).toBeNull();
  });

  // Only the `ApiException` shows its own message; the other two failures show the screen's
  // `errorText`.
  it.each([
    [
      'ApiException',
      () => Promise.reject(new ApiException('Your session has ended.')),
      'Your session has ended.',
    ],
    [
      'wrong shape',
      () => Promise.reject(new ShapeError('items: expected an array')),
      'Could not load items.',
    ],
    ['other failure', () => Promise.reject(new TypeError('boom')), 'Could not load items.'],
  ])('%s without data: the error view with Retry, no pull-to-refresh', async (_name, fail, shown) => {
    const s = script(fail, () => Promise.resolve(['gamma']));
    const screen = await renderInApp(<ItemsScreen load={s.load} />);
    await expect.element(screen.getByText(shown)).toBeVisible();
    // The failure view is returned before the branch that holds the pull indicator.
    expect(document.querySelector('ion-refresher')).toBeNull();
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('gamma')).toBeVisible();
    expect(screen.getByText(shown).query()).toBeNull();
    // The first load and one press of Retry; a repeat by the query itself would have used up the
    // second answer.
    expect(s.calls()).toBe(2);
  });

  it('shows the empty view for an empty list, and pull-to-refresh reloads it', async () => {
    // An empty array is data, not a missing answer, so the view gets past the spinner and the pull
    // indicator is there to use.
    const s = script(
      () => Promise.resolve([]),
      () => Promise.resolve(['delta']),
    );
    const screen = await renderInApp(<ItemsScreen load={s.load} />);
    await expect.element(screen.getByText('No items yet.')).toBeVisible();
    await pullToRefresh();
    await expect.element(screen.getByText('delta')).toBeVisible();
    expect(screen.getByText('No items yet.').query()).toBeNull();
  });

  it('a failed reload over an empty list shows the failure with Retry, not the empty text', async () => {
    const s = script(
      () => Promise.resolve([]),
      () => Promise.reject(new ApiException('Server error')),
      () => Promise.resolve(['zeta']),
    );
    const screen = await renderInApp(<ItemsScreen load={s.load} />);
    await expect.element(screen.getByText('No items yet.')).toBeVisible();
    await pullToRefresh();
    // The failed reload leaves the query with both its old data `[]` and an error; the view picks
    // the failure because the list is empty and nothing is being fetched.
    await expect.element(screen.getByText('Server error')).toBeVisible();
    expect(screen.getByText('No items yet.').query()).toBeNull();
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('zeta')).toBeVisible();
  });

  it('keeps the list and shows no error when a reload fails', async () => {
    const s = script(
      () => Promise.resolve(['epsilon']),
      () => Promise.reject(new ApiException('Server error')),
    );
    const screen = await renderInApp(<ItemsScreen load={s.load} />);
    await expect.element(screen.getByText('epsilon')).toBeVisible();
    await pullToRefresh();
    // Shows that the failing request was sent; without it the checks below would also pass if the
    // pull had done nothing.
    expect(s.calls()).toBe(2);
    await expect.element(screen.getByText('epsilon')).toBeVisible();
    expect(screen.getByText('Server error').query()).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' }).query()).toBeNull();
  });

  it('keeps the data shown while a reload runs', async () => {
    const second = Promise.withResolvers<string[]>();
    const s = script(
      () => Promise.resolve(['zeta']),
      () => second.promise,
    );
    const screen = await renderInApp(<ItemsScreen load={s.load} />);
    await expect.element(screen.getByText('zeta')).toBeVisible();
    await screen.getByRole('button', { name: 'Reload' }).click();
    // Polled because the click returns before `reload` has finished cancelling and sent its
    // request. From here the second answer is pending while the first is still shown.
    await expect.poll(s.calls).toBe(2);
    expect(screen.getByLabelText('Loading').query()).toBeNull();
    await expect.element(screen.getByText('zeta')).toBeVisible();
    second.resolve(['eta']);
    await expect.element(screen.getByText('eta')).toBeVisible();
  });

  it('a slow older answer does not overwrite a newer one', async () => {
    const slow = Promise.withResolvers<string[]>();
    const s = script(
      () => slow.promise,
      () => Promise.resolve(['newer']),
    );
    const screen = await renderInApp(<ItemsScreen load={s.load} />);
    // Pressed while the first request is still out, so this cancels it and the second call answers
    // first.
    await screen.getByRole('button', { name: 'Reload' }).click();
    await expect.element(screen.getByText('newer')).toBeVisible();
    slow.resolve(['older']);
    await slow.promise;
    // A full turn of the event loop gives a late write of the old answer time to reach the screen
    // before the check that it did not.
    await new Promise((r) => setTimeout(r, 0));
    await expect.element(screen.getByText('newer')).toBeVisible();
    expect(screen.getByText('older').query()).toBeNull();
  });
});
