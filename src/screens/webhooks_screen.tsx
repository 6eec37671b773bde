/*
 * Lists the user's webhooks and lets them be added, changed and deleted. The query hook feeds the
 * list, and two mutation hooks carry the changes. A tap on a card, the row menu and the floating
 * button all lead to the same two async functions, which first ask in a dialog, then send the
 * change, and turn a failure into a toast. The list itself is not touched by them; the tests count
 * a fresh load after an accepted change.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonFab, IonIcon } from '@ionic/react';
import { add, ellipsisVertical, linkOutline } from 'ionicons/icons';
import { webhookUrlProblem, type CallbackUrl } from '../models/developer';
import { useDeleteWebhook, useSaveWebhook, useWebhooks } from '../state/queries/developer';
import { confirmDialog, promptDialog } from '../widgets/confirm_dialog';
import { LoadView } from '../widgets/load_view';
import { RowMenu, type OpenRowMenu } from '../widgets/row_menu';
import { ScreenPage } from '../widgets/screen_page';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText } from '../widgets/use_submit';
import './developer_cards.css';
import './webhooks_screen.css';

export function WebhooksScreen() {
  const query = useWebhooks();
  // A function rather than a flag, so that it is asked at the moment of reporting. Dialogs and
  // requests are awaited, and the screen may be gone by the time they end.
  const mounted = useMounted();
  const save = useSaveWebhook();
  const remove = useDeleteWebhook();
  // The row whose menu is open, together with the click that opened it; null while the menu is
  // closed.
  const [menu, setMenu] = useState<OpenRowMenu<CallbackUrl> | null>(null);

  // A refusal shows over the list, which stays as it was.
  const report = (text: string) => {
    if (mounted()) showToast(text, { kind: 'error' });
  };

  // Adds a webhook when the record is null and changes the given one otherwise. It handles a
  // failed save itself, because its callers discard the promise with void and would leave a
  // rejection unhandled.
  async function edit(record: CallbackUrl | null) {
    const typed = await promptDialog({
      title: record === null ? 'New webhook' : 'Edit webhook',
      // The alert's inputs carry no visible label: the message stands above the input as one.
      message: 'Callback URL',
      action: 'Save',
      input: { label: 'Callback URL', placeholder: 'https://…', value: record?.url ?? '', type: 'url' },
    });
    // A dismissed dialog and a blank text both end up as '' and stop here without a message.
    // Clearing the field of an existing webhook therefore changes nothing; removal has its own
    // action.
    const url = typed?.trim() ?? '';
    if (url === '') return;
    const problem = webhookUrlProblem(url);
    if (problem !== null) {
      report(problem);
      return;
    }
    try {
      // The id chooses the request: null leads to a POST of a new webhook, while id 2 leads to a
      // PUT to /web/callback-urls/2.
      await save.mutateAsync({ id: record?.id ?? null, url });
    } catch (e) {
      report(failureText(e));
    }
  }

  // Shows the URL in the question, so the user can tell which row is about to go. As in the edit
  // function, failures are caught here because the caller does not wait.
  async function deleteWebhook(record: CallbackUrl) {
    const yes = await confirmDialog({
      title: 'Delete webhook?',
      message: record.url,
      action: 'Delete',
      destructive: true,
    });
    // Nothing has been sent yet at this point, so declining needs no undoing.
    if (!yes) return;
    try {
      await remove.mutateAsync(record.id);
    } catch (e) {
      report(failureText(e));
    }
  }

  return (
    <ScreenPage className="velkor-webhooks">
      <TopBar title="Webhooks" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load webhooks."
          emptyIcon={linkOutline}
          emptyText="No webhooks yet. Add a URL to receive delivery reports and inbound SMS in your own system."
        >
          {(hooks) => (
            <div className="velkor-dev-cards">
              {hooks.map((hook) => (
                <div key={hook.id} className="velkor-webhook">
                  <button
                    type="button"
                    className="velkor-dev-card velkor-dev-card-menu velkor-webhook-card"
                    aria-label={`Edit webhook ${hook.url}`}
                    onClick={() => void edit(hook)}
                  >
                    <span className="velkor-webhook-url velkor-dev-mono">{hook.url}</span>
                  </button>
                  <button
                    type="button"
                    className="velkor-dev-menu"
                    aria-label={`Actions for ${hook.url || 'webhook'}`}
                    title="More actions"
                    onClick={(e) => setMenu({ target: hook, event: e.nativeEvent })}
                  >
                    <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                  </button>
                </div>
              ))}
            </div>
          )}
        </LoadView>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="velkor-extended-fab" onClick={() => void edit(null)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            New Webhook
          </IonButton>
        </IonFab>
      </IonContent>

      <RowMenu
        menu={menu}
        onClose={() => setMenu(null)}
        actions={[
          { label: 'Edit', run: (h) => void edit(h) },
          { label: 'Delete', danger: true, run: (h) => void deleteWebhook(h) },
        ]}
      />
    </ScreenPage>
  );
}

export default WebhooksScreen;
