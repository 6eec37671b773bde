// Messages queued for later: the list with edit and cancel, and the schedule form that creates or
// edits one number's entry.
import { useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonChip, IonContent, IonFab, IonIcon, IonInput } from '@ionic/react';
import { ScreenPage } from '../widgets/screen_page';
import {
  callOutline,
  checkmarkCircleOutline,
  ellipsisVertical,
  repeatOutline,
  timeOutline,
} from 'ionicons/icons';
import { scheduleFormValues, type RepeatInterval, type ScheduledEntry } from '../models/messages';
import { useCancelSchedule, useSaveSchedule, useScheduled } from '../state/queries/messages';
import type { TimeOfDay } from '../utils/formats';
import { TopBar } from '../widgets/top_bar';
import { PickContactButton } from '../widgets/contact_picker';
import { ErrorBox } from '../widgets/error_box';
import { LoadView } from '../widgets/load_view';
import { DateButton, EndDateButton, RepeatSelect, TimeButton } from '../widgets/schedule_fields';
import { BusyButton } from '../widgets/busy_button';
import { confirmDialog } from '../widgets/confirm_dialog';
import { RowMenu, type OpenRowMenu } from '../widgets/row_menu';
import { Sheet } from '../widgets/sheet';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import './scheduled_screen.css';

// ---- The form ----

const FIELDS = ['name', 'phone'] as const;

/**
 * Edits a local copy of the entry, or blank values when entry is null, and hands the result to the
 * save mutation. Nothing goes back to the list directly; the caller learns of a successful save
 * through onSaved.
 */
