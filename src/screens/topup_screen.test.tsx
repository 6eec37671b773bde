/*
 * Tests the top-up screen inside the app shell against a fake service: the estimate, the start of
 * a payment and the status poll. A test calls open() with the routes it wants to override, then
 * startPayment() to get a running poll, then tick() for each poll interval. The interval timer
 * alone is faked, so a test decides when a status call goes out while promises and setTimeout run
 * normally. Where the order of answers matters, handlers return promises whose resolvers the test
 * keeps and calls later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Route } from 'react-router-dom';
import {
  installFakeService,
  json,
  type FakeHandler,
  type FakeResult,
  type FakeService,
} from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { TopupScreen } from './topup_screen';

/**
 * Repeats the screen's wording by hand, so a change of the text there has to be made here too.
 */
const MISSING_INPUT = 'Enter an amount (min K1) and the mobile-money number.';
const APPROVE = 'Approve the PIN prompt on 0971234567. Waiting…';

/**
 * Kept at module level so that afterEach can restore it whatever the outcome of the test.
 */
let fake: FakeService | undefined;

beforeEach(() => {
  // Only the poll's interval is faked; the calls themselves run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await resetShellState();
  // Optional, because a test that fails before open() has installed the service leaves this
  // undefined.
  fake?.restore();
  fake = undefined;
});

