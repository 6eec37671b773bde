// The one date picker and the one time picker of the app: Ionic's calendar and time wheel in a
// bottom sheet, with "Cancel" and "Done". Each opens on a given date or time (already selected, so
// "Done" alone takes it) and resolves with the choice, or null when the sheet was left.
import { IonDatetime } from '@ionic/react';
import { formatIsoDate, formatTimeOfDay, type TimeOfDay } from '../utils/formats';
import { openSheet } from './sheet';
import './schedule_fields.css';

const DATE_PART = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME_PART = /(\d{2}):(\d{2})/;

export const DATE_PICKER_LABEL = 'Choose a date';
export const TIME_PICKER_LABEL = 'Choose a time';

/** The day Ionic wrote ("2027-03-05" or "2027-03-05T09:05:00"), as a local date. */
export function readPickedDate(value: unknown): Date | null {
  const m = typeof value === 'string' ? DATE_PART.exec(value) : null;
  return m === null ? null : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The time Ionic wrote ("21:05" or "2027-03-05T21:05:00"). */
export function readPickedTime(value: unknown): TimeOfDay | null {
  if (typeof value !== 'string') return null;
  const m = TIME_PART.exec(value.includes('T') ? value.slice(value.indexOf('T') + 1) : value);
  return m === null ? null : { hour: Number(m[1]), minute: Number(m[2]) };
}

function pick<T>(
  label: string,
  picker: (done: (value: unknown) => void, cancel: () => void) => React.ReactElement,
  read: (value: unknown) => T | null,
): Promise<T | null> {
  return openSheet<T | null>({ label }, (close) =>
    picker(
      (value) => close(read(value)),
      () => close(null),
    ),
  ).then((value) => value ?? null);
}

/** A day between `min` and `max`, opening on `initial`. */
export function pickDate(opts: { min: Date; max: Date; initial: Date }): Promise<Date | null> {
  return pick(
    DATE_PICKER_LABEL,
    (done, cancel) => (
      <IonDatetime
        className="velkor-date-picker"
        presentation="date"
        min={formatIsoDate(opts.min)}
        max={formatIsoDate(opts.max)}
        value={formatIsoDate(opts.initial)}
        showDefaultButtons={true}
        aria-label={DATE_PICKER_LABEL}
        onIonChange={(e) => done(e.detail.value)}
        onIonCancel={cancel}
      />
    ),
    readPickedDate,
  );
}

/** A time of day in 24-hour form, opening on `initial`. */
export function pickTime(opts: { initial: TimeOfDay }): Promise<TimeOfDay | null> {
  return pick(
    TIME_PICKER_LABEL,
    (done, cancel) => (
      <IonDatetime
        className="velkor-date-picker"
        presentation="time"
        hourCycle="h23"
        value={formatTimeOfDay(opts.initial)}
        showDefaultButtons={true}
        aria-label={TIME_PICKER_LABEL}
        onIonChange={(e) => done(e.detail.value)}
        onIonCancel={cancel}
      />
    ),
    readPickedTime,
  );
}
