// The send screen: one SMS to a number or to a contact group, now or at a chosen time. It is the
// shell's second tab (embedded) and a page of its own (pushed); the mode decides what follows a send.
import { memo, useCallback, useId, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from '@ionic/react';
import { useClosePage } from '../widgets/use_close_page';
import { BusyButton } from '../widgets/busy_button';
import { confirmDialog } from '../widgets/confirm_dialog';
import {
  banOutline,
  callOutline,
  cloudUploadOutline,
  sendOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import type { BulkEstimate } from '../models/bulk';
import { FALLBACK_SENDER } from '../models/home';
import type { RepeatInterval, Schedule } from '../models/messages';
import { useHome } from '../state/queries/home';
import { useGroups } from '../state/queries/groups';
import {
  useGroupEstimate,
  useScheduleGroup,
  useSaveSchedule,
  useSendGroup,
  useSendSingle,
  useMarkBalanceStale,
} from '../state/queries/messages';
import { setShellTab } from '../state/shell_tab';
import { formatIsoDate, formatNumber, formatTimeOfDay, counterBar, type TimeOfDay } from '../utils/formats';
import { looksZambian } from '../../common/sms_counter';
import { checkSpam } from '../utils/spam_hint';
import { TopBar } from '../widgets/top_bar';
import { PickContactButton } from '../widgets/contact_picker';
import { ErrorBox } from '../widgets/error_box';
import { DateButton, EndDateButton, RepeatSelect, TimeButton } from '../widgets/schedule_fields';
import { ScreenPage } from '../widgets/screen_page';
import { pickOrgTemplate, pickTemplate } from '../widgets/template_picker';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import { useSubmit } from '../widgets/use_submit';
import { isBuilt, screenPath } from '../navigation/screens';
import { useRouter } from '../widgets/router';
import './send_screen.css';

/**
 * Index of the shell tab shown after a send from the tab. It has to follow the shell's own
 * numbering.
 */
const SENT_TAB = 2;
/**
 * Shown from `onSuccess`, not from the checks in `onSend`, because the number is judged in
 * `runSend`.
 */
const INVALID_NUMBER = 'Enter a valid Zambian number (e.g. 097XXXXXXX).';

// ---- Balance bar ----

const BalanceBar = memo(function BalanceBar({
  balance,
  onTopUp,
}: {
  /**
   * Null while there is no summary or the summary has no balance. A dash is shown then, since a 0
   * would read as an empty account.
   */
  balance: number | null;
  /**
   * Left out when the top-up screen is not built, which disables the button.
   */
  onTopUp?: () => void;
}) {
  return (
    <div className="send-balance-bar">
      <span className="send-balance-label">Balance</span>
      <span className="send-balance-value">
        {balance === null ? '—' : formatNumber(Math.round(balance))}
        <small>{'  credits'}</small>
      </span>
      <IonButton className="send-topup" size="small" disabled={onTopUp === undefined} onClick={onTopUp}>
        Top Up
      </IonButton>
    </div>
  );
});

// ---- Recipient and group ----

const RecipientField = memo(function RecipientField({
  value,
  onChange,
  groupChosen,
}: {
  value: string;
  onChange: (value: string) => void;
  /**
   * Turns the field off without emptying it, so the typed number is there again when the group is
   * unset. The placeholder about the group shows only if nothing was typed.
   */
  groupChosen: boolean;
}) {
  // `inert` covers the whole wrapper, so the contact button inside the field is out of reach as
  // well.
  return (
    <div className={groupChosen ? 'send-recipient send-recipient-off' : 'send-recipient'} inert={groupChosen}>
      <IonInput
        aria-label="Recipient"
        fill="outline"
        type="tel"
        inputmode="tel"
        value={value}
        placeholder={groupChosen ? 'Sending to a group' : '097XXXXXXX'}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
        <PickContactButton onPicked={onChange} />
      </IonInput>
    </div>
  );
});

/**
 * Stands for "no group" among option values that are otherwise numbers as text, so it cannot
 * collide with an id.
 */
const NO_GROUP = 'none';

const GroupChoiceField = memo(function GroupChoiceField({
  groupId,
  onChange,
}: {
  groupId: number | null;
  onChange: (id: number | null) => void;
}) {
  // Read here and not in `SendScreen`, so the arrival of the groups redraws this field alone.
  const groups = useGroups();
  // The data is tested before the error: a list already loaded stays usable when a later fetch
  // fails, and the error text appears only if there has never been one.
  if (groups.data === undefined) {
    if (groups.isError) return <p className="send-grey">Could not load groups</p>;
    return (
      <IonProgressBar type="indeterminate" className="send-groups-loading" aria-label="Loading groups" />
    );
  }
  return (
    <>
      <IonSelect
        aria-label="Or send to a contact group"
        fill="outline"
        interface="popover"
        className="send-select send-group-select"
        value={groupId === null ? NO_GROUP : String(groupId)}
        onIonChange={(e) => {
          // Undoes the text form of the option values: 'none' becomes null and '4' becomes the
          // number 4.
          const v = String(e.detail.value);
          onChange(v === NO_GROUP ? null : Number(v));
        }}
      >
        <IonSelectOption value={NO_GROUP}>— Single recipient —</IonSelectOption>
        {groups.data.map((g) => (
          <IonSelectOption key={g.id} value={String(g.id)}>
            {g.sendLabel}
          </IonSelectOption>
        ))}
      </IonSelect>
      {groupId !== null ? (
        <p className="send-grey send-hint">{'Use {{name}} in your message to personalise each contact.'}</p>
      ) : null}
    </>
  );
});

// ---- Sender ID ----

const DEFAULT_SENDER = 'default';

const SenderChoice = memo(function SenderChoice({
  defaultSender,
  allowed,
  value,
  onChange,
}: {
  /**
   * For display only. Choosing the default reports null, not this name, so the service applies its
   * own default.
   */
  defaultSender: string;
  /**
   * Option keys include the index, so a name that occurs twice does not produce two equal keys.
   */
  allowed: readonly string[];
  /**
   * Null means the default sender.
   */
  value: string | null;
  onChange: (value: string | null) => void;
}) {
  return (
    <>
      <div className="send-label-row">
        <span className="send-label">Sender ID</span>
        <span className="send-grey send-small">{`Default: ${defaultSender}`}</span>
      </div>
      <IonSelect
        aria-label="Sender ID"
        fill="outline"
        interface="popover"
        className="send-select send-sender-select"
        value={value === null ? DEFAULT_SENDER : `id:${value}`}
        onIonChange={(e) => {
          // Sender names carry the prefix `id:`, so a sender really called "default" has the value
          // 'id:default' and is not taken for the default choice. `slice(3)` removes the prefix
          // again: 'id:SHOP' becomes 'SHOP'.
          const v = String(e.detail.value);
          onChange(v === DEFAULT_SENDER ? null : v.slice(3));
        }}
      >
        <IonSelectOption value={DEFAULT_SENDER}>{`Default (${defaultSender})`}</IonSelectOption>
        {allowed.map((s, i) => (
          <IonSelectOption key={`${i}-${s}`} value={`id:${s}`}>
            {s}
          </IonSelectOption>
        ))}
      </IonSelect>
    </>
  );
});

// ---- Message, counter bar and spam box ----

const MessageLabel = memo(function MessageLabel({
  fieldId,
  onTemplate,
}: {
  /**
   * Must be the id given to `MessageBox`, or a click on the label would not reach the text box.
   */
  fieldId: string;
  /**
   * Gets the chosen text, which replaces the whole message instead of being added to it.
   */
  onTemplate: (text: string) => void;
}) {
  // Shared by both buttons, which differ only in the picker they open. Null means that nothing was
  // picked, and the message then stays as it was.
  const choose = async (pick: () => Promise<string | null>) => {
    const text = await pick();
    if (text !== null) onTemplate(text);
  };
  return (
    <div className="send-label-row">
      <label className="send-label" htmlFor={fieldId}>
        Message
      </label>
      <span>
        <IonButton
          size="small"
          fill="clear"
          className="send-text-button"
          onClick={() => void choose(pickOrgTemplate)}
        >
          Templates
        </IonButton>
        <IonButton
          size="small"
          fill="clear"
          className="send-text-button"
          onClick={() => void choose(pickTemplate)}
        >
          Mine
        </IonButton>
      </span>
    </div>
  );
});

const CounterBarView = memo(function CounterBarView({ message }: { message: string }) {
  // `fill` is a share from 0 to 1 that scales the bar's full width: 150 of 160 characters give
  // `scaleX(0.9375)`. The same value goes into `data-fill`.
  const bar = useMemo(() => counterBar(message), [message]);
  return (
    <div className="send-counter">
      <div className="send-counter-texts">
        <span className="send-grey">{bar.left}</span>
        <span className="send-counter-parts">{bar.right}</span>
      </div>
      <div className="send-counter-track" role="presentation">
        <div
          className={bar.nearlyFull ? 'send-counter-fill send-counter-amber' : 'send-counter-fill'}
          style={{ transform: `scaleX(${bar.fill})` }}
          data-fill={bar.fill}
        />
      </div>
    </div>
  );
});

const SpamBox = memo(function SpamBox({ message }: { message: string }) {
  // `onSend` asks the same function again at the press, so a message shown here as blocked is also
  // one that is refused there.
  const hint = useMemo(() => checkSpam(message), [message]);
  if (hint.level === 'none') return null;
  // Any level other than 'none' and 'block' is drawn as a warning, which does not stop a send.
  const block = hint.level === 'block';
  return (
    <div className={block ? 'send-spam send-spam-block' : 'send-spam send-spam-warn'} role="status">
      <IonIcon icon={block ? banOutline : warningOutline} aria-hidden="true" />
      <span>{hint.message}</span>
    </div>
  );
});

/** What the screen asks of the message box: the text lives there, so a keystroke redraws only the box. */
export interface MessageHandle {
  /**
   * The text of the last render, with its spaces untouched.
   */
  value(): string;
  /**
   * Replaces the whole text; the counter and the spam box follow as they would after typing.
   */
  set(text: string): void;
}

function MessageBox({ id, handle }: { id: string; handle: { current: MessageHandle | null } }) {
  const [message, setMessage] = useState('');
  // The handle closes over `message`, so it has to be rebuilt whenever the text changes. Without
  // that dependency `value()` would go on returning the empty text of the first render. React sets
  // the handle back to null when the box goes away.
  useImperativeHandle(handle, () => ({ value: () => message, set: setMessage }), [message]);
  return (
    <>
      <textarea
        id={id}
        className="velkor-message-box send-message"
        placeholder="Type your message…"
        value={message}
        rows={2}
        onChange={(e) => setMessage(e.target.value)}
      />
      <CounterBarView message={message} />
      <SpamBox message={message} />
    </>
  );
}

// ---- Schedule section ----

export interface ScheduleState {
  /**
   * Switching this off hides the fields but keeps what was chosen, so switching it on again brings
   * the choices back.
   */
  on: boolean;
  /**
   * Null until chosen. `onSend` refuses a schedule that lacks its date or its time.
   */
  date: Date | null;
  time: TimeOfDay | null;
  repeat: RepeatInterval;
  /**
   * Stays set when the repeat goes back to 'none', although its button is then hidden. The saved
   * schedule must carry no end date in that case.
   */
  until: Date | null;
}

/**
 * Both the starting state and the one restored after a send from the tab.
 */
const SCHEDULE_OFF: ScheduleState = { on: false, date: null, time: null, repeat: 'none', until: null };

const ScheduleSection = memo(function ScheduleSection({
  value,
  onChange,
}: {
  value: ScheduleState;
  /**
   * Takes just the fields that changed; `updateSchedule` merges them into the rest.
   */
  onChange: (update: Partial<ScheduleState>) => void;
}) {
  return (
    <div className="send-schedule">
      <div className="send-schedule-switch">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <IonToggle
          checked={value.on}
          onIonChange={(e) => onChange({ on: e.detail.checked })}
          justify="space-between"
        >
          Schedule for later
        </IonToggle>
      </div>
      {value.on ? (
        <>
          <div className="velkor-picker-row">
            <DateButton date={value.date} onChange={(date) => onChange({ date })} />
            <TimeButton time={value.time} onChange={(time) => onChange({ time })} />
          </div>
          <RepeatSelect value={value.repeat} onChange={(repeat) => onChange({ repeat })} />
          {value.repeat !== 'none' ? (
            <div className="velkor-picker-row">
              <EndDateButton
                start={value.date}
                until={value.until}
                onChange={(until) => onChange({ until })}
              />
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
});

// ---- The screen ----

interface Draft {
  /**
   * A draft is the form as it was at the press. `runSend` reads it in place of the live state, so
   * edits made while an estimate or a dialog is open do not change what is sent.
   */
  recipient: string;
  message: string;
  /**
   * Null leaves the sender to the service.
   */
  senderId: string | null;
  /**
   * Null means a single recipient. Otherwise `recipient` is ignored, even if a number is still in
   * the field.
   */
  groupId: number | null;
  schedule: ScheduleState;
}

/** What one press of the main button led to. */
type Outcome = { kind: 'done'; toast: string } | { kind: 'cancelled' } | { kind: 'invalidNumber' };

/**
 * A press runs through `onSend`, which checks the form and hands a draft to `submit`; that calls
 * `runSend`, whose outcome returns to `onSuccess` for the toast or the error text. `afterSend`
 * then ends the send in the way the mode asks: the tab is emptied and the shell moves on, a pushed
 * page closes.
 */
export function SendScreen({ embedded }: { embedded: boolean }) {
  const router = useRouter();
  const mounted = useMounted();
  const home = useHome();
  const summary = home.data;
  // The fallback serves both while the summary is loading and when it names no default sender.
  const defaultSender = summary?.defaultSender ?? FALLBACK_SENDER;

  const [recipient, setRecipient] = useState('');
  // The way to the text inside `MessageBox`. Holding the message in state here would redraw the
  // whole form on each keystroke.
  const messageBox = useRef<MessageHandle | null>(null);
  const messageId = useId();
  // Reads the text at the time of the call, so it belongs in event handlers and not in rendering.
  // Without a mounted box it gives an empty text.
  const message = () => messageBox.current?.value() ?? '';
  const [senderId, setSenderId] = useState<string | null>(null);
  const [groupId, setGroupId] = useState<number | null>(null);
  const [schedule, setSchedule] = useState<ScheduleState>(SCHEDULE_OFF);
  // The updater form merges into the latest state, so two changes made before a redraw both
  // survive. The empty dependency list keeps the function the same, which lets the memoised
  // schedule section skip redraws.
  const updateSchedule = useCallback(
    (update: Partial<ScheduleState>) => setSchedule((s) => ({ ...s, ...update })),
    [],
  );

  const sendSingle = useSendSingle();
  const estimate = useGroupEstimate();
  const sendGroup = useSendGroup();
  const saveSchedule = useSaveSchedule();
  const scheduleGroup = useScheduleGroup();

  // With too low a balance the action is null, so the dialog has only "Cancel" and cannot be
  // answered with yes.
  const askGroupSend = useCallback(
    (e: BulkEstimate) =>
      confirmDialog({
        title: 'Send to group',
        message: e.groupDialogText,
        action: e.sufficientCredits ? 'Send' : null,
        filled: true,
      }),
    [],
  );

  // Takes one of four ways: now or scheduled, to a number or to a group. A refused number and a
  // cancelled dialog are ordinary outcomes, while failed requests throw and are left to `submit`.
  async function runSend(d: Draft): Promise<Outcome> {
    // Removes outer spaces only: ' +260 97 1234567 ' becomes '+260 97 1234567'.
    const to = d.recipient.trim();
    if (d.schedule.on) {
      // The non-null marks on date and time rest on the check in `onSend`. A new caller of
      // `runSend` would have to make the same check first.
      const s: Schedule = {
        message: d.message,
        date: d.schedule.date!,
        time: d.schedule.time!,
        repeat: d.schedule.repeat,
        repeatUntil: d.schedule.until,
      };
      if (d.groupId === null) {
        // Tested before the request, so a number that fails it never leaves the screen.
        if (!looksZambian(to)) return { kind: 'invalidNumber' };
        await saveSchedule.mutateAsync({ id: null, phoneNumber: to, schedule: s });
        return {
          kind: 'done',
          toast: `Scheduled for ${formatIsoDate(s.date)} at ${formatTimeOfDay(s.time)}.`,
        };
      }
      // The service reports how many messages it created, and the toast gives that count, not the
      // size shown in the group list.
      const created = await scheduleGroup.mutateAsync({ contactGroupId: d.groupId, schedule: s });
      return { kind: 'done', toast: `Scheduled ${created} message(s) for later.` };
    }
    if (d.groupId === null) {
      if (!looksZambian(to)) return { kind: 'invalidNumber' };
      const reply = await sendSingle.mutateAsync({ recipient: to, message: d.message, senderId: d.senderId });
      return { kind: 'done', toast: reply.toastText };
    }
    // One body for both calls, so what the user confirms is exactly what was estimated.
    const body = { contactGroupId: d.groupId, message: d.message, senderId: d.senderId };
    const e = await estimate.mutateAsync(body);
    // The user may have left while the estimate was under way. `mounted()` is asked first, so no
    // dialog opens over another page and nothing is sent unconfirmed.
    if (!mounted() || !(await askGroupSend(e))) return { kind: 'cancelled' };
    const reply = await sendGroup.mutateAsync(body);
    return { kind: 'done', toast: reply.groupToastText };
  }

  // The whole send, from the number rule to the answer; busy flag and error box come from useSubmit.
  // Each call marks what it changed stale; a refused number still has the balance fetched again.
  const markBalanceStale = useMarkBalanceStale();
  const { busy, error, setError, submit } = useSubmit({
    // Wraps all steps in one promise with the shape of a mutation, so the screen stays busy
    // through the estimate, the dialog and the send, and a second press cannot start another.
    mutateAsync: async (d: Draft): Promise<Outcome> => {
      const outcome = await runSend(d);
      if (outcome.kind === 'invalidNumber') markBalanceStale();
      return outcome;
    },
  });

  // Leaves the schedule alone, so the "Clear" button keeps a chosen date. `afterSend` resets the
  // schedule on its own.
  const clearInput = useCallback(() => {
    setRecipient('');
    messageBox.current?.set('');
    setSenderId(null);
    setGroupId(null);
    setError('');
  }, [setError]);

  const close = useClosePage();

  const afterSend = () => {
    // The tab stays in the page after a send and would show the old text again, so it has to be
    // emptied. A pushed page takes its state with it when it closes.
    if (embedded) {
      clearInput();
      setSchedule(SCHEDULE_OFF);
      setShellTab(SENT_TAB);
    } else {
      close();
    }
  };

  // The checks run in a fixed order and stop at the first failure, so one error shows at a time:
  // with both fields empty the user is asked for the message first.
  const onSend = () => {
    // Read once, so the text that passes the checks is the text that is sent.
    const text = message();
    // Trimmed only for the test; a direct send keeps the spaces the user typed.
    if (text.trim() === '') return setError('Type a message.');
    // A chosen group makes the recipient unnecessary, so an empty field is no error then.
    if (groupId === null && recipient.trim() === '')
      return setError('Enter a recipient or choose a contact group.');
    // Stops only the 'block' level; a warned message goes on.
    if (checkSpam(text).level === 'block') return setError('Remove the prohibited content before sending.');
    if (schedule.on && (schedule.date === null || schedule.time === null))
      return setError('Choose a date and time to schedule.');
    void submit(
      { recipient, message: text, senderId, groupId, schedule },
      {
        genericError: schedule.on
          ? 'Could not schedule. Please try again.'
          : 'Could not send. Please try again.',
        // Called for each outcome that `runSend` returns, so a refused number and a cancelled
        // dialog arrive here too, not just finished sends.
        onSuccess: (outcome) => {
          if (outcome.kind === 'invalidNumber') setError(INVALID_NUMBER);
          // Only a finished send has a toast and leaves the form. After a refusal or a cancel the
          // input stays for another try, and a cancel shows no text at all.
          if (outcome.kind !== 'done') return;
          showToast(outcome.toast, { kind: 'success' });
          afterSend();
        },
      },
    );
  };

  // The top-up screen marks the summary stale when its payment ends, so the balance is new here.
  const topUpBuilt = isBuilt('topup');
  // Kept stable so that the memoised balance bar is not redrawn with each change of the form.
  const onTopUp = useCallback(() => router.push(screenPath('topup'), 'forward'), [router]);

  const bulkBuilt = isBuilt('bulkSend');
  // The bar's actions need not redraw with the form.
  const bar = useMemo(() => <TopBar title="Send SMS" back={!embedded} />, [embedded]);
  // Goes through the ref at the time of the call, so it needs no dependencies, and it does nothing
  // if the box is gone when the picker closes.
  const onTemplate = useCallback((text: string) => messageBox.current?.set(text), []);

  return (
    <ScreenPage>
      {bar}
      <IonContent className="send-content">
        <BalanceBar balance={summary?.balance ?? null} onTopUp={topUpBuilt ? onTopUp : undefined} />
        <div className="send-form">
          <ErrorBox text={error} />
          <span className="send-label">Recipient</span>
          <RecipientField value={recipient} onChange={setRecipient} groupChosen={groupId !== null} />
          <span className="send-label">Or send to a contact group</span>
          <GroupChoiceField groupId={groupId} onChange={setGroupId} />
          <SenderChoice
            defaultSender={defaultSender}
            allowed={summary?.allowedSenders ?? NO_SENDERS}
            value={senderId}
            onChange={setSenderId}
          />
          {/* The tab and a pushed send screen are in the page together: each its own id. */}
          <MessageLabel fieldId={messageId} onTemplate={onTemplate} />
          <MessageBox id={messageId} handle={messageBox} />
          <ScheduleSection value={schedule} onChange={updateSchedule} />
          <BusyButton
            busy={busy}
            label={schedule.on ? 'Schedule' : 'Send Message'}
            busyLabel={schedule.on ? 'Scheduling…' : 'Sending…'}
            icon={schedule.on ? timeOutline : sendOutline}
            onClick={onSend}
          />
          <div className="send-secondary-row">
            {bulkBuilt ? (
              <IonButton
                fill="outline"
                disabled={busy}
                onClick={() => router.push(screenPath('bulkSend'), 'forward')}
              >
                <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                Bulk Upload
              </IonButton>
            ) : null}
            {embedded ? (
              <IonButton fill="outline" disabled={busy} onClick={clearInput}>
                Clear
              </IonButton>
            ) : (
              <IonButton fill="outline" disabled={busy} onClick={close}>
                Cancel
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </ScreenPage>
  );
}

/**
 * One shared list for the time without a summary. A new `[]` in each render would count as a
 * changed prop and redraw the memoised sender choice every time.
 */
const NO_SENDERS: readonly string[] = [];

/** The shell's Send tab. */
export function SendTabScreen() {
  // In this mode a send empties the form and moves the shell to the Sent tab.
  return <SendScreen embedded />;
}

/** Opened on top of other screens ("Send SMS" in the More menu). */
export default function SendPage() {
  // The default export is what the lazy `import()` of a screen delivers. In this mode the top bar
  // has a way back, "Cancel" replaces "Clear", and a finished send closes the page.
  return <SendScreen embedded={false} />;
}
