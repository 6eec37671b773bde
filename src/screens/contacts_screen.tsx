/*
 * Shows the address book as a searchable, endlessly loading list and lets the user add, edit,
 * delete, import and regroup contacts. `ContactsScreen` holds the state: the query hook supplies
 * rows and groups, the selection decides which header is shown and what a row tap means, and the
 * form and menu states open the sheet and the row menu. Rows report back through callbacks kept
 * stable so that memoised rows can be skipped. Import and assignment ask for a group first and
 * share one busy state, and their handlers check again after each wait, because the screen may
 * have gone or other work begun meanwhile.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { SheetInput } from '../widgets/form_fields';
import {
  add,
  arrowForward,
  closeCircle,
  cloudUploadOutline,
  ellipsisVertical,
  folderOpenOutline,
  peopleCircleOutline,
  searchOutline,
} from 'ionicons/icons';
import {
  assignToastText,
  contactDisplayName,
  contactFormValues,
  contactGroupLabel,
  type Contact,
  type ContactStatus,
  type GroupOption,
} from '../models/contacts';
import { pickFile } from '../services';
import {
  useAssignGroup,
  useContactsList,
  useDeleteContact,
  useImportContacts,
  useSaveContact,
} from '../state/queries/contacts';
import { formatNumber } from '../utils/formats';
import { TopBar } from '../widgets/top_bar';
import { RowMenu, type OpenRowMenu } from '../widgets/row_menu';
import { BusyButton } from '../widgets/busy_button';
import { confirmDialog } from '../widgets/confirm_dialog';
import { pickGroup } from '../widgets/contact_picker';
import { ErrorBox } from '../widgets/error_box';
import { Sheet } from '../widgets/sheet';
import { ListEnd } from '../widgets/list_end';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import {
  SelectionAvatar,
  SelectionHeader,
  VirtualList,
  useLongPress,
  useSelection,
} from '../widgets/selectable_list';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import { screenPath } from '../navigation/screens';
import { useRouter } from '../widgets/router';
import './contacts_screen.css';

/**
 * Written without dots, and handed to the file picker as the kinds of file it should offer.
 */
export const IMPORT_EXTENSIONS = ['csv', 'xlsx', 'xls'] as const;
export const UNREADABLE_FILE_TEXT = 'Could not read that file.';
const UNREADABLE_FILE_MS = 4000;

/** The line that ends the list once every page is in: "1,323 contacts". */
export function contactCountText(count: number): string {
  // Only exactly 1 takes the singular: 1 gives "1 contact", while 0 and 2 give "contacts".
  return `${formatNumber(count)} ${count === 1 ? 'contact' : 'contacts'}`;
}

/**
 * The address book: the Contacts tab, and the "All Contacts" page (`mode="page"`, with a back
 * arrow). The search text is read at every load, so typing alone changes nothing and
 * pull-to-refresh reloads with what the field holds.
 */
