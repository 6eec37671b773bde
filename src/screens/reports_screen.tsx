// Usage Report: totals, delivery outcomes and the breakdowns by network and Sender ID, for all time
// or for a chosen range of days.
import { useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { addDays, startOfDay } from 'date-fns';
import { calendarOutline } from 'ionicons/icons';
import { rangeLine, type CountRow, type DateRange, type UsageReport } from '../models/reports';
import { useUsageReport } from '../state/queries/reports';
import { formatNumber } from '../utils/formats';
import { LoadView } from '../widgets/load_view';
import { DayButton } from '../widgets/schedule_fields';
import { ScreenPage } from '../widgets/screen_page';
import { openSheet } from '../widgets/sheet';
import { TextButton } from '../widgets/text_button';
import { TopBar } from '../widgets/top_bar';
import './reports_screen.css';

/** How far back a range may start. */
export const REPORT_DAYS_BACK = 365;

/**
 * Keeps two draft days that belong to this form alone, so the report does not change while days
 * are being picked. The outcome leaves only through onDone: a complete range from Apply, or null
 * from Cancel.
 */
function RangeForm({
  initial,
  onDone,
}: {
  initial: DateRange | null;
  onDone: (range: DateRange | null) => void;
}) {
  // Both limits are midnights, as the comparisons below are on exact instants. If today is 10
  // March 2025, the earliest day is 10 March 2024, and both ends are themselves allowed.
  const today = startOfDay(new Date());
  const earliest = addDays(today, -REPORT_DAYS_BACK);
  const [start, setStart] = useState<Date | null>(initial?.start ?? null);
  const [end, setEnd] = useState<Date | null>(initial?.end ?? null);
  // The type predicate does two jobs: it checks the limits and it tells the compiler that the day
  // is not null. A date carrying a time later than midnight today would fail the upper limit.
  const inLimits = (d: Date | null): d is Date => d !== null && d >= earliest && d <= today;
  // Equal days pass, so a range of one day can be applied. The limits are checked again here,
  // independently of the min and max handed to the day buttons.
  const valid = inLimits(start) && inLimits(end) && start <= end;
  return (
    <div className="reports-range-form">
      <h2 className="velkor-sheet-heading">Date range</h2>
      <div className="reports-range-days">
        <DayButton label="From" date={start} min={earliest} max={end ?? today} onChange={setStart} />
        <DayButton label="To" date={end} min={start ?? earliest} max={today} onChange={setEnd} />
      </div>
      <div className="reports-range-actions">
        <TextButton onClick={() => onDone(null)}>Cancel</TextButton>
        <IonButton
          disabled={!valid}
          onClick={() => {
            // Testing valid again also narrows start and end from nullable to Date, which the
            // range type needs.
            if (valid) onDone({ start, end });
          }}
        >
          Apply
        </IonButton>
      </div>
    </div>
  );
}

/** The date-range picker, starting on the current range; null when dismissed. */
function pickRange(current: DateRange | null): Promise<DateRange | null> {
  // An undefined result becomes null, so the caller has a single value for no choice, whether the
  // sheet was cancelled or closed without an answer.
  return openSheet<DateRange | null>({ label: 'Date range' }, (close) => (
    <RangeForm initial={current} onDone={close} />
  )).then((r) => r ?? null);
}

function Figure({ label, value }: { label: string; value: number }) {
  return (
    <div className="velkor-card reports-figure">
      <div className="reports-figure-value">{formatNumber(value)}</div>
      <div className="reports-figure-label">{label}</div>
    </div>
  );
}

/**
 * Rows are keyed by position, so two rows with the same name do not clash. With no rows, a
 * sentence takes the place of the list.
 */
function CountCard({ rows, label }: { rows: readonly CountRow[]; label: string }) {
  return (
    <div className="velkor-card reports-card">
      {rows.length === 0 ? (
        <p className="reports-none">No sends in this period.</p>
      ) : (
        <ul className="reports-counts" aria-label={label}>
          {rows.map((r, i) => (
            <li key={i}>
              <span className="reports-count-name">{r.name}</span>
              <span className="reports-count-value">{r.count}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Each share is a fraction of one: 0.25 draws a bar 25% wide. The bar is hidden from assistive
 * technology because the label and count beside it carry the same information. Outcome labels
 * serve as keys and must be unique within a report.
 */
function Report({ report }: { report: UsageReport }) {
  return (
    <>
      <div className="reports-figures">
        <Figure label="SMS sent" value={report.smsCount} />
        <Figure label="Balance" value={report.balance} />
      </div>
      <h2 className="reports-heading">Delivery outcomes</h2>
      <div className="velkor-card reports-card">
        <ul className="reports-delivery" aria-label="Delivery outcomes">
          {report.delivery.map((d) => (
            <li key={d.label} className={`velkor-tone-${d.tone}`}>
              <span className="reports-delivery-label">{d.label}</span>
              <span className="reports-bar" aria-hidden="true">
                <span className="reports-bar-fill" style={{ width: `${d.share * 100}%` }} />
              </span>
              <span className="reports-delivery-count">{d.count}</span>
            </li>
          ))}
        </ul>
      </div>
      <h2 className="reports-heading">By network</h2>
      <CountCard rows={report.networks} label="By network" />
      <h2 className="reports-heading">By sender ID</h2>
      <CountCard rows={report.senders} label="By sender ID" />
    </>
  );
}

export default function ReportsScreen() {
  // Null stands for all time. The range is the only input to the report query, so setting it is
  // all that is needed to ask for another period.
  const [range, setRange] = useState<DateRange | null>(null);
  const query = useUsageReport(range);
  const choose = async () => {
    const picked = await pickRange(range);
    // Null from the picker means leave things as they are, not all time. Going back to all time is
    // the job of the Clear button, which sets null directly.
    if (picked !== null) setRange(picked);
  };
  // isEmpty is fixed to false so that a report full of zeros is still drawn, with each count card
  // giving its own text for an empty list.
  return (
    <ScreenPage className="reports-screen">
      <TopBar
        title="Usage Report"
        actions={
          <IonButton title="Date range" aria-label="Date range" onClick={() => void choose()}>
            <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="reports-page">
        <LoadView query={query} errorText="Could not load the report." isEmpty={() => false}>
          {(report) => (
            <>
              {range === null ? null : (
                <div className="reports-range">
                  <span>{rangeLine(range)}</span>
                  <TextButton onClick={() => setRange(null)}>Clear</TextButton>
                </div>
              )}
              <Report report={report} />
            </>
          )}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}
