/*
 * Lists template groups and lets the user create, edit and delete them. Tapping a card or the New
 * Group button opens the same form in a sheet, and a card's menu offers Edit and Delete. The form
 * state says whether the sheet is open and for which group; the form component keeps its own copy
 * of the typed text until it is saved. Deleting asks first and reports a failure as a toast.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonTextarea,
} from '@ionic/react';
import { add, ellipsisVertical, folderOpenOutline } from 'ionicons/icons';
import type { TemplateGroup } from '../models/templates';
import { useDeleteTemplateGroup, useSaveTemplateGroup, useTemplateGroups } from '../state/queries/templates';
import { BusyButton } from '../widgets/busy_button';
import { confirmDialog } from '../widgets/confirm_dialog';
import { ErrorBox } from '../widgets/error_box';
import { SheetInput } from '../widgets/form_fields';
import { LoadView } from '../widgets/load_view';
import { RowMenu, type OpenRowMenu } from '../widgets/row_menu';
import { ScreenPage } from '../widgets/screen_page';
import { Sheet } from '../widgets/sheet';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import './templates_screen.css';

export function TemplateGroupsScreen() {
  // A delete can finish after the user has left the page; this lets confirmDelete check before
  // showing its toast.
  const mounted = useMounted();
  const query = useTemplateGroups();
  const remove = useDeleteTemplateGroup();
  // Two levels of null: the whole value is null while no form is open, and group is null inside it
  // when a new group is being created.
  const [form, setForm] = useState<{ group: TemplateGroup | null; serial: number } | null>(null);
  // A ref, because counting must not cause a render by itself.
  const serial = useRef(0);
  const [menu, setMenu] = useState<OpenRowMenu<TemplateGroup> | null>(null);

  // Each opening gets a fresh number, used as the form's key. The form reads its group only when
  // it mounts, so without a new key a second opening could keep the text of the first: open
  // "Orders" as 1, then "Holidays" as 2, and React builds a new form.
  const openForm = (group: TemplateGroup | null) => {
    serial.current += 1;
    setForm({ group, serial: serial.current });
  };

  async function confirmDelete(group: TemplateGroup) {
    const yes = await confirmDialog({
      title: 'Delete group?',
      message: `"${group.groupName}" — templates stay, they just leave this group.`,
      action: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      // mutateAsync rejects on failure, and the menu calls this function without awaiting it, so
      // the error has to be caught here.
      await remove.mutateAsync(group.id);
    } catch (e) {
      // The list stays on screen, so the refusal shows over it.
      if (mounted()) showToast(failureText(e), { kind: 'error' });
    }
  }

  // Closing runs in two steps: a saved form calls close, and the form state is cleared when the
  // sheet calls onClosed. The sheet body checks for null because it can be asked to render while
  // no form is set.
  return (
    <ScreenPage className="velkor-template-groups">
      <TopBar title="Template Groups" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load template groups."
          emptyIcon={folderOpenOutline}
          emptyText="No template groups yet. Group templates to stay organised."
        >
          {(groups) => (
            <div className="velkor-tpl-cards">
              {groups.map((group) => (
                <IonCard key={group.id} className="velkor-tpl-card">
                  <IonItem button detail={false} lines="none" onClick={() => openForm(group)}>
                    <IonLabel>
                      <h2 className="velkor-tpl-name">{group.groupName}</h2>
                      <p className="velkor-tpl-line">{group.summaryLine}</p>
                    </IonLabel>
                  </IonItem>
                  <button
                    type="button"
                    className="velkor-tpl-menu"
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
          form === null ? null : <TemplateGroupForm key={form.serial} group={form.group} onClose={close} />
        }
      </Sheet>
    </ScreenPage>
  );
}

/** Creates or renames a template group. */
export function TemplateGroupForm({ group, onClose }: { group: TemplateGroup | null; onClose: () => void }) {
  // The initial value is used on mount only; later changes to group do not reach the input. A
  // missing name or description becomes an empty string, so the input always has a text value.
  const [name, setName] = useState(group?.groupName ?? '');
  const [description, setDescription] = useState(group?.description ?? '');
  const { busy, error, setError, submit } = useSubmit(useSaveTemplateGroup());

  const save = () => {
    // Ignores a second press during a save, which could otherwise create the same group twice.
    if (busy) return;
    if (name.trim() === '') {
      setError('Enter a group name.');
      return;
    }
    // A null id means create, an existing id means update. onClose runs only on success, so a
    // refused save leaves the sheet open with the typed text. The name is passed as typed; the
    // blank check above does not alter it.
    void submit({ id: group?.id ?? null, groupName: name, description }, { onSuccess: onClose });
  };

  return (
    <div className="velkor-tpl-form">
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

export default TemplateGroupsScreen;
