import { useEffect, useRef } from 'react';
import { IonButton } from '@ionic/react';
import type { MorePages } from '../state/queries/searched_list';
import { Spinner } from './spinner';
import { failureText } from './use_submit';
import './widgets.css';

// How far before the end the next page is asked for: about a dozen rows.
const NEAR_END_PX = 900;

/**
 * The end of a paged list, right after its rows inside IonContent: while more may come, a marker
 * that asks for the next page once the user scrolls within reach of the end (a spinner while it
 * loads, nothing before, the failure with "Retry" when it fails); once the list is complete, its
 * count.
 */
export function ListEnd({
  more,
  rowCount,
  countText,
  errorText,
}: {
  more: MorePages;
  /** The rows shown: a page that added some lets the marker ask again if it is still in reach. */
  rowCount: number;
  /** The whole list's count, e.g. "1,323 contacts". */
  countText: string;
  /** For a failure that is not the service's own words. */
  errorText: string;
}) {
  const marker = useRef<HTMLDivElement>(null);
  const { hasMore, loading, failure, loadMore } = more;
  const waiting = hasMore && failure === null;
  useEffect(() => {
    const el = marker.current;
    if (!waiting || el === null || typeof IntersectionObserver === 'undefined') return;
    // The marker reaches up from the end of the list, so it comes into view that far before it.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) loadMore();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [waiting, loadMore, rowCount]);

  if (!hasMore) {
    return <p className="velkor-list-end velkor-muted-text">{countText}</p>;
  }
  return (
    <div className="velkor-list-end">
      <div
        ref={marker}
        className="velkor-list-end-marker"
        style={{ height: NEAR_END_PX }}
        aria-hidden="true"
      />
      {failure !== null ? (
        <>
          <p className="velkor-muted-text">{failureText(failure, errorText)}</p>
          <IonButton fill="outline" size="small" onClick={loadMore}>
            Retry
          </IonButton>
        </>
      ) : loading ? (
        <Spinner label="Loading more" />
      ) : null}
    </div>
  );
}
