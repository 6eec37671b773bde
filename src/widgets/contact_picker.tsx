// The contact picker (search the address book, hand back one number) and the group sheet (pick one
// of the groups the caller holds, or none).
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSearchbar } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import {
  filterPickableContacts,
  groupChoiceOf,
  type GroupChoice,
  type GroupOption,
} from '../models/contacts';
import { usePickerContacts } from '../state/queries/contact_picker';
import { initialOf } from '../utils/formats';
import { openSheet } from './sheet';
import { Spinner } from './spinner';
import { failureText } from './use_submit';

// ---- Contact picker ----

export function ContactPickerSheet({ onPick }: { onPick: (phone: string) => void }) {
  // Typing only filters the held rows; submitting asks the service.
  const list = usePickerContacts();
  const { text, setText, load } = list;
  const rows = load.data?.rows;

  let content;
  if (rows === undefined) {
    content =
      load.isError && !load.isFetching ? (
        <div className="velkor-sheet-center">
          <p className="velkor-grey-text">{failureText(load.error, 'Could not load contacts.')}</p>
          <IonButton fill="outline" onClick={() => void list.submit()}>
            Retry
          </IonButton>
        </div>
      ) : (
        <div className="velkor-sheet-center">
          <Spinner />
        </div>
      );
  } else {
    const shown = filterPickableContacts(rows, text);
    content =
      shown.length === 0 ? (
        <div className="velkor-sheet-center">
          <p>No contacts found.</p>
        </div>
      ) : (
        <IonList className="velkor-sheet-list" lines="full">
          {shown.map((c, i) => {
            const name = c.name.trim();
            const pickable = c.phoneNumber !== '';
            return (
              <IonItem
                key={`${i}-${c.phoneNumber}`}
                button={pickable}
                detail={false}
                disabled={!pickable}
                onClick={pickable ? () => onPick(c.phoneNumber) : undefined}
              >
                <span className="velkor-sheet-avatar" slot="start" aria-hidden="true">
                  {initialOf(name, '#')}
                </span>
                <IonLabel>
                  <h3>{name === '' ? c.phoneNumber : name}</h3>
                  {name === '' ? null : <p>{c.phoneNumber}</p>}
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      );
  }

  return (
    <>
      <h2 className="velkor-sheet-title">Choose a contact</h2>
      <IonSearchbar
        className="velkor-sheet-search"
        value={text}
        placeholder="Search name or number"
        enterkeyhint="search"
        showClearButton={text === '' ? 'never' : 'always'}
        debounce={0}
        aria-label="Search name or number"
        onIonInput={(e) => setText(e.detail.value ?? '')}
        onIonClear={list.clear}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void list.submit();
        }}
      />
      {content}
    </>
  );
}

/** Opens the contact sheet; the chosen contact's number, or null when dismissed. */
/** The end-slot button of a phone field: picks a contact and hands its number on. */
export function PickContactButton({ onPicked }: { onPicked: (phone: string) => void }) {
  const pick = async () => {
    const phone = await pickContact();
    if (phone !== null) onPicked(phone);
  };
  return (
    <IonButton
      slot="end"
      fill="clear"
      aria-label="Pick from contacts"
      title="Pick from contacts"
      onClick={() => void pick()}
    >
      <IonIcon slot="icon-only" icon={peopleOutline} aria-hidden="true" />
    </IonButton>
  );
}

export function pickContact(): Promise<string | null> {
  return openSheet<string>({ height: 0.7, label: 'Choose a contact' }, (close) => (
    <ContactPickerSheet onPick={close} />
  ));
}

// ---- Group picker ----

export interface GroupPickerOptions {
  /** The groups to offer, in this order. */
  groups: readonly GroupOption[];
  title: string;
  /** The first row, standing for no group. */
  noneLabel: string;
  /** A line of help under the title. */
  subtitle?: string;
}

export function GroupPicker({
  groups,
  title,
  noneLabel,
  subtitle,
  onPick,
}: GroupPickerOptions & { onPick: (choice: GroupChoice) => void }) {
  return (
    <>
      <h2 className="velkor-sheet-title">{title}</h2>
      {subtitle ? <p className="velkor-sheet-subtitle velkor-grey-text">{subtitle}</p> : null}
      <IonList lines="full" className="velkor-group-list">
        <IonItem button detail={false} onClick={() => onPick(groupChoiceOf(null))}>
          <IonLabel>{noneLabel}</IonLabel>
        </IonItem>
        {groups.map((g, i) => (
          <IonItem key={`${i}-${g.id}`} button detail={false} onClick={() => onPick(groupChoiceOf(g))}>
            <IonLabel>
              <h3>{g.name}</h3>
              {g.contactCount === null ? null : <p>{`${g.contactCount} contact(s)`}</p>}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </>
  );
}

/** Opens the group sheet over the given groups; the choice, or null when dismissed. */
export function pickGroup(opts: GroupPickerOptions): Promise<GroupChoice | null> {
  return openSheet<GroupChoice>({ label: opts.title }, (close) => <GroupPicker {...opts} onPick={close} />);
}
