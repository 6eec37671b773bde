import { memo, useCallback, useEffect, useId, useRef, useState } from 'react';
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
  useIonRouter,
  useIonViewDidEnter,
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
import { useQuery } from '@tanstack/react-query';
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
  contactKeys,
  fetchContactsPage,
  useAssignGroup,
  useDeleteContact,
  useImportContacts,
  useSaveContact,
} from '../state/queries/contacts';
import { SCREEN_LOAD } from '../state/query_client';
import { TopBar } from '../widgets/top_bar';
import { RowMenu, type OpenRowMenu } from '../widgets/row_menu';
import { BusyButton } from '../widgets/busy_button';
import { confirmDialog } from '../widgets/confirm_dialog';
import { pickGroup } from '../widgets/contact_picker';
import { ErrorBox } from '../widgets/error_box';
import { Sheet } from '../widgets/sheet';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import {
  SelectionAvatar,
  SelectionHeader,
  VirtualList,
  useContentScrollElement,
  useLongPress,
  useSelection,
} from '../widgets/selectable_list';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import { screenPath } from '../navigation/screens';
import './contacts_screen.css';

export const IMPORT_EXTENSIONS = ['csv', 'xlsx', 'xls'] as const;
export const UNREADABLE_FILE_TEXT = 'Could not read that file.';
const UNREADABLE_FILE_MS = 4000;

/**
 * The address book: the Contacts tab, and the "All Contacts" page (`mode="page"`, with a back
 * arrow). Each instance keeps its own list; the search text is read at every load, so typing
 * alone changes nothing and pull-to-refresh reloads with what the field holds.
 */
