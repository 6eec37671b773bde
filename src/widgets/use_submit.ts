import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import { useMounted } from './use_mounted';

export const GENERIC_ERROR = 'Something went wrong. Please try again.';

/** The text to show for a failed call: the service's own words when it gave some. */
export function failureText(e: unknown, genericError: string = GENERIC_ERROR): string {
  return e instanceof ApiException ? e.detail : genericError;
}

/** The service's own words for a failed call; null for a failure of any other kind. */
export function serviceDetail(e: unknown): string | null {
  return e instanceof ApiException ? e.detail : null;
}

export interface SubmitOptions<T> {
  /** Runs only while the screen is still shown. */
  onSuccess?: (value: T) => void;
  /**
   * Takes the failure text instead of the error box (a list screen shows it in a toast); runs
   * only while the screen is still shown.
   */
  onError?: (text: string) => void;
  genericError?: string;
}

/** What `useSubmit` needs of a mutation (the result of `useMutation`). */
export interface Submittable<TVars, TResult> {
  mutateAsync(vars: TVars): Promise<TResult>;
}

/**
 * The busy flag and error text of a form that sends one request at a time through `mutation`.
 * `submit` ignores a call while the previous one is still running; `running` tells so without
 * waiting for a render, for timers and other callbacks.
 */
export function useSubmit<TVars, TResult>(mutation: Submittable<TVars, TResult>) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const active = useRef(false);
  const latest = useRef(mutation);
  useLayoutEffect(() => {
    latest.current = mutation;
  });

  const running = useCallback(() => active.current, []);

  const submit = useCallback(
    async (vars: TVars, opts?: SubmitOptions<TResult>): Promise<void> => {
      if (active.current) return;
      active.current = true;
      setBusy(true);
      setError('');
      try {
        const value = await latest.current.mutateAsync(vars);
        if (mounted()) opts?.onSuccess?.(value);
      } catch (e) {
        if (!mounted()) return;
        const text = failureText(e, opts?.genericError);
        if (opts?.onError) opts.onError(text);
        else setError(text);
      } finally {
        active.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, error, setError, submit, running };
}
