/*
 * Builds one message for many recipients, gets a cost estimate for it and then sends it. The list
 * is in one of three forms: text in the box, perhaps with imported rows behind it; a long pasted
 * text held as parsed recipients; or a long import held as rows. Changes to the list or the
 * message go through clearEstimate, and the send button exists only while an estimate does, so a
 * changed list must be previewed again. Picking, importing, parsing and the calls are
 * asynchronous, so their results are checked against unmounting, a newer list or a later edit
 * before they are used.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ClipboardEvent } from 'react';
import { IonButton, IonChip, IonContent, IonIcon, IonLabel, IonProgressBar } from '@ionic/react';
import { useClosePage } from '../widgets/use_close_page';
import { ScreenPage } from '../widgets/screen_page';
import {
  clipboardOutline,
  cloudUploadOutline,
  documentAttachOutline,
  documentTextOutline,
} from 'ionicons/icons';
import { startImport, type ImportTask } from '../import/start_import';
import type { ImportProgress } from '../../common/import/import_file';
import { BulkEstimate, type BulkSendReply } from '../models/bulk';
import { useCaseLoadedText as loadedText, type UseCaseTemplate } from '../models/templates';
import { pickFile } from '../services';
import {
  useUseCaseTemplates,
  useBulkEstimate,
  useBulkSend,
  type RecipientListSend,
} from '../state/queries/bulk';
import {
  IMPORT_ERROR_FAILED,
  IMPORT_ERROR_UNREADABLE,
  countRecipients,
  displayLine,
  insertField,
  isLargeList,
  mergeFields,
  parseRecipientsInChunks,
  recipientLine,
  recipientsMemo,
  type ImportedRow,
  type Recipient,
} from '../../common/recipients';
import { formatNumber } from '../utils/formats';
import { TopBar } from '../widgets/top_bar';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { Sheet } from '../widgets/sheet';
import { pickOrgTemplate, pickTemplate } from '../widgets/template_picker';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import './bulk_send_screen.css';

/**
 * One shared empty array, so that resetting rows that are already empty keeps the same reference.
 * A fresh `[]` would count as a state change and redo the recipient count.
 */
const NO_ROWS: readonly ImportedRow[] = [];
const FILE_EXTENSIONS = ['xlsx', 'csv', 'txt'] as const;

/**
 * Both kinds carry the same payload. `kind` selects the mutation, which lets one useSubmit serve
 * both calls.
 */
type Call = { kind: 'estimate'; send: RecipientListSend } | { kind: 'send'; send: RecipientListSend };

/** An import under way: how far the worker has read, once it has said. */
type Importing = { progress: ImportProgress | null };

/**
 * A list too long for the recipients box (see `isLargeList`), held by the screen and shown as a
 * summary instead: a pasted text, parsed in pieces (`recipients` null until `reading` is done), or
 * imported rows, which sit in `rows` as a smaller import's do.
 */
type HeldList =
  | { kind: 'pasted'; recipients: Recipient[] | null; reading: Promise<Recipient[]> }
  | { kind: 'file'; name: string };

/** Lines of a held list shown under its summary. */
const HELD_PREVIEW_LINES = 3;

/**
 * Gives "1 row" for 1 and "1,503 numbers" for 1503; zero takes the plural form.
 */
const plural = (n: number, one: string, many: string) => `${formatNumber(n)} ${n === 1 ? one : many}`;

