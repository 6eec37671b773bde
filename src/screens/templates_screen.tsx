/*
 * Shows the saved message templates as cards and lets the user create, edit and delete them.
 * Tapping a card or the New Template button goes through openForm, which opens the sheet holding
 * TemplateForm, while the dots button opens a row menu that leads to the same form or to a
 * confirmed delete. The form keeps its own draft and hands it to the save mutation, closing the
 * sheet on success. Which sheet or menu is open lives in the state of TemplatesScreen, where null
 * means closed.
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
import { add, documentTextOutline, ellipsisVertical } from 'ionicons/icons';
import type { Template } from '../models/templates';
import { useDeleteTemplate, useSaveTemplate, useTemplates } from '../state/queries/templates';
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

export function TemplatesScreen() {
  const mounted = useMounted();
  const query = useTemplates();
  const remove = useDeleteTemplate();
  // Two levels of null: form itself is null while the sheet is closed, and form.template is null
  // while the open sheet creates a new template.
  const [form, setForm] = useState<{ template: Template | null; serial: number } | null>(null);
  // A ref and not state, since counting up needs no render of its own; setForm right after it
  // triggers one.
  const serial = useRef(0);
  const [menu, setMenu] = useState<OpenRowMenu<Template> | null>(null);

  const openForm = (template: Template | null) => {
    // The serial becomes the key of TemplateForm, so each opening mounts a fresh form. Opening the
    // same template twice gives keys 1 and 2, and text typed but not saved the first time is gone
    // the second time.
    serial.current += 1;
    setForm({ template, serial: serial.current });
  };

  async function confirmDelete(template: Template) {
    const yes = await confirmDialog({
      title: 'Delete template?',
      message: template.template,
      messageLines: 3,
      action: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    // mutateAsync rejects when the delete fails, and the menu starts this function with void, so
    // the error has to be caught here or it would end as an unhandled rejection.
    try {
      await remove.mutateAsync(template.id);
    } catch (e) {
      // The list stays on screen, so the refusal shows over it.
      if (mounted()) showToast(failureText(e), { kind: 'error' });
    }
  }

  // The dots button sits beside the IonItem and not inside it, so a click on it does not bubble
  // into the item's onClick and open the form.
  return (
    <ScreenPage className="velkor-templates">
      <TopBar title="Message Templates" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load templates."
          emptyIcon={documentTextOutline}
          emptyText="No templates yet. Save messages you send often."
        >
          {(templates) => (
            <div className="velkor-tpl-cards">
              {templates.map((t) => (
                <IonCard key={t.id} className="velkor-tpl-card">
                  <IonItem button detail={false} lines="none" onClick={() => openForm(t)}>
                    <IonLabel>
                      <p className="velkor-tpl-text">{t.template}</p>
                      {t.groupName !== '' ? <p className="velkor-tpl-line">{t.groupName}</p> : null}
                    </IonLabel>
                  </IonItem>
                  <button
                    type="button"
                    className="velkor-tpl-menu"
                    aria-label="Template actions"
                    title="More actions"
                    onClick={(e) => setMenu({ target: t, event: e.nativeEvent })}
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
            New Template
          </IonButton>
        </IonFab>
      </IonContent>

      <RowMenu
        menu={menu}
        onClose={() => setMenu(null)}
        actions={[
          { label: 'Edit', run: openForm },
          { label: 'Delete', danger: true, run: (t) => void confirmDelete(t) },
        ]}
      />

      <Sheet
        open={form !== null}
        label={form?.template ? 'Edit template' : 'New template'}
        onClosed={() => setForm(null)}
      >
        {(close) =>
          form === null ? null : <TemplateForm key={form.serial} template={form.template} onClose={close} />
        }
      </Sheet>
    </ScreenPage>
  );
}

/** Creates or edits a saved template; the group is a free-text label. */
export function TemplateForm({ template, onClose }: { template: Template | null; onClose: () => void }) {
  // The template is read on mount only; a later change of the prop would not reach these fields.
  // The caller's key takes care of that by mounting anew.
  const [text, setText] = useState(template?.template ?? '');
  const [group, setGroup] = useState(template?.groupName ?? '');
  const { busy, error, setError, submit } = useSubmit(useSaveTemplate());

  const save = () => {
    // A second tap while a save is under way is dropped, so one draft is not submitted twice.
    if (busy) return;
    // Trimming serves the emptiness test alone: a text of blanks is refused, but the blanks around
    // a real text are passed on as typed.
    if (text.trim() === '') {
      setError('Enter the template text.');
      return;
    }
    // A null id marks a new template, an existing id an edit. Closing is tied to the success
    // callback, so the draft stays open after a failed save.
    void submit({ id: template?.id ?? null, text, groupName: group }, { onSuccess: onClose });
  };

  return (
    <div className="velkor-tpl-form">
      <h2 className="velkor-sheet-heading">{template === null ? 'New template' : 'Edit template'}</h2>
      <ErrorBox text={error} />
      <IonTextarea
        className="velkor-sheet-field velkor-tpl-textarea"
        label="Message text"
        labelPlacement="floating"
        fill="outline"
        autoGrow
        rows={3}
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      <SheetInput label="Group (optional)" autocapitalize="words" value={group} onChange={setGroup} />
      <BusyButton busy={busy} label="Save Template" busyLabel="Saving…" onClick={save} />
    </div>
  );
}

export default TemplatesScreen;
