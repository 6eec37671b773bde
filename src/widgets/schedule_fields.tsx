// The date, time, repeat and end-date controls shared by the send screen's schedule section and the
// schedule form. The buttons open the app's one date and time pickers (widgets/date_picker.tsx),
// which hold the limits.
import { memo } from 'react';
import { IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { addDays, startOfDay } from 'date-fns';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { REPEAT_INTERVALS, REPEAT_LABELS, type RepeatInterval } from '../models/messages';
import { formatIsoDate, formatTimeOfDay, type TimeOfDay } from '../utils/formats';
import { pickDate, pickTime } from './date_picker';
import './schedule_fields.css';

/** How far ahead a message may be scheduled, and how far ahead a repeat may end. */
export const SCHEDULE_DAYS_AHEAD = 365;
export const REPEAT_END_DAYS_AHEAD = 1098;
/** Where the end-date picker starts when none is chosen: this many days after the start. */
export const REPEAT_END_DEFAULT_DAYS = 30;

interface PickerButtonProps {
  icon: string;
  /** What the button reads: its label until a value is chosen, then the value. */
  text: string;
  /** The button's name while nothing is chosen; with a value it is "{label}: {text}". */
  label: string;
  chosen: boolean;
  /** The button's name where "{label}: {text}" would say the label twice. */
  ariaLabel?: string;
  onPick: () => void;
}

function PickerButton({ icon, text, label, chosen, ariaLabel, onPick }: PickerButtonProps) {
  return (
    <button
      type="button"
      className="velkor-picker-button"
      aria-label={ariaLabel ?? (chosen && text !== label ? `${label}: ${text}` : label)}
      onClick={onPick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

const today = () => startOfDay(new Date());

/** The start-date limits: today up to a year ahead. */
export function scheduleDateLimits(): { min: Date; max: Date } {
  return { min: today(), max: addDays(today(), SCHEDULE_DAYS_AHEAD) };
}

/** The end-date picker: from the start (today if none) up to three years ahead, opening on the end
 * date or 30 days after the start. */
export function endDatePicker(
  start: Date | null,
  until: Date | null,
): { min: Date; max: Date; initial: Date } {
  const from = start ?? today();
  return {
    min: from,
    max: addDays(today(), REPEAT_END_DAYS_AHEAD),
    initial: until ?? addDays(from, REPEAT_END_DEFAULT_DAYS),
  };
}

export const DateButton = memo(function DateButton({
  date,
  onChange,
}: {
  date: Date | null;
  onChange: (date: Date | null) => void;
}) {
  return (
    <PickerButton
      icon={calendarOutline}
      label="Date"
      text={date === null ? 'Date' : formatIsoDate(date)}
      chosen={date !== null}
      onPick={() =>
        void pickDate({ ...scheduleDateLimits(), initial: date ?? today() }).then((d) => {
          if (d !== null) onChange(d);
        })
      }
    />
  );
});

/** A calendar day between `min` and `max`, labelled by what it is for (a range's "From" and "To"). */
export const DayButton = memo(function DayButton({
  label,
  date,
  min,
  max,
  onChange,
}: {
  label: string;
  date: Date | null;
  min: Date;
  max: Date;
  onChange: (date: Date | null) => void;
}) {
  return (
    <PickerButton
      icon={calendarOutline}
      label={label}
      text={date === null ? label : `${label}: ${formatIsoDate(date)}`}
      chosen={date !== null}
      ariaLabel={date === null ? label : `${label}: ${formatIsoDate(date)}`}
      onPick={() =>
        void pickDate({ min, max, initial: date ?? max }).then((d) => {
          if (d !== null) onChange(d);
        })
      }
    />
  );
});

export const TimeButton = memo(function TimeButton({
  time,
  onChange,
}: {
  time: TimeOfDay | null;
  onChange: (time: TimeOfDay | null) => void;
}) {
  return (
    <PickerButton
      icon={timeOutline}
      label="Time"
      text={time === null ? 'Time' : formatTimeOfDay(time)}
      chosen={time !== null}
      onPick={() => {
        const now = new Date();
        void pickTime({ initial: time ?? { hour: now.getHours(), minute: now.getMinutes() } }).then((t) => {
          if (t !== null) onChange(t);
        });
      }}
    />
  );
});

export const EndDateButton = memo(function EndDateButton({
  start,
  until,
  onChange,
}: {
  /** The chosen start date; the end date cannot lie before it. */
  start: Date | null;
  until: Date | null;
  onChange: (date: Date | null) => void;
}) {
  return (
    <PickerButton
      icon={calendarOutline}
      label="Repeat until (optional)"
      text={until === null ? 'Repeat until (optional)' : `Until ${formatIsoDate(until)}`}
      chosen={until !== null}
      onPick={() =>
        void pickDate(endDatePicker(start, until)).then((d) => {
          if (d !== null) onChange(d);
        })
      }
    />
  );
});

export const RepeatSelect = memo(function RepeatSelect({
  value,
  onChange,
}: {
  value: RepeatInterval;
  onChange: (value: RepeatInterval) => void;
}) {
  return (
    <IonSelect
      className="velkor-repeat-select"
      label="Repeat"
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(e) => onChange(e.detail.value as RepeatInterval)}
    >
      {REPEAT_INTERVALS.map((r) => (
        <IonSelectOption key={r} value={r}>
          {REPEAT_LABELS[r]}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
});