export function ContactsScreen({ mode = 'tab' }: { mode?: 'tab' | 'page' }) {
  const router = useIonRouter();
  const mounted = useMounted();
  const instance = useId();
  const [search, setSearch] = useState('');
  const searchRef = useRef(search);
  const changeSearch = useCallback((text: string) => {
    searchRef.current = text;
    setSearch(text);
  }, []);
  const query = useQuery({
    queryKey: [...contactKeys.list(''), instance],
    queryFn: () => fetchContactsPage(searchRef.current),
    ...SCREEN_LOAD,
  });
  const reload = useCallback(() => void query.refetch(), [query]);

  const selection = useSelection();
  const selecting = selection.ids.length > 0;
  const { keepOnly } = selection;
  useEffect(() => {
    if (query.data !== undefined) keepOnly(new Set(query.data.contacts.map((c) => c.id)));
  }, [query.data, keepOnly]);

  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [form, setForm] = useState<{ contact: Contact | null; serial: number } | null>(null);
  const formSerial = useRef(0);
  const [menu, setMenu] = useState<OpenRowMenu<Contact> | null>(null);
  const groups: readonly GroupOption[] = query.data?.groups ?? [];

  const deleteContact = useDeleteContact();
  const importContacts = useImportContacts();
  const assignGroup = useAssignGroup();

  // "Manage groups" reloads this screen when the groups page closes.
  const awaitingGroups = useRef(false);
  useIonViewDidEnter(() => {
    if (!awaitingGroups.current) return;
    awaitingGroups.current = false;
    reload();
  });

  const openForm = useCallback((contact: Contact | null) => {
    formSerial.current += 1;
    setForm({ contact, serial: formSerial.current });
  }, []);

  const { toggle, add: addToSelection } = selection;
  const currentSelection = selection.current;
  const onRowTap = useCallback(
    (contact: Contact) => {
      if (currentSelection().length > 0) toggle(contact.id);
      else openForm(contact);
    },
    [currentSelection, toggle, openForm],
  );
  const onRowMenu = useCallback((contact: Contact, event: Event) => setMenu({ target: contact, event }), []);

  const startBusy = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const endBusy = () => {
    busyRef.current = false;
    if (mounted()) setBusy(false);
  };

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
      if (mounted()) showToast(failureText(e), { kind: 'error' });
    }
  }

  async function importFile() {
    if (busyRef.current) return;
    const choice = await pickGroup({
      groups,
      title: 'Import into group',
      noneLabel: 'No group',
      subtitle: 'Columns: name, phone_number (required); email, status (optional).',
    });
    if (choice === null || !mounted()) return;
    const file = await pickFile(IMPORT_EXTENSIONS);
    if (file === null || !mounted()) return;
    if (file.bytes === null) {
      showToast(UNREADABLE_FILE_TEXT, { kind: 'error', durationMs: UNREADABLE_FILE_MS });
      return;
    }
    if (!startBusy()) return;
    try {
      const result = await importContacts.mutateAsync({
        bytes: file.bytes,
        fileName: file.name,
        groupId: choice.groupId,
      });
      if (mounted()) showToast(result.toastText, { kind: 'success' });
    } catch (e) {
      if (mounted()) showToast(failureText(e), { kind: 'error' });
    } finally {
      endBusy();
    }
  }

  async function assignSelected() {
    if (busyRef.current) return;
    const ids = selection.current();
    if (ids.length === 0) return;
    const choice = await pickGroup({
      groups,
      title: `Assign ${ids.length} contact(s) to`,
      noneLabel: 'Remove from group',
    });
    if (choice === null || !mounted()) return;
    if (!startBusy()) return;
    try {
      const updated = await assignGroup.mutateAsync({ contactIds: ids, groupId: choice.groupId });
      if (!mounted()) return;
      showToast(assignToastText(updated, choice.groupId === null ? null : choice.groupName), {
        kind: 'success',
      });
      selection.clear();
    } catch (e) {
      if (mounted()) showToast(failureText(e), { kind: 'error' });
    } finally {
      endBusy();
    }
  }

  const below = (
    <div className="velkor-contacts-tools">
      {busy ? <IonProgressBar type="indeterminate" className="velkor-contacts-progress" /> : null}
      <SearchField value={search} onChange={changeSearch} onSubmit={reload} />
    </div>
  );

  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollElement = useContentScrollElement(contentRef);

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
                onClick={() => {
                  awaitingGroups.current = true;
                  router.push(screenPath('groups'), 'forward');
                }}
              >
                <IonIcon slot="icon-only" icon={peopleCircleOutline} aria-hidden="true" />
              </IonButton>
            </>
          }
        />
      )}
      <IonContent ref={contentRef} className="velkor-contacts-content">
        <LoadView
          query={query}
          errorText="Could not load contacts."
          isEmpty={(page) => page.contacts.length === 0}
          emptyText="No contacts yet. Tap + to add one, or import a CSV."
        >
          {(page) => (
            <VirtualList
              items={page.contacts}
              scrollElement={scrollElement}
              estimateSize={72}
              label="Contacts"
              getKey={(c) => c.id}
              renderRow={(contact) => (
                <ContactRow
                  contact={contact}
                  groupLabel={contactGroupLabel(contact, page.groups)}
                  selected={selection.set.has(contact.id)}
                  selecting={selecting}
                  onTap={onRowTap}
                  onToggle={toggle}
                  onLongPress={addToSelection}
                  onMenu={onRowMenu}
                />
              )}
            />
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

function SearchField({
  value,
  onChange,
  onSubmit,
}: {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
}) {
  return (
    <form
      role="search"
      className="velkor-contacts-search"
      onSubmit={(e) => {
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
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      {value !== '' ? (
        <IonButton
          fill="clear"
          aria-label="Clear search"
          title="Clear search"
          onClick={() => {
            onChange('');
            onSubmit();
          }}
        >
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

interface ContactRowProps {
  contact: Contact;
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
  const press = useLongPress(() => onLongPress(contact.id));
  const subtitle = contact.email === '' ? contact.phoneNumber : `${contact.phoneNumber} · ${contact.email}`;
  const title = contact.name === '' ? '—' : contact.name;
  return (
    <div className={`velkor-contact-row${selected ? ' velkor-contact-row-selected' : ''}`}>
      <SelectionAvatar name={contact.name} selected={selected} onToggle={() => onToggle(contact.id)} />
      <button
        type="button"
        className="velkor-contact-main"
        {...press.handlers}
        onClick={() => {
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
  onClose: () => void;
}) {
  const initial = contactFormValues(contact);
  const [name, setName] = useState(initial.name);
  const [phone, setPhone] = useState(initial.phoneNumber);
  const [email, setEmail] = useState(initial.email);
  const [groupId, setGroupId] = useState<string | null>(initial.groupId);
  const [status, setStatus] = useState<ContactStatus>(initial.status);
  const { busy, error, setError, submit } = useSubmit(useSaveContact());
  const editing = contact !== null;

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

/** The "All Contacts" page of the More menu. */
export default function AllContactsScreen() {
  return <ContactsScreen mode="page" />;
}
