/*
 * Shows the contact groups as cards and lets the user open, create, edit or delete one. A tap on a
 * card starts loading that group's members and then navigates, while the card's menu leads to the
 * same opening, to the form or to the deletion. Creating and editing share one form in a bottom
 * sheet, and the screen's state decides whether that sheet is open and for which group. Saves and
 * deletions go through the hooks of the contacts queries, which also supply the list. A refused
 * save stays in the sheet, a refused deletion becomes a toast.
 */
import { useRef, useState } from 'react';
import {
  IonCard,
  IonContent,
  IonFab,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonTextarea,
} from '@ionic/react';
import { ScreenPage } from '../widgets/screen_page';
import { SheetInput } from '../widgets/form_fields';
import { add, ellipsisVertical, peopleOutline } from 'ionicons/icons';
import type { ContactGroup } from '../models/contacts';
import {
  loadMembersForOpening,
  useContactGroups,
  useDeleteContactGroup,
  useSaveContactGroup,
} from '../state/queries/contacts';
import { useQueryClient } from '@tanstack/react-query';
import { TopBar } from '../widgets/top_bar';
import { RowMenu, type OpenRowMenu } from '../widgets/row_menu';
import { BusyButton } from '../widgets/busy_button';
import { confirmDialog } from '../widgets/confirm_dialog';
import { ErrorBox } from '../widgets/error_box';
import { Sheet } from '../widgets/sheet';
import { LoadView } from '../widgets/load_view';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import { groupMembersPath } from '../navigation/screens';
import { useRouter } from '../widgets/router';
import './groups_screen.css';

export function GroupsScreen() {
  const router = useRouter();
  const mounted = useMounted();
  const query = useContactGroups();
  const removeGroup = useDeleteContactGroup();
  // Null means the sheet is closed. An object with a null group means a new group is being
  // entered, so the two nulls must not be mixed up.
  const [form, setForm] = useState<{ group: ContactGroup | null; serial: number } | null>(null);
  // Counts the openings of the form and serves as its key. Editing Friends might be 1 and
  // reopening it 2, so the second opening mounts a fresh form instead of keeping text typed in the
  // first. A ref is enough, since setting the form state already causes the render.
  const formSerial = useRef(0);
  // Holds the group whose button was pressed together with the native event of that press; null
  // closes the menu.
  const [menu, setMenu] = useState<OpenRowMenu<ContactGroup> | null>(null);

  // A move on the members screen marks the groups stale, so their counts are new when the user is back.
  const client = useQueryClient();
  const openMembers = (group: ContactGroup) => {
    // Started before the navigation so that the members page can take over this load instead of
    // sending its own. The id is turned into text, 7 into '7', because the page reads it from its
    // route as text.
    loadMembersForOpening(client, String(group.id));
    router.push(groupMembersPath(group.id), 'forward');
  };
  // Called with null from the New Group button and with the chosen group from the menu. The serial
  // goes up on each call, also when the same group is opened twice in a row.
  const openForm = (group: ContactGroup | null) => {
    formSerial.current += 1;
    setForm({ group, serial: formSerial.current });
  };

  // Waits for the answer to the dialog before anything is sent. It handles a failed deletion
  // itself, so the menu can call it without awaiting the result.
  async function confirmDelete(group: ContactGroup) {
    const yes = await confirmDialog({
      title: 'Delete group?',
      message: `"${group.groupName}" — contacts stay, they just leave this group.`,
      action: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      // On success nothing more is done here: the card disappears when the list is loaded again. A
      // failure arrives as a rejection, which is why this sits in a try block.
      await removeGroup.mutateAsync(group.id);
    } catch (e) {
      // The list stays as it is; the refusal shows over it.
      if (mounted()) showToast(failureText(e), { kind: 'error' });
    }
  }

  // The form is rendered only while the form state is set. A successful save calls the sheet's own
  // close, and the state is cleared once the sheet reports that it has closed, so the form remains
  // in place until then.
  return (
    <ScreenPage className="velkor-groups">
      <TopBar title="Contact Groups" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load groups."
          emptyIcon={peopleOutline}
          emptyText="No groups yet. Group contacts to send in bulk."
        >
          {(groups) => (
            <div className="velkor-group-cards">
              {groups.map((group) => (
                <IonCard key={group.id} className="velkor-group-card">
                  <IonItem button detail={false} lines="none" onClick={() => openMembers(group)}>
                    <IonLabel>
                      <h2 className="velkor-group-name">{group.groupName}</h2>
                      <p className="velkor-group-line">{group.summaryLine}</p>
                    </IonLabel>
                  </IonItem>
                  <button
                    type="button"
                    className="velkor-group-menu"
                    aria-label={`Actions for ${group.groupName || 'group'}`}
                    title="More actions"
                    onClick={(e) => setMenu({ target: group, event: e.nativeEvent })}
                  >
                    <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                  </button>
                </IonCard>
              ))}
            </div>
          )}
        </LoadView>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="velkor-extended-fab" onClick={() => openForm(null)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            New Group
          </IonButton>
        </IonFab>
      </IonContent>

      <RowMenu
        menu={menu}
        onClose={() => setMenu(null)}
        actions={[
          { label: 'View members', run: openMembers },
          { label: 'Edit', run: openForm },
          { label: 'Delete', danger: true, run: (group) => void confirmDelete(group) },
        ]}
      />

      <Sheet
        open={form !== null}
        label={form?.group ? 'Edit group' : 'New group'}
        onClosed={() => setForm(null)}
      >
        {(close) =>
          form === null ? null : <GroupForm key={form.serial} group={form.group} onClose={close} />
        }
      </Sheet>
    </ScreenPage>
  );
}

/** Creates or renames a group; the content of a bottom sheet, dismissed like any sheet. */
export function GroupForm({ group, onClose }: { group: ContactGroup | null; onClose: () => void }) {
  // The group is read for the initial values on mount only; a different group passed later would
  // not change the fields. The caller's key provides the fresh mount this depends on.
  const [name, setName] = useState(group?.groupName ?? '');
  const [description, setDescription] = useState(group?.groupDescription ?? '');
  // The error text is shared: it shows a refusal by the service as well as the local check for an
  // empty name.
  const { busy, error, setError, submit } = useSubmit(useSaveContactGroup());

  const save = () => {
    // A second tap while a save is running is ignored, so one form cannot create the same group
    // twice.
    if (busy) return;
    // Trimming serves only this check, so a name of nothing but spaces is refused. The texts
    // themselves are handed on as typed.
    if (name.trim() === '') {
      setError('Enter a group name.');
      return;
    }
    // A null id asks for a new group, any other id updates that group. The sheet closes on success
    // only; after a refusal it stays open with the text typed so far.
    void submit(
      { id: group?.id ?? null, groupName: name, groupDescription: description },
      { onSuccess: onClose },
    );
  };

  return (
    <div className="velkor-group-form">
      <h2 className="velkor-sheet-heading">{group === null ? 'New group' : 'Edit group'}</h2>
      <ErrorBox text={error} />
      <SheetInput label="Group name" autocapitalize="words" value={name} onChange={setName} />
      <IonTextarea
        className="velkor-sheet-field"
        label="Description (optional)"
        labelPlacement="floating"
        fill="outline"
        autoGrow
        rows={2}
        value={description}
        onIonInput={(e) => setDescription(e.detail.value ?? '')}
      />
      <BusyButton busy={busy} label="Save Group" busyLabel="Saving…" onClick={save} />
    </div>
  );
}

export default GroupsScreen;