export function BulkSendScreen() {
  const closePage = useClosePage();
  const mounted = useMounted();
  // Empty while a list is held, so the long text never reaches a textarea.
  const [text, setText] = useState('');
  const [message, setMessage] = useState('');
  // Filled by an import and emptied by typing or pasting. With a held file these rows are the only
  // copy of the recipients, because `text` is then empty.
  const [rows, setRows] = useState<readonly ImportedRow[]>(NO_ROWS);
  const [fileFields, setFileFields] = useState<readonly string[]>([]);
  const [estimate, setEstimate] = useState<BulkEstimate | null>(null);
  const [importing, setImporting] = useState<Importing | null>(null);
  const [held, setHeld] = useState<HeldList | null>(null);
  // The use-case templates' sheet: which opening of it is asked for (0: none).
  const [templatesOpening, setTemplatesOpening] = useState(0);
  // Counts up and is never reset, so reopening the sheet passes the query a number it has not seen
  // from this screen. Closing sets the state to 0 but leaves this counter.
  const openings = useRef(0);
  const templatesQuery = useUseCaseTemplates(templatesOpening);
  // Stays null until the sheet is asked for and its data is there. The sheet's `open` depends on
  // this, so it does not appear empty while loading.
  const templates = templatesOpening > 0 ? (templatesQuery.data ?? null) : null;
  const closeTemplates = () => setTemplatesOpening(0);

  const estimateCall = useBulkEstimate();
  const sendCall = useBulkSend();
  // One busy flag and one error box for both calls; import and check failures use the same box.
  const {
    busy: sending,
    error,
    setError,
    submit,
  } = useSubmit<Call, BulkEstimate | BulkSendReply>({
    mutateAsync: (call) =>
      call.kind === 'estimate' ? estimateCall.mutateAsync(call.send) : sendCall.mutateAsync(call.send),
  });

  // Counting is cheap but not free on a list of 1,000 lines: only a change of the list redoes it.
  // A pasted list that is still being read has no count yet.
  const count = useMemo(() => {
    if (held?.kind === 'pasted') return held.recipients?.length ?? null;
    return countRecipients(text, rows);
  }, [held, text, rows]);
  // Created once for the life of the screen. A new memo at each render would have no earlier
  // result to reuse between preview and send.
  const recipientsOf = useMemo(() => recipientsMemo(), []);
  const fields = useMemo(() => mergeFields(fileFields), [fileFields]);

  // Every edit that removes the estimate counts here, so an estimate that arrives after one is dropped.
  const edits = useRef(0);
  const clearEstimate = () => {
    edits.current++;
    setEstimate(null);
  };

  const messageRef = useRef<HTMLTextAreaElement>(null);
  // The message field's last selection; null until the user has placed the cursor in it.
  const selection = useRef<{ start: number; end: number } | null>(null);
  // Set by insert() just before it changes the message, and used once by the effect below.
  const pendingCaret = useRef<number | null>(null);
  // The cursor can only be placed after React has put the new text into the textarea, and a layout
  // effect does that before the browser paints.
  useLayoutEffect(() => {
    const el = messageRef.current;
    const caret = pendingCaret.current;
    if (el === null || caret === null) return;
    // Cleared at once, so that ordinary typing, which also changes `message`, does not take focus
    // or move the cursor.
    pendingCaret.current = null;
    el.focus();
    el.setSelectionRange(caret, caret);
    selection.current = { start: caret, end: caret };
  }, [message]);

  // Set once a file has been picked and its import has started. Cancel and unmounting reach the
  // worker through it; while the first picker is open there is nothing here to cancel.
  const importTask = useRef<ImportTask | null>(null);
  // Stops the parse of the held pasted list while it runs; a new list, Clear or closing uses it.
  const parse = useRef<AbortController | null>(null);
  // Clearing the ref matters as much as the abort: a parse that has already finished finds that
  // its controller is no longer the current one and drops its result.
  const stopParse = () => {
    parse.current?.abort();
    parse.current = null;
  };
  // The empty dependency list makes this cleanup run at unmount only. It reads the refs at that
  // moment, so it stops whatever is running then.
  useEffect(
    () => () => {
      importTask.current?.cancel();
      parse.current?.abort();
    },
    [],
  );

  const boxRef = useRef<HTMLTextAreaElement>(null);
  // Raised by Clear alone. The box is not mounted yet when Clear is clicked, so the focus has to
  // wait for the render that brings it back.
  const focusBox = useRef(false);
  useLayoutEffect(() => {
    if (held !== null || !focusBox.current) return;
    focusBox.current = false;
    boxRef.current?.focus();
  }, [held]);

  // The old cursor offsets mean nothing in a different text, so they are forgotten. A field
  // inserted next is then given no position until the user selects in the box again.
  function replaceMessage(next: string) {
    selection.current = null;
    setMessage(next);
    clearEstimate();
  }

  function editRecipients(next: string) {
    // A long text that came in some other way than a paste event (a keyboard's clipboard chip,
    // a drop, dictation) is held all the same, so the box never parses it at each render.
    if (isLargeList(next)) {
      takePasted(next);
      return;
    }
    // Imported rows are dropped even for a one-character edit, because a changed text can no
    // longer be matched to them line by line.
    setText(next);
    // From now on the recipients are what the text says: number and name only.
    setRows(NO_ROWS);
    setFileFields([]);
    clearEstimate();
  }

  /** A pasted text replaces the whole list: into the box when it is short, else held. */
  function takePasted(next: string) {
    // Must come before the new controller is stored, or the previous parse would go on running
    // with nothing left to stop it.
    stopParse();
    setRows(NO_ROWS);
    setFileFields([]);
    clearEstimate();
    if (!isLargeList(next)) {
      // For a short text pasted over a held list: with `held` null the box is mounted again and
      // shows `text`.
      setHeld(null);
      setText(next);
      return;
    }
    const stop = new AbortController();
    parse.current = stop;
    // Parsing in pieces lets the page respond between them; the signal ends the work early when
    // the list is replaced.
    const reading = parseRecipientsInChunks(next, { signal: stop.signal });
    setText('');
    // The promise is kept in the state so that a click on "Preview cost" during the reading can
    // wait for the same parse instead of starting another.
    setHeld({ kind: 'pasted', recipients: null, reading });
    reading.then(
      (list) => {
        // The mount check covers a closed screen, the controller check a newer list. Without the
        // second, a slow old parse could overwrite the list that replaced it.
        if (!mounted() || parse.current !== stop) return;
        parse.current = null;
        // This does not count as an edit. A preview waiting for the list compares the edit
        // counter, and a bump here would make it discard the very result it waited for.
        setHeld({ kind: 'pasted', recipients: list, reading });
      },
      () => undefined, // stopped: a newer list has taken its place
    );
  }

  // A paste that would make the box too long is held instead; the box never receives it.
  function pasteIntoBox(e: ClipboardEvent<HTMLTextAreaElement>) {
    // Works out what the box would contain after the paste, with any selected text replaced. The
    // size limit applies to that whole: 3 lines in the box and 999 pasted make 1,002, which is
    // held though the paste alone would fit.
    const box = e.currentTarget;
    const pasted = e.clipboardData.getData('text/plain');
    const next = box.value.slice(0, box.selectionStart) + pasted + box.value.slice(box.selectionEnd);
    // A short paste is left to the browser, which keeps its cursor and undo behaviour. The change
    // handler then picks up the result.
    if (!isLargeList(next)) return;
    e.preventDefault();
    takePasted(next);
  }

  // Text a keyboard commits at once (its clipboard chip, dictation) comes with no paste event:
  // where the browser lets it be cancelled, a long one is held before the box takes it in.
  const takeLatest = useRef(takePasted);
  useLayoutEffect(() => {
    takeLatest.current = takePasted;
  });
  // A boolean and not `held` itself, so the effect runs again when the box appears or goes, not
  // when a held list finishes parsing.
  const boxShown = held === null;
  useEffect(() => {
    const box = boxRef.current;
    if (!boxShown || box === null) return;
    // Attached to the element directly, because React's onBeforeInput is a synthetic event built
    // from other browser events and does not expose this one.
    const onBeforeInput = (e: InputEvent) => {
      // An insertion that cannot be cancelled goes into the box, and editRecipients then holds it
      // from the change event.
      if (!e.cancelable) return;
      // The inserted text arrives in `data` or, for some input types, in `dataTransfer`. A
      // deletion has neither, gives an empty string and is ignored.
      const inserted = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
      // A keystroke cannot make a long list: only a large insertion is looked at.
      if (inserted.length < 2) return;
      const next = box.value.slice(0, box.selectionStart) + inserted + box.value.slice(box.selectionEnd);
      if (!isLargeList(next)) return;
      e.preventDefault();
      takeLatest.current(next);
    };
    box.addEventListener('beforeinput', onBeforeInput);
    return () => box.removeEventListener('beforeinput', onBeforeInput);
  }, [boxShown]);

  // The summary has no cursor, so a paste replaces the list instead of joining it. A clipboard
  // without plain text, such as an image, gives an empty string and leaves the list alone.
  function pasteOverHeld(e: ClipboardEvent<HTMLElement>) {
    const pasted = e.clipboardData.getData('text/plain');
    if (pasted === '') return;
    e.preventDefault();
    takePasted(pasted);
  }

  // Resets the list in all its forms and stops a parse still under way. The message is kept.
  function clearList() {
    stopParse();
    setHeld(null);
    setText('');
    setRows(NO_ROWS);
    setFileFields([]);
    clearEstimate();
    focusBox.current = true;
  }

  async function importFile() {
    // One import at a time: a second tap while the picker or the worker is busy does nothing.
    if (importing !== null) return;
    setImporting({ progress: null });
    setError('');
    try {
      const picked = await pickFile(FILE_EXTENSIONS);
      // Null means that nothing was picked, which is not an error. The `finally` block still runs
      // on this return and ends the busy state.
      if (!mounted() || picked === null) return;
      if (picked.bytes === null) {
        setError(IMPORT_ERROR_UNREADABLE);
        return;
      }
      const task = startImport({ name: picked.name, bytes: picked.bytes }, (progress) => {
        // Progress can still arrive after the screen is closed, so the state is only touched while
        // mounted.
        if (mounted()) setImporting({ progress });
      });
      importTask.current = task;
      const outcome = await task.result;
      importTask.current = null;
      if (!mounted() || outcome.status === 'cancelled') return;
      // A failed import leaves the list and the message as they were.
      if (outcome.status === 'failed') {
        setError(outcome.error);
        return;
      }
      // Done only once the import has succeeded. A cancelled or failed one must leave a pasted
      // list that is still being read running.
      stopParse();
      setRows(outcome.rows);
      setFileFields(outcome.fileFields);
      const large = isLargeList(outcome.text);
      // A large import is kept as rows only. A small one is written into the box as well, where it
      // can be edited.
      setText(large ? '' : outcome.text);
      setHeld(large ? { kind: 'file', name: picked.name } : null);
      clearEstimate();
    } catch {
      // Catches a picker that throws as well as an import whose promise rejects. Failures the
      // import reports itself were handled above with their own text.
      if (mounted()) setError(IMPORT_ERROR_FAILED);
    } finally {
      if (mounted()) setImporting(null);
    }
  }

  /**
   * The recipients to send to; for a pasted list still being read, once it is read. Null when the
   * list or the message changed meanwhile: the click belonged to what was shown before.
   */
  async function currentRecipients(): Promise<readonly Recipient[] | null> {
    // Covers both the box and a held file, since the rows are in the same state for either.
    if (held?.kind !== 'pasted') return recipientsOf(text, rows);
    if (held.recipients !== null) return held.recipients;
    // Taken before waiting. Any edit made during the wait moves the counter on, and the click then
    // comes to nothing.
    const at = edits.current;
    // A stopped parse rejects; turning that into null makes it end the same way as a stale click.
    const list = await held.reading.catch(() => null);
    return mounted() && edits.current === at ? list : null;
  }

  async function preview() {
    const recipients = await currentRecipients();
    if (recipients === null) return;
    // The trim is for this check only, so a message of spaces counts as empty. The message itself
    // is passed on as typed.
    if (recipients.length === 0 || message.trim() === '') {
      setError('Enter recipients and a message.');
      return;
    }
    // Read again here, after the wait for the list, so it marks the state that the request is made
    // from.
    const at = edits.current;
    void submit(
      { kind: 'estimate', send: { recipients, message } },
      {
        onSuccess: (reply) => {
          // A reply that comes after an edit is ignored, so its price is never shown next to a
          // list or message it was not worked out for.
          if (edits.current === at && reply instanceof BulkEstimate) setEstimate(reply);
        },
      },
    );
  }

  async function send() {
    const recipients = await currentRecipients();
    // Returns without an error text: the send button appears only after a preview, which has
    // already checked the same things.
    if (recipients === null || recipients.length === 0 || message.trim() === '') return;
    void submit(
      { kind: 'send', send: { recipients, message } },
      {
        onSuccess: (reply) => {
          // useSubmit gives both calls one reply type. This check narrows it to the send reply,
          // which has the toast text.
          if (reply instanceof BulkEstimate) return;
          showToast(reply.listToastText, { kind: 'success' });
          closePage();
        },
      },
    );
  }

  // With a selection the field goes in at those offsets; without one both are undefined and
  // insertField chooses the place.
  function insert(field: string) {
    const { text: next, caret } = insertField(
      message,
      selection.current?.start,
      selection.current?.end,
      field,
    );
    // Must be set before the message changes, because the layout effect looks for it in the render
    // that follows.
    pendingCaret.current = caret;
    setMessage(next);
    clearEstimate();
  }

  // Shared by the "Templates" and "Mine" buttons. Null means that nothing was chosen, and the
  // message then stays as it is.
  async function pickText(picker: () => Promise<string | null>) {
    const picked = await picker();
    if (mounted() && picked !== null) replaceMessage(picked);
  }

  function showTemplates() {
    openings.current += 1;
    setTemplatesOpening(openings.current);
  }
  // A failed load opens no sheet; it says why.
  const templatesFailed = templatesOpening > 0 && templatesQuery.isError;
  const templatesError = templatesQuery.error;
  useEffect(() => {
    if (!templatesFailed) return;
    showToast(failureText(templatesError, 'Could not load templates.'), { kind: 'error', durationMs: 4000 });
    // Going back to 0 makes templatesFailed false, so one failure gives one toast. The next tap
    // asks again under a new number.
    setTemplatesOpening(0);
  }, [templatesFailed, templatesError]);

  function loadTemplate(t: UseCaseTemplate) {
    replaceMessage(t.message);
    closeTemplates();
    showToast(loadedText(t), { kind: 'success' });
  }

  // Runs on change, select and blur. Blur counts because tapping a field chip takes focus away
  // from the box, and the chip needs the place the cursor had.
  const rememberSelection = () => {
    const el = messageRef.current;
    if (el !== null) selection.current = { start: el.selectionStart, end: el.selectionEnd };
  };

  let heldSummary = '';
  let heldLines: string[] = [];
  let heldMore = 0;
  if (held?.kind === 'pasted') {
    const list = held.recipients;
    heldSummary =
      list === null ? 'Reading the pasted list…' : `${plural(list.length, 'number', 'numbers')} pasted`;
    heldLines = (list ?? []).slice(0, HELD_PREVIEW_LINES).map(recipientLine);
    // The preview shows at most three lines: 1,503 numbers leave 1,500 more. While the list is
    // being read there are no lines and no remainder.
    heldMore = list === null ? 0 : list.length - heldLines.length;
  } else if (held?.kind === 'file') {
    // The same summary for imported rows, taken from `rows` because the held file keeps only its
    // name. With 1,500 rows, three are listed and 1,497 are left over.
    heldSummary = `${plural(rows.length, 'row', 'rows')} from ${held.name}`;
    heldLines = rows.slice(0, HELD_PREVIEW_LINES).map(displayLine);
    heldMore = rows.length - heldLines.length;
  }

  const progress = importing?.progress;
  // Null means there is no usable figure yet, and the bar is then indeterminate; a total of 0 is
  // treated so too, which avoids dividing by zero. 50 of 200 gives 0.25, shown as 25%, and the cap
  // keeps the label at 100% or less.
  const share = progress && progress.total > 0 ? Math.min(1, progress.loaded / progress.total) : null;

  // The estimate alone decides which action button is drawn: none gives "Preview cost", one gives
  // the send button, disabled when the credits do not suffice. While a list is held, the heading
  // drops its `htmlFor` and names the summary group through `aria-labelledby` instead.
  return (
    <ScreenPage>
      <TopBar
        title="Bulk / Excel Send"
        actions={
          <IonButton aria-label="Use-case templates" title="Use-case templates" onClick={showTemplates}>
            <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="bulk-page">
        <div className="bulk-column">
          <ErrorBox text={error} />

          <div className="bulk-heading-row">
            <label
              className="bulk-heading"
              id="bulk-recipients-heading"
              htmlFor={held === null ? 'bulk-recipients' : undefined}
            >
              Recipients
            </label>
            <BusyButton
              small
              busy={importing !== null}
              label="Import Excel / CSV"
              icon={cloudUploadOutline}
              onClick={() => void importFile()}
            />
          </div>
          {importing !== null ? (
            <div className="bulk-import-progress" role="status">
              <IonProgressBar
                value={share ?? 0}
                type={share === null ? 'indeterminate' : 'determinate'}
                aria-label="Import progress"
              />
              <div className="bulk-import-progress-row">
                <span>
                  {share === null ? 'Reading the file…' : `Reading the file… ${Math.floor(share * 100)}%`}
                </span>
                <IonButton
                  size="small"
                  fill="clear"
                  onClick={() => {
                    // Only asks the task to stop. importFile, still waiting for the result, then
                    // returns and clears the progress bar in its `finally` block.
                    importTask.current?.cancel();
                  }}
                >
                  Cancel
                </IonButton>
              </div>
            </div>
          ) : null}
          <p className="bulk-help">
            One per line. Optionally &quot;0977… Name&quot; for personalisation. Paste from a spreadsheet
            column.
          </p>
          {held === null ? (
            <textarea
              id="bulk-recipients"
              ref={boxRef}
              className="bulk-field"
              rows={7}
              value={text}
              placeholder={'0977123456 Duzaz\n0966123457 Bob\n…'}
              spellCheck={false}
              autoCapitalize="off"
              autoCorrect="off"
              onPaste={pasteIntoBox}
              onChange={(e) => editRecipients(e.target.value)}
            />
          ) : (
            // Focusable so that a paste over it replaces the list, as a paste into the box would.
            <div
              className="bulk-held"
              role="group"
              aria-labelledby="bulk-recipients-heading"
              tabIndex={0}
              onPaste={pasteOverHeld}
            >
              <div className="bulk-held-head">
                <IonIcon
                  className="bulk-held-icon"
                  icon={held.kind === 'file' ? documentAttachOutline : clipboardOutline}
                  aria-hidden="true"
                />
                <span className="bulk-held-summary">{heldSummary}</span>
                <IonButton size="small" fill="clear" onClick={clearList}>
                  Clear
                </IonButton>
              </div>
              {heldLines.length > 0 ? (
                <ul className="bulk-held-lines">
                  {heldLines.map((line, i) => (
                    <li key={i}>{line}</li>
                  ))}
                </ul>
              ) : null}
              {heldMore > 0 ? <p className="bulk-held-more">…and {formatNumber(heldMore)} more</p> : null}
            </div>
          )}
          <div className="bulk-count" aria-live="polite">
            <span>{count === null ? 'Counting recipients…' : `${count} recipient(s)`}</span>
            {rows.length > 0 ? <span>Imported with fields: {fields.join(', ')}</span> : null}
          </div>

          <div className="bulk-heading-row">
            <label className="bulk-heading" htmlFor="bulk-message">
              Message
            </label>
            <div className="bulk-heading-actions">
              <IonButton size="small" fill="clear" onClick={() => void pickText(pickOrgTemplate)}>
                Templates
              </IonButton>
              <IonButton size="small" fill="clear" onClick={() => void pickText(pickTemplate)}>
                Mine
              </IonButton>
            </div>
          </div>
          <div className="bulk-fields-row">
            <span className="bulk-fields-label">Insert field:</span>
            {fields.map((f) => (
              <IonChip
                key={f}
                className="bulk-chip"
                onClick={() => insert(f)}
                role="button"
                aria-label={`Insert ${f}`}
              >
                <IonLabel>{`{{${f}}}`}</IonLabel>
              </IonChip>
            ))}
          </div>
          <textarea
            id="bulk-message"
            ref={messageRef}
            className="bulk-field bulk-message"
            rows={4}
            value={message}
            placeholder="Hi {{name}}, …"
            onChange={(e) => {
              setMessage(e.target.value);
              clearEstimate();
              // Reads the cursor after the keystroke has been applied, so that a chip tapped next
              // inserts where the typing stopped.
              rememberSelection();
            }}
            onSelect={rememberSelection}
            onBlur={rememberSelection}
          />

          {estimate !== null ? (
            <div
              className={`bulk-estimate ${estimate.sufficientCredits ? 'bulk-estimate-ok' : 'bulk-estimate-short'}`}
              role="status"
            >
              {estimate.summaryText}
            </div>
          ) : null}

          {estimate === null ? (
            <IonButton
              className="bulk-action"
              expand="block"
              fill="outline"
              disabled={sending}
              onClick={() => void preview()}
            >
              Preview cost
            </IonButton>
          ) : (
            <BusyButton
              busy={sending}
              label={`Send to ${count ?? 0} recipients`}
              busyLabel="Sending…"
              disabled={!estimate.sufficientCredits}
              onClick={() => void send()}
            />
          )}
        </div>

        <Sheet
          open={templates !== null}
          label="Bulk use-case templates"
          height={0.72}
          onClosed={closeTemplates}
        >
          {() => (
            <div className="bulk-templates">
              <h2 className="velkor-sheet-title">Bulk use-case templates</h2>
              <p className="bulk-help">
                Ready-made column layouts and messages. Tap &quot;Use this message&quot; to load one, then
                import a file with the listed columns.
              </p>
              {(templates ?? []).map((t, i) => (
                <div key={i} className="bulk-template-card">
                  <h3>{t.label}</h3>
                  <p>{t.blurb}</p>
                  <div className="bulk-template-columns">
                    {t.columns.map((c, j) => (
                      <span key={j} className="bulk-column-chip">
                        {c}
                      </span>
                    ))}
                  </div>
                  <IonButton size="small" onClick={() => loadTemplate(t)}>
                    Use this message
                  </IonButton>
                </div>
              ))}
            </div>
          )}
        </Sheet>
      </IonContent>
    </ScreenPage>
  );
}

export default BulkSendScreen;
