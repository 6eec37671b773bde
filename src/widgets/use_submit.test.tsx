/*
 * Drives the submit hook through a small real form in a browser and checks what the user would
 * see: the busy flag, the error text and the success callback. Each test renders the form with its
 * own action, clicks Send, and reads the two paragraphs that mirror the hook's state. Where timing
 * matters, the action returns a promise the test settles itself, so the call stays in flight until
 * the assertions about it are done.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ApiException } from '../api/api_client';
import { useSubmit, type SubmitOptions } from './use_submit';

/** A promise settled by the test. */
function held<T>() {
  // A promise's executor runs synchronously, so both functions are assigned before the return
  // below reads them.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface FormProps {
  action: (vars: unknown) => Promise<unknown>;
  opts?: SubmitOptions<unknown>;
  /** Calls submit twice in one handler, before any render could show busy. */
  twice?: boolean;
  /** Gets the call's promise, and what `running()` said straight after it started. */
  onRun?: (done: Promise<void>, runningAtOnce: boolean) => void;
}

function Form({ action, opts, twice = false, onRun }: FormProps) {
  const { busy, error, submit, running } = useSubmit({ mutateAsync: (vars: unknown) => action(vars) });
  return (
    <>
      <button
        type="button"
        onClick={() => {
          // The second submit comes before React can render, so only a flag set synchronously
          // inside the hook can stop it; the busy state would still read false here.
          const done = submit(undefined, opts);
          if (twice) void submit(undefined, opts);
          onRun?.(done, running());
        }}
      >
        Send
      </button>
      <p data-testid="busy">{busy ? 'busy' : 'idle'}</p>
      <p data-testid="error">{error}</p>
    </>
  );
}

describe('useSubmit', () => {
  it('is busy while the call runs, starts no second one meanwhile, then hands on the answer', async () => {
    const answer = held<string>();
    const action = vi.fn(() => answer.promise);
    const onSuccess = vi.fn();
    const runningAtOnce: boolean[] = [];
    const screen = await render(
      <Form action={action} opts={{ onSuccess }} twice onRun={(_, now) => runningAtOnce.push(now)} />,
    );
    const send = screen.getByRole('button', { name: 'Send' });

    await send.click();
    // Before any render: what timers and other callbacks rely on.
    expect(runningAtOnce).toEqual([true]);
    await expect.element(screen.getByTestId('busy')).toHaveTextContent('busy');
    await send.click();
    // Two clicks with two submits each make four attempts, and only the first reaches the action.
    expect(action).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();

    answer.resolve('challenge-1');
    // The hook runs onSuccess before it clears busy, so once idle shows, the callback check below
    // needs no waiting.
    await expect.element(screen.getByTestId('busy')).toHaveTextContent('idle');
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith('challenge-1');

    // Free again once finished.
    await send.click();
    // This click submits twice as well, yet adds one call: 1 + 1 = 2.
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each<[string, unknown, SubmitOptions<unknown> | undefined, string]>([
    ['the service detail', new ApiException('Invalid or expired code'), undefined, 'Invalid or expired code'],
    [
      'the service detail over a given text',
      new ApiException('Too many attempts'),
      { genericError: 'Could not reset.' },
      'Too many attempts',
    ],
    [
      'the default text for any other failure',
      new TypeError('Failed to fetch'),
      undefined,
      'Something went wrong. Please try again.',
    ],
    [
      'the given text for any other failure',
      new Error('boom'),
      { genericError: 'Could not reset.' },
      'Could not reset.',
    ],
  ])('a failure shows %s and ends busy', async (_, failure, opts, shown) => {
    const onSuccess = vi.fn();
    const screen = await render(
      <Form action={() => Promise.reject(failure)} opts={{ ...opts, onSuccess }} />,
    );
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect.element(screen.getByTestId('error')).toHaveTextContent(shown);
    await expect.element(screen.getByTestId('busy')).toHaveTextContent('idle');
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('clears the last error as the next call starts', async () => {
    // The form's arrow looks this variable up at call time, so reassigning it changes the next
    // call without a new render.
    let action = () => Promise.reject(new ApiException('Wrong code'));
    const screen = await render(<Form action={() => action()} />);
    const send = screen.getByRole('button', { name: 'Send' });
    await send.click();
    await expect.element(screen.getByTestId('error')).toHaveTextContent('Wrong code');

    // This promise never settles, so the form stays busy and no later outcome can touch the error
    // text.
    action = () => held<never>().promise;
    await send.click();
    await expect.element(screen.getByTestId('busy')).toHaveTextContent('busy');
    // Busy and the emptied error are set together and land in one render, so a single exact read
    // is enough once busy shows.
    expect(screen.getByTestId('error').element().textContent).toBe('');
  });

  it.each([
    ['succeeds', (a: ReturnType<typeof held<string>>) => a.resolve('late')],
    ['fails', (a: ReturnType<typeof held<string>>) => a.reject(new ApiException('late'))],
  ])('does nothing more when the call %s after the form has gone', async (_, settle) => {
    const answer = held<string>();
    const onSuccess = vi.fn();
    let done: Promise<void> | undefined;
    const screen = await render(
      <Form action={() => answer.promise} opts={{ onSuccess }} onRun={(p) => (done = p)} />,
    );
    await screen.getByRole('button', { name: 'Send' }).click();
    // Unmounting must come before settling, so that the hook finds the form gone when the answer
    // arrives.
    await screen.unmount();

    settle(answer);
    // Submit catches the rejection too, so both cases resolve; waiting here makes the check below
    // run after the hook has finished.
    await expect(done).resolves.toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