/** The screen that pushed the top-up screen, so that it can close again. */
function Opener() {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <p>Opener</p>
        <IonButton onClick={() => router.push('/topup', 'forward')}>Open top-up</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Installs the service before rendering, since the shell and the screen may call it as soon as
 * they mount. The defaults describe a rate of 0.35, a payment with id 41 and a status that stays
 * pending.
 */
async function open(routes: Record<string, FakeHandler>) {
  fake = installFakeService({
    'GET /web/notifications/unread-count': () => json({ count: 0 }),
    'GET /payments/rate': () => json({ cost_per_sms: 0.35, currency: 'ZMW' }),
    'POST /payments/topup': () => json({ transaction_id: 41, status: 'pending' }, 201),
    'GET /payments/status/:id': () => json({ status: 'pending' }),
    ...routes,
  });
  // Starts on the opener and navigates by a click, so there is a page underneath to return to when
  // the screen closes itself.
  const screen = await renderInApp(<Opener />, [
    <Route key="topup" path="/topup" element={<TopupScreen />} />,
  ]);
  await screen.getByRole('button', { name: 'Open top-up' }).click();
  // The hint belongs to the top-up form, so seeing it means the navigation is done and the fields
  // can be filled.
  await expect
    .element(screen.getByText('You will get a PIN prompt on this number to approve the payment.'))
    .toBeVisible();
  return { screen, fake };
}

type Screen = Awaited<ReturnType<typeof open>>['screen'];

/**
 * The path the shell currently shows, read from the page. It is a function so that expect.poll can
 * read it again until it matches.
 */
const location = () => document.querySelector('[data-testid="location"]')?.textContent;

/**
 * A null amount leaves the field untouched, which keeps the initial K50; an empty string clears
 * it. The two are different cases.
 */
async function buy(screen: Screen, amount: string | null, number: string) {
  if (amount !== null) await screen.getByLabelText('Amount (ZMW)').fill(amount);
  await screen.getByLabelText('Mobile Money Number').fill(number);
  await screen.getByRole('button', { name: 'Buy Credits' }).click();
}

/** Starts a payment of K50 for 0971234567 and waits until its poll runs. */
async function startPayment(screen: Screen) {
  // The blanks around the number are deliberate: APPROVE contains the bare number, so each use of
  // this helper also checks that the notice shows it trimmed.
  await buy(screen, null, ' 0971234567 ');
  await expect.element(screen.getByText(APPROVE)).toBeVisible();
  // With only setInterval faked, the timer count is the number of live intervals. The screen sets
  // the notice before it starts the poll, so the text alone would not prove that an interval
  // exists to be advanced.
  await expect.poll(() => vi.getTimerCount()).toBe(1);
}

/** Lets one poll tick fire and waits until its status call went out. */
async function tick(f: FakeService) {
  // Fixed to transaction 41, the id of the default start answer. A poll for another id has to be
  // advanced by hand.
  const before = f.calls('GET /payments/status/41').length;
  vi.advanceTimersByTime(4000);
  // Waits for the call to go out, not for its answer to be handled. A test that depends on the
  // answer must still wait for what it changes on screen.
  await expect.poll(() => f.calls('GET /payments/status/41').length).toBe(before + 1);
}

describe('TopupScreen rate and estimate', () => {
  it('opens with K50 and shows the estimate, recomputed on every change of the amount', async () => {
    const { screen } = await open({});
    // 50 / 0.35 is 142.86, cut down to 142 credits. Blanks around an amount are ignored, so " 7 "
    // gives 7 / 0.35 = 20, and text that is no number counts as 0 credits instead of hiding the
    // line.
    await expect.element(screen.getByLabelText('Amount (ZMW)')).toHaveValue('50');
    // Exact text: two blanks before the bracket.
    const line = () => document.querySelector('.topup-rate')?.textContent;
    await expect.poll(line).toBe('= 142 credits  (K0.35 / SMS)');
    await screen.getByLabelText('Amount (ZMW)').fill(' 7 ');
    await expect.poll(line).toBe('= 20 credits  (K0.35 / SMS)');
    await screen.getByLabelText('Amount (ZMW)').fill('lots');
    await expect.poll(line).toBe('= 0 credits  (K0.35 / SMS)');
  });

  it('writes a whole rate with its decimal point', async () => {
    // A rate of 1 has to read K1.0, not K1. The answer also leaves out the currency, which the
    // line does not need.
    await open({ 'GET /payments/rate': () => json({ cost_per_sms: 1 }) });
    await expect
      .poll(() => document.querySelector('.topup-rate')?.textContent)
      .toBe('= 50 credits  (K1.0 / SMS)');
  });

  // The third row sends the rate as text: "0.35" in quotes is treated like a missing rate and not
  // converted.
  it.each<[string, FakeHandler]>([
    ['a failed rate call', () => json({ detail: 'Server error' }, 500)],
    ['no connection', () => 'network'],
    ['a rate that is not a number', () => json({ cost_per_sms: '0.35' })],
    ['no rate at all', () => json({})],
  ])('after %s keeps "Loading rate…" and still lets a payment start', async (_what, rate) => {
    const { screen, fake } = await open({ 'GET /payments/rate': rate });
    // The loading text is there before any answer as well, so the test first makes sure that the
    // rate call was made.
    await expect.poll(() => fake.calls('GET /payments/rate').length).toBe(1);
    await expect.element(screen.getByText('Loading rate…')).toBeVisible();
    await buy(screen, null, '0971234567');
    await expect.element(screen.getByText(APPROVE)).toBeVisible();
    expect(fake.calls('POST /payments/topup')).toHaveLength(1);
    // A missing rate is not reported as an error, since it affects the estimate and not the
    // payment.
    expect(screen.getByRole('alert').elements()).toHaveLength(0);
  });
});

describe('TopupScreen starting a payment', () => {
  // One row for each way to be refused: just below the minimum of 1, not a number, an empty
  // amount, and a number made of blanks.
  it.each([
    ['0.99', '0971234567'],
    ['abc', '0971234567'],
    ['', '0971234567'],
    ['50', '   '],
  ])('refuses amount %j with number %j and sends nothing', async (amount, number) => {
    const { screen, fake } = await open({});
    await buy(screen, amount, number);
    await expect.element(screen.getByText(MISSING_INPUT)).toBeVisible();
    expect(fake.calls('POST /payments/topup')).toHaveLength(0);
  });

  it('sends the parsed amount as a number and the number trimmed, busy until the answer', async () => {
    // Assigned once the handler runs, which holds the start call open so that the busy state can
    // be observed before the answer.
    let answer!: (r: FakeResult) => void;
    const { screen, fake } = await open({
      'POST /payments/topup': () => new Promise<FakeResult>((resolve) => (answer = resolve)),
    });
    // An amount of exactly 1 is the lowest that is accepted; together with the refused 0.99 it
    // pins the limit.
    await buy(screen, ' 1 ', ' 0971234567 ');
    await expect.element(screen.getByText('Sending payment prompt to your phone…')).toBeVisible();
    const button = screen.getByRole('button', { name: 'Processing…' });
    await expect.element(button).toBeDisabled();
    // The body must hold the number 1 and not the text " 1 ", under the service's own field names.
    expect(fake.calls('POST /payments/topup')[0].body).toEqual({ amount: 1, phone_number: '0971234567' });
    answer(json({ transaction_id: 41 }, 201));
    await expect.element(screen.getByText(APPROVE)).toBeVisible();
    // The button is free again while the poll runs.
    await expect.element(screen.getByRole('button', { name: 'Buy Credits' })).toBeEnabled();
  });

  it('keeps the notice of an earlier payment when the inputs are refused', async () => {
    const { screen } = await open({});
    await startPayment(screen);
    // An amount of 0 is refused before the screen touches its notice, so the error and the notice
    // of the running payment show together.
    await buy(screen, '0', '0971234567');
    await expect.element(screen.getByText(MISSING_INPUT)).toBeVisible();
    await expect.element(screen.getByText(APPROVE)).toBeVisible();
  });

  // The first two rows are start calls that fail; the last two succeed but carry no usable
  // transaction id. An id of "41" as text is refused as well, so no poll starts on it.
  it.each<[string, FakeHandler, string]>([
    [
      'a refusal',
      () => json({ detail: 'Enter a valid Zambian mobile money number (e.g. 097XXXXXXX).' }, 422),
      'Enter a valid Zambian mobile money number (e.g. 097XXXXXXX).',
    ],
    [
      'an unexpected failure',
      () => {
        // An error that is no service answer has no text fit for the user, so the screen's generic
        // sentence has to appear instead.
        throw new Error('transport bug');
      },
      'Something went wrong starting the payment. Please try again.',
    ],
    [
      'an answer without a transaction',
      () => json({ status: 'pending' }, 201),
      'Unexpected response from the payment gateway. Please try again.',
    ],
    [
      'a transaction id written as text',
      () => json({ transaction_id: '41' }, 201),
      'Unexpected response from the payment gateway. Please try again.',
    ],
  ])('shows %s in the error banner, clears the notice and starts no poll', async (_what, start, shown) => {
    const { screen } = await open({ 'POST /payments/topup': start });
    await buy(screen, null, '0971234567');
    await expect.element(screen.getByRole('alert')).toHaveTextContent(shown);
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument();
    // The number stays in the field, so the user can try again without typing it anew.
    await expect.element(screen.getByLabelText('Mobile Money Number')).toHaveValue('0971234567');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TopupScreen status poll', () => {
  it('asks 4 s after the start, then closes with the credits added on success', async () => {
    // The handler reads this variable on each call, so changing it between ticks changes the next
    // answer.
    let status = 'pending';
    const { screen, fake } = await open({
      'GET /payments/status/:id': () => json({ status, credits: 200 }),
    });
    await startPayment(screen);
    // No status call goes out at the start itself; the first one waits for a full interval.
    expect(fake.calls('GET /payments/status/41')).toHaveLength(0);
    await tick(fake);
    await tick(fake);
    await expect.element(screen.getByText(APPROVE)).toBeVisible();
    status = 'completed';
    await tick(fake);
    await expect.element(screen.getByText('Payment successful — 200 credits added.')).toBeVisible();
    // The opener lives at "/", so this path means that the screen closed itself. The toast is
    // still readable at that point because it is not part of the screen.
    await expect.poll(location).toBe('/');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports the estimate when a success names no credits', async () => {
    // Without credits in the answer the message falls back on the estimate for K50: 50 / 0.35, cut
    // down to 142. It also shows that "success" ends the poll just as "completed" does.
    const { screen, fake } = await open({ 'GET /payments/status/:id': () => json({ status: 'success' }) });
    await startPayment(screen);
    await tick(fake);
    await expect.element(screen.getByText('Payment successful — 142 credits added.')).toBeVisible();
  });

  it.each(['failed', 'expired'])('says "Payment %s." in the notice and stops', async (word) => {
    const { screen, fake } = await open({ 'GET /payments/status/:id': () => json({ status: word }) });
    await startPayment(screen);
    await tick(fake);
    // The status word is inserted into the notice as it came. These endings use the notice and not
    // the error banner, hence the check for no alert below.
    await expect.element(screen.getByRole('status')).toHaveTextContent(`Payment ${word}. Please try again.`);
    expect(screen.getByRole('alert').elements()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    // Unlike a success, a failed payment leaves the screen open for another try.
    await expect.poll(location).toBe('/topup');
  });

  it('takes only the exact final words: "Success", "FAILED", an empty or missing status and failed calls poll on', async () => {
    // One answer for each tick, in order. None of them may end the poll, including the success in
    // the wrong case that names 5 credits.
    const answers: FakeHandler[] = [
      () => json({ status: 'Success', credits: 5 }),
      () => json({ status: 'FAILED' }),
      () => json({ status: '' }),
      () => json({}),
      () => json({ detail: 'Payment not found.' }, 404),
      () => 'network',
      () => json(['not', 'an', 'object']),
    ];
    let n = 0;
    // The index moves on with each call, and a call beyond the list would find no handler, so the
    // loop below ticks exactly as often as there are answers.
    const { screen, fake } = await open({ 'GET /payments/status/:id': (req) => answers[n++](req) });
    await startPayment(screen);
    for (let i = 0; i < answers.length; i++) await tick(fake);
    await expect.poll(() => n).toBe(answers.length);
    await expect.element(screen.getByText(APPROVE)).toBeVisible();
    // The interval still being alive shows that none of these answers was taken as final.
    expect(vi.getTimerCount()).toBe(1);
    expect(screen.getByRole('alert').elements()).toHaveLength(0);
  });

  it('gives up after the 31st call that is still pending, failed calls counted', async () => {
    let n = 0;
    // Each fifth call fails: calls 5, 10, 15, 20, 25 and 30. If failed calls were not counted, the
    // poll would go on past the 31st.
    const { screen, fake } = await open({
      'GET /payments/status/:id': () => (++n % 5 === 0 ? 'network' : json({ status: 'pending' })),
    });
    await startPayment(screen);
    // Thirty calls are not enough to give up; the one after them is, which is 31 times 4 s, or 124
    // s after the start.
    for (let i = 0; i < 30; i++) await tick(fake);
    await expect.element(screen.getByText(APPROVE)).toBeVisible();
    await tick(fake);
    await expect.element(screen.getByText('Still pending. Check your balance shortly.')).toBeVisible();
    expect(vi.getTimerCount()).toBe(0);
    // Time for ten more ticks: a poll that had only changed its notice without stopping would show
    // up as extra calls.
    vi.advanceTimersByTime(4000 * 10);
    expect(fake.calls('GET /payments/status/41')).toHaveLength(31);
  });

  it('sends no more than 31 calls while slow answers are still out', async () => {
    // Resolvers are stored in the order of the calls, so index 30 belongs to the 31st call and
    // index 29 to the 30th.
    const waiting: ((r: FakeResult) => void)[] = [];
    const { screen, fake } = await open({
      'GET /payments/status/:id': () => new Promise<FakeResult>((resolve) => waiting.push(resolve)),
    });
    await startPayment(screen);
    // Tick by tick: each sends its call although none has been answered.
    for (let i = 0; i < 31; i++) await tick(fake);
    // The interval has to end when the 31st call is sent and not when it is answered; otherwise
    // slow answers would let further calls out.
    vi.advanceTimersByTime(4000 * 10);
    expect(waiting).toHaveLength(31);
    expect(vi.getTimerCount()).toBe(0);
    // The last call decides; the earlier ones answer late.
    waiting[30](json({ status: 'pending' }));
    await expect.element(screen.getByText('Still pending. Check your balance shortly.')).toBeVisible();
    // A success that comes after the poll has given up is ignored, even though it belongs to the
    // same payment.
    waiting[29](json({ status: 'completed', credits: 9 }));
    // Nothing is expected to happen, so there is no change to wait for. The pause gives a wrong
    // toast time to appear; setTimeout is not faked and runs in real time.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText('Payment successful — 9 credits added.').elements()).toHaveLength(0);
    expect(fake.calls('GET /payments/status/41')).toHaveLength(31);
  });

  it('acts only on the first final answer when two calls are out', async () => {
    // Holds both calls open so that they can be answered in reverse order.
    const waiting: ((r: FakeResult) => void)[] = [];
    const { screen, fake } = await open({
      'GET /payments/status/:id': () => new Promise<FakeResult>((resolve) => waiting.push(resolve)),
    });
    await startPayment(screen);
    await tick(fake);
    await tick(fake);
    expect(waiting).toHaveLength(2);
    // The second call answers first and ends the poll with a failure. The success of the first
    // call then comes too late to show a toast or close the screen.
    waiting[1](json({ status: 'failed' }));
    await expect.element(screen.getByText('Payment failed. Please try again.')).toBeVisible();
    waiting[0](json({ status: 'completed', credits: 3 }));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText('Payment successful — 3 credits added.').elements()).toHaveLength(0);
    // A success handled by mistake would have closed the screen, so the path is checked along with
    // the toast.
    expect(location()).toBe('/topup');
  });

  it('stops all status calls on leaving the screen; a late answer shows nothing', async () => {
    // Keeps the only status call unanswered until the screen is gone.
    let answer!: (r: FakeResult) => void;
    const { screen, fake } = await open({
      'GET /payments/status/:id': () => new Promise<FakeResult>((resolve) => (answer = resolve)),
    });
    await startPayment(screen);
    await tick(fake);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(location).toBe('/');
    // Leaving must clear the interval, not just ignore its answers: the ten further intervals
    // below may not add a call to the one already sent.
    await expect.poll(() => vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(4000 * 10);
    expect(fake.calls('GET /payments/status/41')).toHaveLength(1);
    answer(json({ status: 'completed', credits: 200 }));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText(/Payment successful/).elements()).toHaveLength(0);
  });

  it('opens afresh after being closed: K50, no number, no notice, a new rate call', async () => {
    const { screen, fake } = await open({});
    // Changed from the initial 50 so that finding 50 after reopening proves a reset. startPayment
    // passes null for the amount and so leaves this 80 in place.
    await screen.getByLabelText('Amount (ZMW)').fill('80');
    await startPayment(screen);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(location).toBe('/');
    await screen.getByRole('button', { name: 'Open top-up' }).click();
    await expect.poll(location).toBe('/topup');
    await expect.element(screen.getByLabelText('Amount (ZMW)')).toHaveValue('50');
    await expect.element(screen.getByLabelText('Mobile Money Number')).toHaveValue('');
    expect(screen.getByText(APPROVE).elements()).toHaveLength(0);
    // The second rate call shows that reopening asks for the rate again and does not reuse the
    // first answer.
    await expect.poll(() => fake.calls('GET /payments/rate').length).toBe(2);
  });

  it('a new payment replaces the poll of the earlier one, whose late answer changes nothing', async () => {
    // Resolvers are kept by transaction id, so the test can answer the old and the new payment
    // separately. Ids run from 41, which makes the second payment 42.
    const waiting = new Map<string, (r: FakeResult) => void>();
    let nextId = 41;
    const { screen, fake } = await open({
      'POST /payments/topup': () => json({ transaction_id: nextId++ }, 201),
      'GET /payments/status/:id': (req) =>
        new Promise<FakeResult>((resolve) => waiting.set(req.params.id, resolve)),
    });
    await startPayment(screen);
    await tick(fake);
    // Both fields still hold their values, so a click is enough to start the second payment.
    await screen.getByRole('button', { name: 'Buy Credits' }).click();
    await expect.poll(() => fake.calls('POST /payments/topup').length).toBe(2);
    // A count of 2 would mean that the poll of the first payment was still running beside the new
    // one.
    await expect.poll(() => vi.getTimerCount()).toBe(1);
    // The first payment's answer arrives after the second one started.
    waiting.get('41')!(json({ status: 'expired' }));
    await new Promise((r) => setTimeout(r, 100));
    // Both payments use the same number and so the same notice; an "expired" taken from payment 41
    // would have replaced it.
    await expect.element(screen.getByText(APPROVE)).toBeVisible();
    // tick() watches payment 41, so the time is advanced directly and the call for 42 awaited
    // here.
    vi.advanceTimersByTime(4000);
    await expect.poll(() => fake.calls('GET /payments/status/42').length).toBe(1);
    expect(fake.calls('GET /payments/status/41')).toHaveLength(1);
    waiting.get('42')!(json({ status: 'completed', credits: 1 }));
    await expect.element(screen.getByText('Payment successful — 1 credits added.')).toBeVisible();
  });
});