export function ScheduleForm({ entry, onSaved }: { entry: ScheduledEntry | null; onSaved: () => void }) {
  // Computed on every render, but useState reads it on the first one alone. A different entry
  // therefore needs a fresh mount, which the screen forces with a new key.
  const start = scheduleFormValues(entry);
  const [phone, setPhone] = useState(start.phoneNumber);
  const [message, setMessage] = useState(start.message);
  // Null for date or time means that none is chosen, or that the entry's own value could not be
  // read, as with a time of '0905'. Save refuses until both are set.
  const [date, setDate] = useState<Date | null>(start.date);
  const [time, setTime] = useState<TimeOfDay | null>(start.time);
  const [repeat, setRepeat] = useState<RepeatInterval>(start.repeat);
  const [until, setUntil] = useState<Date | null>(start.repeatUntil);
  const { busy, error, setError, submit } = useSubmit(useSaveSchedule());

  const field = useRef<HTMLTextAreaElement>(null);
  // Whether the message field has had a cursor; a chip inserts at the end until it has.
  const hadCursor = useRef(false);
  // Where the cursor should go once the inserted text has been rendered; null when no insertion is
  // waiting.
  const caret = useRef<number | null>(null);
  // Changing a controlled textarea's value from code moves the browser's cursor, so the position
  // is restored after React has written the new text. A layout effect does this before the browser
  // paints, which avoids a visible jump.
  useLayoutEffect(() => {
    // Ordinary typing changes message too, but leaves caret null, so the user's own cursor is not
    // touched.
    if (caret.current === null || field.current === null) return;
    field.current.focus();
    field.current.setSelectionRange(caret.current, caret.current);
    // Cleared so that the position is used once and does not pull the cursor back at the next
    // keystroke.
    caret.current = null;
  }, [message]);

  // Puts a placeholder into the message in place of the current selection. With "Hi there" and 3
  // to 8 selected, the name chip keeps "Hi ", adds {{name}}, and drops "there"; a plain cursor has
  // equal ends, so nothing is removed.
  const insert = (name: string) => {
    const text = `{{${name}}}`;
    const el = field.current;
    // A textarea reports a selection even if it was never focused, so that position says nothing
    // about where the user wants the text. Until hadCursor is set, both ends are the message
    // length and the field is appended.
    const from = el !== null && hadCursor.current ? el.selectionStart : message.length;
    const to = el !== null && hadCursor.current ? el.selectionEnd : message.length;
    // Set before setMessage, because the layout effect reads it when the new message is committed.
    // For an insertion at 3 of the 8 characters of {{name}} it is 11.
    caret.current = from + text.length;
    // The effect is about to place a real cursor, so a second chip pressed straight afterwards
    // follows the first one.
    hadCursor.current = true;
    setMessage(message.slice(0, from) + text + message.slice(to));
  };

  const save = () => {
    // Spaces alone count as blank. The check trims copies, and the state keeps the text exactly as
    // typed.
    if (phone.trim() === '' || message.trim() === '' || date === null || time === null) {
      setError('Enter recipient, message, date and time.');
      return;
    }
    void submit(
      {
        id: entry?.id ?? null,
        phoneNumber: phone,
        schedule: { message, date, time, repeat, repeatUntil: until },
      },
      { onSuccess: onSaved },
    );
  };

  return (
    <div className="schedule-form">
      <h2 className="velkor-sheet-title">{entry === null ? 'Schedule an SMS' : 'Edit scheduled SMS'}</h2>
      <ErrorBox text={error} />
      <IonInput
        label="Recipient"
        labelPlacement="floating"
        fill="outline"
        type="tel"
        inputmode="tel"
        value={phone}
        onIonInput={(e) => setPhone(e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
        <PickContactButton onPicked={setPhone} />
      </IonInput>
      <div className="schedule-chips">
        <span className="schedule-grey">Insert field:</span>
        {FIELDS.map((f) => (
          // Keeps the message field's selection: the chip must not take the focus first.
          <IonChip key={f} onMouseDown={(e) => e.preventDefault()} onClick={() => insert(f)}>
            {f}
          </IonChip>
        ))}
      </div>
      <label className="schedule-label" htmlFor="schedule-message">
        Message
      </label>
      <textarea
        id="schedule-message"
        ref={field}
        className="velkor-message-box schedule-message"
        placeholder="Hi {{name}}, …"
        value={message}
        rows={3}
        onFocus={() => (hadCursor.current = true)}
        onChange={(e) => setMessage(e.target.value)}
      />
      <div className="velkor-picker-row">
        <DateButton date={date} onChange={setDate} />
        <TimeButton time={time} onChange={setTime} />
      </div>
      <RepeatSelect value={repeat} onChange={setRepeat} />
      {repeat !== 'none' ? (
        <>
          <div className="velkor-picker-row">
            <EndDateButton start={date} until={until} onChange={setUntil} />
          </div>
          {until !== null ? (
            <IonButton
              fill="clear"
              size="small"
              className="schedule-clear-end"
              onClick={() => setUntil(null)}
            >
              Clear end date
            </IonButton>
          ) : null}
          <p className="schedule-grey schedule-note">
            Sends each interval until the end date (or up to 365 times).
          </p>
        </>
      ) : null}
      <BusyButton busy={busy} label="Schedule" busyLabel="Saving…" icon={timeOutline} onClick={save} />
    </div>
  );
}

// ---- The list ----

function EntryCard({
  entry,
  onEdit,
  onMenu,
}: {
  /**
   * Its isPending flag decides how the whole card behaves, not just how it looks.
   */
  entry: ScheduledEntry;
  onEdit: () => void;
  /**
   * Receives the native DOM event rather than React's wrapper; the screen stores it together with
   * the entry to open the row menu.
   */
  onMenu: (event: Event) => void;
}) {
  // A pending card acts as a button and has an options menu. Any other card gets no role, tab stop
  // or handlers, and shows its status where the menu would be.
  const pending = entry.isPending;
  return (
    <li className={pending ? 'scheduled-card scheduled-card-pending' : 'scheduled-card'}>
      <div
        className="scheduled-main"
        role={pending ? 'button' : undefined}
        tabIndex={pending ? 0 : undefined}
        onClick={pending ? onEdit : undefined}
        onKeyDown={
          pending
            ? (e) => {
                // A div with a button role gets no click from the keyboard, so Enter and Space are
                // handled here to match a real button.
                if (e.key === 'Enter' || e.key === ' ') onEdit();
              }
            : undefined
        }
      >
        <IonIcon
          className={pending ? 'scheduled-icon-pending' : 'scheduled-icon-final'}
          icon={pending ? timeOutline : checkmarkCircleOutline}
          aria-hidden="true"
        />
        <div className="scheduled-texts">
          <strong className="scheduled-phone">{entry.phoneNumber}</strong>
          <p className="scheduled-message">{entry.message}</p>
          <p className="scheduled-when">
            <span>{entry.whenText}</span>
            {entry.repeats ? (
              <span className="scheduled-repeat">
                <IonIcon icon={repeatOutline} aria-hidden="true" />
                {entry.repeatInterval}
              </span>
            ) : null}
          </p>
        </div>
      </div>
      {pending ? (
        <IonButton
          fill="clear"
          className="scheduled-menu"
          aria-label="Options"
          title="Options"
          onClick={(e) => onMenu(e.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      ) : (
        <span className="scheduled-status">{entry.status}</span>
      )}
    </li>
  );
}

/**
 * Holds the list and the overlays above it. One row menu and one sheet serve all the cards: a card
 * reports itself through its callbacks, and the state here remembers which entry the menu or the
 * form is for. Both pieces of state go back to null when their overlay closes.
 */
export function ScheduledScreen() {
  const query = useScheduled();
  const cancel = useCancelSchedule();
  const mounted = useMounted();
  const [menu, setMenu] = useState<OpenRowMenu<ScheduledEntry> | null>(null);
  // The entry the form edits (null: a new one); absent while the form is closed.
  const [form, setForm] = useState<{ entry: ScheduledEntry | null; serial: number } | null>(null);
  // Counts openings and is not reset on closing, so a key is not used twice while the screen is
  // mounted.
  const formSerial = useRef(0);

  // A save marks the list stale (its mutation does), so it loads again once.
  const edit = (entry: ScheduledEntry | null) => {
    // Opening the same entry twice gives serials 1 and 2, hence two separate forms; the second
    // starts from the entry's values and not from edits abandoned in the first. The entry's id
    // would not do as a key, since it is the same both times.
    formSerial.current += 1;
    setForm({ entry, serial: formSerial.current });
  };

  // Asks first and sends the cancellation only on a yes. The dialog repeats the number, date and
  // time, so the user can tell which entry the menu was opened on.
  const askCancel = async (entry: ScheduledEntry) => {
    const yes = await confirmDialog({
      title: 'Cancel scheduled message?',
      message: `To ${entry.phoneNumber} on ${entry.date} ${entry.time}`,
      action: 'Cancel it',
      cancel: 'Keep',
      destructive: true,
    });
    if (!yes) return;
    // The rejection is caught here because the caller discards askCancel's promise, and this one
    // is not awaited either. A failure becomes a toast, unless the user has left the screen in the
    // meantime.
    cancel.mutateAsync(entry.id).catch((err: unknown) => {
      if (mounted()) showToast(failureText(err), { kind: 'error' });
    });
  };

  return (
    <ScreenPage>
      <TopBar title="Scheduled SMS" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load scheduled messages."
          emptyIcon={timeOutline}
          emptyText="Nothing scheduled. Queue an SMS for later."
        >
          {(entries) => (
            <ul className="scheduled-list">
              {entries.map((e) => (
                <EntryCard
                  key={e.id}
                  entry={e}
                  onEdit={() => edit(e)}
                  onMenu={(event) => setMenu({ target: e, event })}
                />
              ))}
            </ul>
          )}
        </LoadView>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="scheduled-fab" onClick={() => edit(null)}>
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            Schedule SMS
          </IonButton>
        </IonFab>
      </IonContent>
      <RowMenu
        menu={menu}
        onClose={() => setMenu(null)}
        actions={[
          { label: 'Edit', run: edit },
          { label: 'Cancel', danger: true, run: (entry) => void askCancel(entry) },
        ]}
      />
      <Sheet
        open={form !== null}
        label={form?.entry ? 'Edit scheduled SMS' : 'Schedule an SMS'}
        height={0.92}
        onClosed={() => setForm(null)}
      >
        {(close) =>
          form === null ? null : (
            <ScheduleForm
              key={form.serial}
              entry={form.entry}
              onSaved={close}
            />
          )
        }
      </Sheet>
    </ScreenPage>
  );
}

export default ScheduledScreen;
