import { lazy, Suspense, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { usePainted } from './after_paint';
import { Spinner } from './spinner';
import { failureText } from './use_submit';
import './widgets.css';

/** What the view reads of a load: a query's result, or a searched list's `load`. */
export interface Load<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly isError: boolean;
  readonly isFetching: boolean;
  readonly refetch: () => Promise<unknown>;
}

export interface LoadViewProps<T> {
  /** The screen's query (a screen load or a shared source). */
  query: Load<T>;
  /** Shown for a failure that is not the service's own words, e.g. "Could not load contacts." */
  errorText: string;
  /** Defaults to "an empty array". */
  isEmpty?: (data: T) => boolean;
  emptyIcon?: string;
  emptyText?: string;
  /** Shown above the error text, e.g. a crossed-out cloud. */
  errorIcon?: string;
  children: (data: T) => ReactNode;
  /**
   * Replaces the query's own reload for "Retry" and pull-to-refresh, e.g. to mark several sources
   * stale at once; the pull gesture waits for what it returns.
   */
  onReload?: () => Promise<unknown> | void;
  /**
   * False for a screen whose failure view is the text alone (no "Retry"; it loads again when
   * reopened). True unless set.
   */
  retryButton?: boolean;
}

// The pull indicator's component (gesture code and styles) is not needed for the first frame of
// any screen: it loads after it, with the indicator.
const PullToRefresh = lazy(() => import('./pull_to_refresh'));

function defaultIsEmpty(data: unknown): boolean {
  return Array.isArray(data) && data.length === 0;
}

/**
 * The screen load cycle over a query: a spinner while nothing is shown yet, the failure with
 * "Retry", the empty view, or the content. Data already shown stays during a reload, also when
 * that reload fails; an empty list is nothing shown, so a failed load over it shows the failure,
 * not the empty text. Place it directly inside IonContent: the empty view and the content come
 * with pull-to-refresh.
 */
export function LoadView<T>({
  query,
  errorText,
  isEmpty,
  emptyIcon,
  emptyText,
  errorIcon,
  children,
  onReload,
  retryButton = true,
}: LoadViewProps<T>) {
  const { data, error, isError } = query;
  // A manual reload starts the retry count again; its outcome shows through the query itself.
  const reload = (): Promise<void> =>
    Promise.resolve(onReload ? onReload() : query.refetch()).then(() => undefined);
  const empty = data !== undefined && (isEmpty ?? defaultIsEmpty)(data);
  if (data === undefined || (empty && isError && !query.isFetching)) {
    if (!isError || query.isFetching) {
      return (
        <div className="velkor-center">
          <Spinner />
        </div>
      );
    }
    return (
      <div className="velkor-center velkor-error-view">
        {errorIcon ? (
          <IonIcon icon={errorIcon} className="velkor-error-view-icon" aria-hidden="true" />
        ) : null}
        <p className="velkor-muted-text">{failureText(error, errorText)}</p>
        {retryButton ? (
          <IonButton fill="outline" onClick={() => void reload()}>
            Retry
          </IonButton>
        ) : null}
      </div>
    );
  }
  return (
    <>
      <PullAfterPaint reload={reload} />
      {empty ? (
        <div className="velkor-center velkor-empty-view">
          {emptyIcon ? <IonIcon icon={emptyIcon} className="velkor-empty-icon" aria-hidden="true" /> : null}
          <p className="velkor-muted-text">{emptyText}</p>
        </div>
      ) : (
        children(data)
      )}
    </>
  );
}

/**
 * The pull indicator is off screen until pulled: it comes after the first frame with the content
 * (not the spinner's), so building it does not hold back the rows the user waits for.
 */
function PullAfterPaint({ reload }: { reload: () => Promise<void> }) {
  const painted = usePainted();
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <PullToRefresh reload={reload} />
    </Suspense>
  );
}
