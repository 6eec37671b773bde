// The date, time, repeat and end-date controls shared by the send screen's schedule section and the
// schedule form. The buttons carry the platform's own date and time inputs, which open its pickers
// and enforce the limits.
import { memo, useRef } from 'react';
import { IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { addDays, startOfDay } from 'date-fns';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import {
  REPEAT_INTERVALS,
  REPEAT_LABELS,
  parseScheduleDate,
  parseScheduleTime,
  type RepeatInterval,
} from '../models/messages';
import { formatIsoDate, formatTimeOfDay, type TimeOfDay } from '../utils/formats';
import './schedule_fields.css';

/** How far ahead a message may be scheduled, and how far ahead a repeat may end. */
export const SCHEDULE_DAYS_AHEAD = 365;
export const REPEAT_END_DAYS_AHEAD = 1098;
/** Where the end-date picker starts when none is chosen: this many days after the start. */
export const REPEAT_END_DEFAULT_DAYS = 30;

function openPicker(input: HTMLInputElement | null) {
  if (input === null) return;
  try {
    input.showPicker();
  } catch {
    // Without a user gesture or support the input still takes a typed value.
    input.focus();
  }
}

interface PickerButtonProps {
  icon: string;
  /** What the button reads: its label until a value is chosen, then the value. */
  text: string;
  /** Names the input for assistive technology and tests. */
  label: string;
  type: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}

function PickerButton({ icon, text, label, type, value, min, max, onChange, disabled }: PickerButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <label className="velkor-picker-button" onClick={() => openPicker(input.current)}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span aria-hidden="true">{text}</span>
      <input
        ref={input}
        className="velkor-picker-input"
        type={type}
        aria-label={label}
        value={value}
        min={min}
        max={max}
        step={type === 'time' ? 60 : undefined}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

const today = () => startOfDay(new Date());

export const DateButton = memo(function DateButton({
  date,
  onChange,
}: {
  date: Date | null;
  onChange: (date: Date | null) => void;
}) {
  const value = date === null ? '' : formatIsoDate(date);
  return (
    <PickerButton
      icon={calendarOutline}
      type="date"
      label="Date"
      text={date === null ? 'Date' : value}
      value={value}
      min={formatIsoDate(today())}
      max={formatIsoDate(addDays(today(), SCHEDULE_DAYS_AHEAD))}
      onChange={(v) => onChange(parseScheduleDate(v))}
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
  const value = time === null ? '' : formatTimeOfDay(time);
  return (
    <PickerButton
      icon={timeOutline}
      type="time"
      label="Time"
      text={time === null ? 'Time' : value}
      value={value}
      onChange={(v) => onChange(parseScheduleTime(v))}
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
  const value = until === null ? '' : formatIsoDate(until);
  return (
    <PickerButton
      icon={calendarOutline}
      type="date"
      label="Repeat until (optional)"
      text={until === null ? 'Repeat until (optional)' : `Until ${value}`}
      value={value}
      min={formatIsoDate(start ?? today())}
      max={formatIsoDate(addDays(today(), REPEAT_END_DAYS_AHEAD))}
      onChange={(v) => onChange(parseScheduleDate(v))}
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
