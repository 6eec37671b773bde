import { useCallback, useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import { useMounted } from './use_mounted';

export const GENERIC_ERROR = 'Something went wrong. Please try again.';

/** The text to show for a failed call: the service's own words when it gave some. */
export function failureText(e: unknown, genericError: string = GENERIC_ERROR): string {
  return e instanceof ApiException ? e.detail : genericError;
}

export interface RunOptions<T> {
  onSuccess?: (value: T) => void;
  genericError?: string;
}

/**
 * The busy flag and error text of a form that sends one request at a time.
 * `run` ignores a call while the previous one is still running; `running` tells
 * so without waiting for a render, for timers and other callbacks.
 */
export function useSubmit() {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const active = useRef(false);

  const running = useCallback(() => active.current, []);

  const run = useCallback(
    async <T>(action: () => Promise<T>, opts?: RunOptions<T>): Promise<void> => {
      if (active.current) return;
      active.current = true;
      setBusy(true);
      setError('');
      try {
        const value = await action();
        if (mounted()) opts?.onSuccess?.(value);
      } catch (e) {
        if (mounted()) setError(failureText(e, opts?.genericError));
      } finally {
        active.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, error, setError, run, running };
}