export function ContactsScreen({ mode = 'tab' }: { mode?: 'tab' | 'page' }) {
  const router = useRouter();
  const mounted = useMounted();
  const list = useContactsList();
  // Undefined until a first load succeeds; after that it holds the rows together with a head that
  // carries the groups.
  const held = list.load.data;

  const selection = useSelection();
  const selecting = selection.ids.length > 0;
  // Taken out of `selection` so that the effect below depends on this one function and not on the
  // whole selection object.
  const { keepOnly } = selection;
  // Drops selected ids that are no longer among the rows, so an assignment cannot include a
  // contact the user does not see. With ids 1 and 2 selected and a reload that returns only 1, the
  // selection becomes 1. Without data it does nothing, so a missing list does not wipe the
  // selection.
  useEffect(() => {
    if (held !== undefined) keepOnly(new Set(held.rows.map((c) => c.id)));
  }, [held, keepOnly]);

  // Null means the sheet is closed, whereas an object with a null `contact` means it is open to
  // add one; the two must not be mixed up.
  const [form, setForm] = useState<{ contact: Contact | null; serial: number } | null>(null);
  // Raised at each opening and used as the form's React key. Opening the same contact twice
  // therefore mounts a new form, and text abandoned the first time does not come back.
  const formSerial = useRef(0);
  const [menu, setMenu] = useState<OpenRowMenu<Contact> | null>(null);
  const groups: readonly GroupOption[] = held?.head.groups ?? NO_GROUPS;

  const deleteContact = useDeleteContact();
  // An import and an assignment exclude each other: one busy flag (the bar's progress) for both.
  const importing = useSubmit(useImportContacts());
  const assigning = useSubmit(useAssignGroup());
  const busy = importing.busy || assigning.busy;
  // `busy` is fixed at the render that created a handler, so it may be out of date once the
  // handler resumes after an `await`. The handlers ask this function instead, and `busy` serves
  // the display.
  const running = () => importing.running() || assigning.running();
  const errorToast = (text: string) => showToast(text, { kind: 'error' });

  // The empty dependency list keeps this function the same across renders, which `onRowTap`, and
  // through it the memoised rows, rely on.
  const openForm = useCallback((contact: Contact | null) => {
    formSerial.current += 1;
    setForm({ contact, serial: formSerial.current });
  }, []);

  const { toggle, add: addToSelection } = selection;
  // A function and not a value: `onRowTap` asks for the selection at the moment of the tap and so
  // need not be rebuilt whenever the selection changes, which would re-render the rows.
  const currentSelection = selection.current;
  const onRowTap = useCallback(
    (contact: Contact) => {
      // A tap edits the contact as long as nothing is selected; from the first selected contact
      // on, it adds or removes the row instead.
      if (currentSelection().length > 0) toggle(contact.id);
      else openForm(contact);
    },
    [currentSelection, toggle, openForm],
  );
  const onRowMenu = useCallback((contact: Contact, event: Event) => setMenu({ target: contact, event }), []);

  // Success shows no message here, as the row's disappearance says enough. `mutateAsync` rejects
  // on failure, so the catch is needed to turn a refusal into a toast.
  async function confirmDelete(contact: Contact) {
    const yes = await confirmDialog({
      title: 'Delete contact?',
      message: `${contactDisplayName(contact)} will be removed permanently.`,
      action: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      await deleteContact.mutateAsync(contact.id);
    } catch (e) {
      // The user may have left while the request ran; a toast about this list would then turn up
      // on another screen.
      if (mounted()) showToast(failureText(e), { kind: 'error' });
    }
  }

  // Asks for the group first, then the file, then uploads. Giving up at either step ends the
  // import without a message.
  async function importFile() {
    if (running()) return;
    const choice = await pickGroup({
      groups,
      title: 'Import into group',
      noneLabel: 'No group',
      subtitle: 'Columns: name, phone_number (required); email, status (optional).',
    });
    // A null choice means the picker was closed. "No group" is a real choice with a null
    // `groupId`, so the test has to be on `choice` itself.
    if (choice === null || !mounted()) return;
    const file = await pickFile(IMPORT_EXTENSIONS);
    if (file === null || !mounted()) return;
    // The user did pick a file, but its content could not be read. Unlike a cancelled picker this
    // needs a message, and nothing is uploaded.
    if (file.bytes === null) {
      showToast(UNREADABLE_FILE_TEXT, { kind: 'error', durationMs: UNREADABLE_FILE_MS });
      return;
    }
    // The check at the top may be minutes old by now, as two dialogs have been open since; an
    // assignment started in between has to keep this upload from running beside it.
    if (running()) return;
    await importing.submit(
      { bytes: file.bytes, fileName: file.name, groupId: choice.groupId },
      { onSuccess: (result) => showToast(result.toastText, { kind: 'success' }), onError: errorToast },
    );
  }

  async function assignSelected() {
    if (running()) return;
    // Taken once, before the picker opens, so the number in the title and the ids sent later agree
    // even if a reload changes the selection meanwhile.
    const ids = selection.current();
    if (ids.length === 0) return;
    const choice = await pickGroup({
      groups,
      title: `Assign ${ids.length} contact(s) to`,
      noneLabel: 'Remove from group',
    });
    if (choice === null || !mounted()) return;
    if (running()) return;
    await assigning.submit(
      { contactIds: ids, groupId: choice.groupId },
      {
        onSuccess: (updated) => {
          showToast(assignToastText(updated, choice.groupId === null ? null : choice.groupName), {
            kind: 'success',
          });
          // Runs only after a success. On a refusal the contacts stay selected, and the user can
          // try another group straight away.
          selection.clear();
        },
        onError: errorToast,
      },
    );
  }

  // Built once and given to whichever header is showing. The search text lives in `list` and not
  // in the field, so it is not lost when the headers change places.
  const below = (
    <div className="velkor-contacts-tools">
      {busy ? <IonProgressBar type="indeterminate" className="velkor-contacts-progress" /> : null}
      <SearchField
        value={list.text}
        onChange={list.setText}
        onSubmit={() => void list.submit()}
        onClear={list.clear}
      />
    </div>
  );

  // Points at the element that scrolls; the virtual list needs it to work out which rows are in
  // view.
  const contentRef = useRef<HTMLIonContentElement>(null);

  return (
    <ScreenPage className="velkor-contacts">
      {selecting ? (
        <SelectionHeader count={selection.ids.length} onClose={selection.clear} below={below}>
          <IonButton
            aria-label="Assign to group"
            title="Assign to group"
            disabled={busy}
            onClick={() => void assignSelected()}
          >
            <IonIcon slot="icon-only" icon={folderOpenOutline} aria-hidden="true" />
          </IonButton>
        </SelectionHeader>
      ) : (
        <TopBar
          title="Contacts"
          back={mode === 'page'}
          bottom={below}
          actions={
            <>
              <IonButton
                aria-label="Import CSV / Excel"
                title="Import CSV / Excel"
                disabled={busy}
                onClick={() => void importFile()}
              >
                <IonIcon slot="icon-only" icon={cloudUploadOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                aria-label="Manage groups"
                title="Manage groups"
                // Changes made there mark this list stale, so it is new when the user is back.
                onClick={() => router.push(screenPath('groups'), 'forward')}
              >
                <IonIcon slot="icon-only" icon={peopleCircleOutline} aria-hidden="true" />
              </IonButton>
            </>
          }
        />
      )}
      <IonContent ref={contentRef} className="velkor-contacts-content">
        <LoadView
          query={list.load}
          errorText="Could not load contacts."
          isEmpty={(page) => page.rows.length === 0}
          emptyText="No contacts yet. Tap + to add one, or import a CSV."
        >
          {(page) => (
            <>
              <VirtualList
                items={page.rows}
                content={contentRef}
                estimateSize={72}
                label="Contacts"
                getKey={(c) => c.id}
                renderRow={(contact) => (
                  <ContactRow
                    contact={contact}
                    groupLabel={contactGroupLabel(contact, page.head.groups)}
                    selected={selection.set.has(contact.id)}
                    selecting={selecting}
                    onTap={onRowTap}
                    onToggle={toggle}
                    onLongPress={addToSelection}
                    onMenu={onRowMenu}
                  />
                )}
              />
              <ListEnd
                more={list.more}
                rowCount={page.rows.length}
                countText={contactCountText(page.rows.length)}
                errorText="Could not load contacts."
              />
            </>
          )}
        </LoadView>
        {selecting ? null : (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              className="velkor-contacts-add"
              aria-label="Add contact"
              title="Add contact"
              onClick={() => openForm(null)}
            >
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>

      <RowMenu
        menu={menu}
        onClose={() => setMenu(null)}
        actions={[
          { label: 'Edit', run: openForm },
          { label: 'Delete', danger: true, run: (contact) => void confirmDelete(contact) },
        ]}
      />

      <Sheet
        open={form !== null}
        label={form?.contact ? 'Edit Contact' : 'New Contact'}
        onClosed={() => setForm(null)}
      >
        {(close) =>
          form === null ? null : (
            <ContactForm key={form.serial} contact={form.contact} groups={groups} onClose={close} />
          )
        }
      </Sheet>
    </ScreenPage>
  );
}

/**
 * The button at the end has two roles: an arrow that submits while the field is empty, and a cross
 * that clears once there is text. A typed search is therefore sent with the Enter key, and the
 * arrow acts as a plain reload.
 */
function SearchField({
  value,
  onChange,
  onSubmit,
  onClear,
}: {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  onClear: () => void;
}) {
  return (
    <form
      role="search"
      className="velkor-contacts-search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, throwing
        // away the state of the app.
        e.preventDefault();
        onSubmit();
      }}
    >
      <IonIcon icon={searchOutline} aria-hidden="true" className="velkor-contacts-search-icon" />
      <IonInput
        aria-label="Search name or number"
        placeholder="Search name or number"
        type="search"
        enterkeyhint="search"
        inputmode="search"
        value={value}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
        onKeyDown={(e) => {
          // Enter is handled here, and cancelling the key press stops the browser from also
          // submitting the form, so one press starts one search and not two.
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      {value !== '' ? (
        <IonButton fill="clear" aria-label="Clear search" title="Clear search" onClick={onClear}>
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      ) : (
        <IonButton fill="clear" aria-label="Search" title="Search" onClick={onSubmit}>
          <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
        </IonButton>
      )}
    </form>
  );
}

/**
 * The callbacks receive the contact or its id as an argument, so the screen can hand the same
 * functions to all rows. Closures made per row would differ at each render and defeat the memo.
 */
interface ContactRowProps {
  contact: Contact;
  /**
   * Null means no group chip.
   */
  groupLabel: string | null;
  selected: boolean;
  selecting: boolean;
  onTap: (contact: Contact) => void;
  onToggle: (id: number) => void;
  onLongPress: (id: number) => void;
  onMenu: (contact: Contact, event: Event) => void;
}

/** One contact; memoised so that a selection toggle re-renders only the rows it changed. */
const ContactRow = memo(function ContactRow({
  contact,
  groupLabel,
  selected,
  selecting,
  onTap,
  onToggle,
  onLongPress,
  onMenu,
}: ContactRowProps) {
  // A hold only ever adds the contact; taking it out again is left to a tap or the avatar.
  const press = useLongPress(() => onLongPress(contact.id));
  const subtitle = contact.email === '' ? contact.phoneNumber : `${contact.phoneNumber} · ${contact.email}`;
  // The dash stands in for an empty name in the title and in the menu button's label. The avatar
  // gets the raw name and chooses its own substitute.
  const title = contact.name === '' ? '—' : contact.name;
  return (
    <div className={`velkor-contact-row${selected ? ' velkor-contact-row-selected' : ''}`}>
      <SelectionAvatar name={contact.name} selected={selected} onToggle={() => onToggle(contact.id)} />
      <button
        type="button"
        className="velkor-contact-main"
        {...press.handlers}
        onClick={() => {
          // Letting go after a long press also produces a click. If it went through, the hold
          // would select contact 1, `onTap` would find one selected id and toggle it, and the
          // selection would be empty again.
          if (press.consumeClick()) return;
          onTap(contact);
        }}
      >
        <span className="velkor-contact-title">{title}</span>
        <span className="velkor-contact-subtitle">{subtitle}</span>
        {groupLabel !== null || contact.isInactive ? (
          <span className="velkor-contact-chips">
            {groupLabel !== null ? (
              <span className="velkor-chip velkor-pill velkor-tone-green">{groupLabel}</span>
            ) : null}
            {contact.isInactive ? (
              <span className="velkor-chip velkor-pill velkor-tone-grey">Inactive</span>
            ) : null}
          </span>
        ) : null}
      </button>
      {selecting ? null : (
        <IonButton
          fill="clear"
          className="velkor-contact-menu"
          aria-label={`Actions for ${title}`}
          title="More actions"
          onClick={(e) => onMenu(contact, e.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
});

/** The add and edit form of a contact, the content of a bottom sheet. */
export function ContactForm({
  contact,
  groups,
  onClose,
}: {
  /** The record to edit; null adds one. */
  contact: Contact | null;
  groups: readonly GroupOption[];
  /**
   * Called after a successful save and by "Cancel"; a failed save leaves the sheet open with the
   * typed text.
   */
  onClose: () => void;
}) {
  // Worked out at each render, but `useState` takes only the first result. A different `contact`
  // passed to a mounted form would change nothing in the fields, so the caller gives each opening
  // a new key.
  const initial = contactFormValues(contact);
  const [name, setName] = useState(initial.name);
  const [phone, setPhone] = useState(initial.phoneNumber);
  const [email, setEmail] = useState(initial.email);
  const [groupId, setGroupId] = useState<string | null>(initial.groupId);
  const [status, setStatus] = useState<ContactStatus>(initial.status);
  // `setError` lets the checks in `save` use the same error box as a refusal from the service, so
  // one message shows at a time.
  const { busy, error, setError, submit } = useSubmit(useSaveContact());
  const editing = contact !== null;

  // Stops at the first problem, name before phone: with both empty only the message about the name
  // appears. E-mail is optional and is not checked here.
  const save = () => {
    if (busy) return;
    if (name.trim() === '') {
      setError('Full name is required.');
      return;
    }
    if (phone.trim() === '') {
      setError('Phone number is required.');
      return;
    }
    // A null id creates a contact, any other id updates that one. The values go out as typed,
    // since trimming above serves just the checks; the code behind `submit` trims what is sent.
    void submit(
      { id: contact?.id ?? null, values: { name, phoneNumber: phone, email, groupId, status } },
      { onSuccess: onClose, genericError: 'Could not save. Please try again.' },
    );
  };

  return (
    <div className="velkor-contact-form">
      <h2 className="velkor-sheet-heading">{editing ? 'Edit Contact' : 'New Contact'}</h2>
      <ErrorBox text={error} />
      <SheetInput
        label="Full name *"
        autocapitalize="words"
        autocomplete="name"
        value={name}
        onChange={setName}
      />
      <SheetInput
        label="Phone number *"
        placeholder="e.g. +260971234567"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        value={phone}
        onChange={setPhone}
      />
      <SheetInput
        label="Email address"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        spellcheck={false}
        value={email}
        onChange={setEmail}
      />
      <IonSelect
        className="velkor-sheet-field"
        label="Contact group"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={groupId ?? NO_GROUP}
        onIonChange={(e) => {
          // The drop-down cannot hold null as its value, so the marker for "no group" is turned
          // back into null here, the reverse of the `??` in the `value` above.
          const v = String(e.detail.value);
          setGroupId(v === NO_GROUP ? null : v);
        }}
      >
        <IonSelectOption value={NO_GROUP}>— No group —</IonSelectOption>
        {groups.map((g) => (
          <IonSelectOption key={g.id} value={g.id} className="velkor-ellipsis-option">
            {g.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonSelect
        className="velkor-sheet-field"
        label="Status"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={status}
        onIonChange={(e) => setStatus(e.detail.value === 'inactive' ? 'inactive' : 'active')}
      >
        <IonSelectOption value="active">Active</IonSelectOption>
        <IonSelectOption value="inactive">Inactive</IonSelectOption>
      </IonSelect>
      <BusyButton
        busy={busy}
        label={editing ? 'Update Contact' : 'Create Contact'}
        busyLabel="Saving…"
        onClick={save}
      />
      <IonButton
        expand="block"
        fill="outline"
        className="velkor-sheet-cancel"
        disabled={busy}
        onClick={onClose}
      >
        Cancel
      </IonButton>
    </div>
  );
}

// The drop-down's value for "— No group —"; group ids are the text form of integers.
const NO_GROUP = '';
/**
 * One shared array, so `groups` is the same reference at each render before the first load. It may
 * stand below the components that use it because they read it only when rendering, after the
 * module has been evaluated.
 */
const NO_GROUPS: readonly GroupOption[] = [];

/** The "All Contacts" page of the More menu. */
export default function AllContactsScreen() {
  // The mode affects just the back arrow of the normal bar; loading, selection and forms work as
  // in the tab.
  return <ContactsScreen mode="page" />;
}
