// Analytics: fixed windows of the account's sending, the last 30 days' deliveries and the 7-day trend.
import { lazy, Suspense, useMemo } from 'react';
import { IonContent } from '@ionic/react';
import type { AnalyticsOverview } from '../models/reports';
import { useAnalytics } from '../state/queries/reports';
import { TONE_COLORS } from '../utils/formats';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { Spinner } from '../widgets/spinner';
import { TopBar } from '../widgets/top_bar';
import { failureText } from '../widgets/use_submit';
import './analytics_screen.css';

/**
 * Both chart components are created once at module level, so their identity stays the same between
 * renders. Each chunk is fetched when its chart is first rendered, which is why every use sits
 * inside a Suspense boundary.
 */
const ActivityChart = lazy(() => import('../widgets/activity_chart'));
const DonutChart = lazy(() => import('../widgets/donut_chart'));

/** Shown for a failure that is not the service's own words: no text is fixed for it. */
export const ANALYTICS_FAILURE = 'Could not load analytics.';

/**
 * The value arrives as finished text and is shown unchanged, so any number format or currency has
 * to be settled before it gets here.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="velkor-card analytics-figure">
      <div className="analytics-figure-value">{value}</div>
      <div className="analytics-figure-label">{label}</div>
    </div>
  );
}

/**
 * The fallback for both Suspense boundaries; it fills the chart's place while the rest of the card
 * is already readable.
 */
function ChartSpinner() {
  return (
    <div className="analytics-chart-spinner">
      <Spinner />
    </div>
  );
}

function Overview({ o }: { o: AnalyticsOverview }) {
  // The order matters: the legend picks its tone class by position from brand, red, amber, so
  // moving or adding a section here needs the same change there. The memo hands the donut the same
  // array until a new overview arrives.
  const sections = useMemo(
    () => [
      { label: 'Delivered', value: o.delivered, color: TONE_COLORS.brand },
      { label: 'Failed', value: o.failed, color: TONE_COLORS.red },
      { label: 'Pending', value: o.pending, color: TONE_COLORS.amber },
    ],
    [o],
  );
  // Counts and labels come from the same trend in the same order, so index i in both arrays
  // belongs to the same point.
  const sent = useMemo(() => o.trend.map((p) => p.sent), [o]);
  const labels = useMemo(() => o.trend.map((p) => p.label), [o]);
  // Leaves a fifth of headroom above the highest point: a peak of 50 gives an axis of 60. The 1 is
  // a floor, so an empty trend or one of zeros gives 1.2 and not an axis without height.
  const axisMax = 1.2 * Math.max(1, ...sent);
  // Only the delivery card depends on hasDelivery; the figures and the trend chart are rendered
  // either way. Each chart has its own boundary, so one can appear while the other is still
  // loading.
  return (
    <>
      <div className="analytics-figures">
        <Figure label="Sent today" value={o.sentToday} />
        <Figure label="Sent (7d)" value={o.sent7d} />
        <Figure label="Sent (30d)" value={o.sent30d} />
        <Figure label="Spent (30d)" value={o.spent30d} />
      </div>
      <section className="velkor-card analytics-card" aria-labelledby="analytics-delivery">
        <h2 id="analytics-delivery" className="analytics-card-title">
          Delivery (last 30 days)
        </h2>
        {o.hasDelivery ? (
          <>
            <Suspense fallback={<ChartSpinner />}>
              <DonutChart sections={sections} label="Delivery (last 30 days)" />
            </Suspense>
            <p className="analytics-rate">{`${o.deliveryRate}% delivered`}</p>
            <ul className="analytics-legend">
              {sections.map((s, i) => (
                <li key={s.label}>
                  <span
                    className={`velkor-dot velkor-tone-${['brand', 'red', 'amber'][i]}`}
                    aria-hidden="true"
                  />
                  {`${s.label} ${s.value}`}
                </li>
              ))}
            </ul>
          </>
        ) : (
          <p className="analytics-none">No delivery data yet</p>
        )}
      </section>
      <section className="velkor-card analytics-card" aria-labelledby="analytics-trend">
        <h2 id="analytics-trend" className="analytics-card-title">
          Send trend (7 days)
        </h2>
        <Suspense fallback={<ChartSpinner />}>
          <ActivityChart sent={sent} labels={labels} axisMax={axisMax} />
        </Suspense>
      </section>
    </>
  );
}

export default function AnalyticsScreen() {
  const query = useAnalytics();
  let body;
  // The order of the tests decides what is seen. Fetching comes first, so a new load replaces an
  // old failure with the spinner; the second half covers a query that is idle with neither data
  // nor error. The error test follows, so a failed reload shows its failure even if earlier data
  // is still held.
  if (query.isFetching || (query.data === undefined && !query.isError)) {
    // Every load, reloads included, shows only the spinner.
    body = (
      <div className="velkor-center">
        <Spinner />
      </div>
    );
  } else if (query.isError) {
    // No retry here, nor pull-to-refresh: the failure is the whole body.
    body = (
      <div className="velkor-center">
        <p className="velkor-muted-text">{failureText(query.error, ANALYTICS_FAILURE)}</p>
      </div>
    );
  } else {
    // Reached only with data present, no error and no load running, so the overview is drawn from
    // a finished answer.
    body = (
      <LoadView query={query} errorText={ANALYTICS_FAILURE} isEmpty={() => false}>
        {(o) => <Overview o={o} />}
      </LoadView>
    );
  }
  return (
    <ScreenPage>
      <TopBar title="Analytics" />
      <IonContent className="analytics-page">{body}</IonContent>
    </ScreenPage>
  );
}
