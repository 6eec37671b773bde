import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { ApiException } from '../api/api_client';
import { useMounted } from './use_mounted';
import './widgets.css';

export interface LoadState<T> {
  loading: boolean;
  error: string | null;
  data: T | undefined;
  reload(): Promise<void>;
}

/**
 * The screen load cycle: loads when the screen opens and on every reload.
 * Data already shown stays during a reload, also when that reload fails.
 */
export function useLoad<T>(load: () => Promise<T>, genericError: string): LoadState<T> {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<T | undefined>(undefined);
  const mounted = useMounted();
  const latest = useRef({ load, genericError });
  useLayoutEffect(() => {
    latest.current = { load, genericError };
  });
  // Only the newest call may settle the state, so a slow older answer cannot overwrite a newer one.
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    setError(null);
    try {
      const value = await latest.current.load();
      if (mounted() && mine === generation.current) setData(value);
    } catch (e) {
      if (mounted() && mine === generation.current) {
        setError(e instanceof ApiException ? e.detail : latest.current.genericError);
      }
    } finally {
      if (mounted() && mine === generation.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { loading, error, data, reload };
}

export interface LoadViewProps<T> {
  state: LoadState<T>;
  /** Defaults to "an empty array". */
  isEmpty?: (data: T) => boolean;
  emptyIcon?: string;
  emptyText?: string;
  /** Shown above the error text, e.g. a crossed-out cloud. */
  errorIcon?: string;
  children: (data: T) => ReactNode;
}

function defaultIsEmpty(data: unknown): boolean {
  return Array.isArray(data) && data.length === 0;
}

/**
 * Shows the load cycle of `useLoad`. Place it directly inside IonContent: the
 * empty view and the list come with pull-to-refresh.
 */
export function LoadView<T>({ state, isEmpty, emptyIcon, emptyText, errorIcon, children }: LoadViewProps<T>) {
  const { loading, error, data, reload } = state;
  if (data === undefined) {
    if (loading || error === null) {
      return (
        <div className="velkor-center">
          <IonSpinner name="crescent" color="primary" aria-label="Loading" />
        </div>
      );
    }
    return (
      <div className="velkor-center velkor-error-view">
        {errorIcon ? (
          <IonIcon icon={errorIcon} className="velkor-error-view-icon" aria-hidden="true" />
        ) : null}
        <p className="velkor-muted-text">{error}</p>
        <IonButton fill="outline" onClick={() => void reload()}>
          Retry
        </IonButton>
      </div>
    );
  }
  const empty = (isEmpty ?? defaultIsEmpty)(data);
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void reload().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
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
