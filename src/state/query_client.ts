// The one query cache of the app and the retry rule of the shared data sources.
import { QueryClient, keepPreviousData, notifyManager } from '@tanstack/react-query';
import { ApiException, CONNECTION_TIMEOUT_TEXT } from '../api/api_client';
import { ShapeError } from '../models/json';

export const MAX_RETRIES = 10;
const FIRST_RETRY_MS = 200;
const MAX_RETRY_MS = 6400;

/** A call that got no answer within the receive time-out. */
function timedOut(error: unknown): boolean {
  return error instanceof ApiException && error.detail === CONNECTION_TIMEOUT_TEXT;
}

/**
 * Retries failures raised by the call, never an answer of the wrong shape. Nor a call that timed
 * out: it has already waited 30 s, and ten more such waits would keep a stalled service's spinner
 * up for over five minutes; the failure view's "Retry" asks again at once.
 */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  return !(error instanceof ShapeError) && !timedOut(error) && failureCount < MAX_RETRIES;
}

/** 200 ms before the first retry, doubled each time, at most 6.4 s. */
export function retryDelayMs(failureCount: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** failureCount, MAX_RETRY_MS);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        retryDelay: retryDelayMs,
        gcTime: 0,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        placeholderData: keepPreviousData,
      },
      mutations: { retry: false },
    },
  });
}

// A load's result reaches its screens as soon as it is in, not a timer later: on a busy phone the
// timer waited behind the next frame, and the rows came a frame late.
notifyManager.setScheduler(queueMicrotask);

export const queryClient = createQueryClient();

/**
 * Options for a screen's own load: no automatic retry (the screen shows its failure with
 * "Retry"), reloaded each time the screen opens.
 */
export const SCREEN_LOAD = { retry: false, refetchOnMount: 'always' } as const;
