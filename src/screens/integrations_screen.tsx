/*
 * Shows the API clients as cards and lets the user create, rotate, enable, disable or delete them.
 * A tap on a card's menu button stores that client in `menu`, and the row menu hands it to the
 * chosen action. An action asks first where it needs an answer, awaits its mutation and turns a
 * failure into an error toast. Create and rotate also pass a `reveal` callback, through which the
 * issued secret reaches `secret` and mounts the dialog. Closing that dialog sets `secret` back to
 * null.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonFab, IonIcon, IonModal } from '@ionic/react';
import { add, copyOutline, ellipsisVertical, keyOutline } from 'ionicons/icons';
import type { ApiClientRecord, IssuedSecret } from '../models/developer';
import {
  useApiClients,
  useCreateApiClient,
  useDeleteApiClient,
  useRotateApiClientSecret,
  useToggleApiClient,
} from '../state/queries/developer';
import { copyToClipboard } from '../services';
import { confirmDialog, promptDialog } from '../widgets/confirm_dialog';
import { LoadView } from '../widgets/load_view';
import { RowMenu, type OpenRowMenu } from '../widgets/row_menu';
import { ScreenPage } from '../widgets/screen_page';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText } from '../widgets/use_submit';
import './developer_cards.css';
import './integrations_screen.css';

/** What the secret dialog shows; held only while it is open. */
interface SecretDialogState {
  /**
   * Serves as both the dialog's heading and its accessible name; the two values match the two
   * actions that issue a secret.
   */
  readonly title: 'API client created' | 'Secret rotated';
  /**
   * The access ID and secret exactly as the mutation handed them over; the dialog reads both from
   * here.
   */
  readonly issued: IssuedSecret;
}

export function IntegrationsScreen() {
  const query = useApiClients();
  const mounted = useMounted();
  const create = useCreateApiClient();
  const rotate = useRotateApiClientSecret();
  const toggle = useToggleApiClient();
  const remove = useDeleteApiClient();
  // The tapped client together with the native click event; null means no row menu is open. The
  // menu works on the record captured at the tap.
  const [menu, setMenu] = useState<OpenRowMenu<ApiClientRecord> | null>(null);
  // Non-null mounts the secret dialog and null unmounts it, so this one value is both the open
  // flag and the content.
  const [secret, setSecret] = useState<SecretDialogState | null>(null);

  // The list stays on screen after a failed action, so the refusal shows over it.
  const report = (e: unknown) => {
    // A request can settle after the user has left the screen, so `mounted()` is asked at that
    // moment and not when the action starts.
    if (mounted()) showToast(failureText(e), { kind: 'error' });
  };
  // Takes its arguments in two steps: the title is fixed when the action starts, and the issued
  // secret follows once the mutation calls back. A secret that arrives after the screen is gone is
  // dropped, not put into state.
  const reveal = (title: SecretDialogState['title']) => (issued: IssuedSecret) => {
    if (mounted()) setSecret({ title, issued });
  };

  async function createClient() {
    const typed = await promptDialog({
      title: 'New API client',
      // The alert's inputs carry no visible label: the message stands above the input as one.
      message: 'Client name (e.g. My ERP)',
      action: 'Create',
      input: { label: 'Client name (e.g. My ERP)' },
    });
    // A nullish answer and a blank one both become '' and send nothing, while "  My ERP  " is sent
    // as "My ERP".
    const name = typed?.trim() ?? '';
    if (name === '') return;
    try {
      // The secret comes in through `reveal`; the value that `mutateAsync` resolves to is not
      // used. Awaiting it inside the try is what brings a rejection to `report`.
      await create.mutateAsync({ name, reveal: reveal('API client created') });
    } catch (e) {
      report(e);
    }
  }

  async function rotateSecret(record: ApiClientRecord) {
    const yes = await confirmDialog({
      title: 'Rotate secret?',
      message: 'The current secret stops working immediately.',
      action: 'Rotate',
    });
    // Nothing has been sent up to here, so declining leaves the current secret as it was.
    if (!yes) return;
    try {
      await rotate.mutateAsync({ id: record.id, reveal: reveal('Secret rotated') });
    } catch (e) {
      report(e);
    }
  }

  // Runs without a question, unlike rotate and delete, because the same menu entry can switch the
  // client back. The mutation gets the whole record and not just its ID.
  async function toggleClient(record: ApiClientRecord) {
    try {
      await toggle.mutateAsync(record);
    } catch (e) {
      report(e);
    }
  }

  async function deleteClient(record: ApiClientRecord) {
    const yes = await confirmDialog({
      title: 'Delete API client?',
      message: `"${record.clientName}" will stop working permanently.`,
      action: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      // The cards are drawn from the query's data, and this function doesn't touch them itself.
      await remove.mutateAsync(record.id);
    } catch (e) {
      report(e);
    }
  }

  // The toggle entry's label is worked out on each render from the client held in `menu`: an
  // active one gives "Disable", an inactive one "Enable". With `menu` null the optional chain
  // gives undefined, so the label falls back to "Enable".
  return (
    <ScreenPage className="velkor-integrations">
      <TopBar title="API Integrations" />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load API clients."
          emptyIcon={keyOutline}
          emptyText="No API clients yet. Create one to send SMS from your own systems."
        >
          {(clients) => (
            <div className="velkor-dev-cards">
              {clients.map((client) => (
                <article key={client.id} className="velkor-dev-card velkor-dev-card-menu">
                  <h2 className="velkor-dev-title">{client.clientName}</h2>
                  <p className="velkor-dev-line velkor-dev-mono">{client.clientAccessId}</p>
                  <p
                    className={`velkor-dev-status ${client.isActive ? 'velkor-tone-green' : 'velkor-tone-red'}`}
                  >
                    {client.isActive ? 'Active' : 'Disabled'}
                  </p>
                  <button
                    type="button"
                    className="velkor-dev-menu"
                    aria-label={`Actions for ${client.clientName || 'API client'}`}
                    title="More actions"
                    onClick={(e) => setMenu({ target: client, event: e.nativeEvent })}
                  >
                    <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                  </button>
                </article>
              ))}
            </div>
          )}
        </LoadView>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="velkor-extended-fab" onClick={() => void createClient()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            New API Client
          </IonButton>
        </IonFab>
      </IonContent>

      <RowMenu
        menu={menu}
        onClose={() => setMenu(null)}
        actions={[
          { label: 'Rotate secret', run: (c) => void rotateSecret(c) },
          { label: menu?.target.isActive ? 'Disable' : 'Enable', run: (c) => void toggleClient(c) },
          { label: 'Delete', danger: true, run: (c) => void deleteClient(c) },
        ]}
      />

      {secret === null ? null : <SecretDialog state={secret} onClosed={() => setSecret(null)} />}
    </ScreenPage>
  );
}

/**
 * Shows an access ID and its secret once. Only "Done" closes it (no backdrop, no back key), and
 * closing unmounts it, so the secret leaves the page with it.
 */
function SecretDialog({ state, onClosed }: { state: SecretDialogState; onClosed: () => void }) {
  // Lets "Done" call the modal's own `dismiss()`. `onDidDismiss` then runs `onClosed`, which
  // clears the parent's state, so the component is unmounted after the overlay has closed and not
  // in the middle of it.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen
      backdropDismiss={false}
      className="velkor-secret-dialog"
      aria-label={state.title}
      onDidDismiss={onClosed}
    >
      <div className="velkor-secret-body">
        <h2 className="velkor-secret-title">{state.title}</h2>
        <p className="velkor-secret-warning">Copy the secret now — it is shown only once.</p>
        <CopyRow label="Access ID" value={state.issued.accessId} />
        <CopyRow label="Secret" value={state.issued.secret} />
        <div className="velkor-secret-actions">
          <IonButton
            fill="clear"
            className="velkor-secret-done"
            onClick={() => void modal.current?.dismiss()}
          >
            Done
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The label names both the visible line and the button, so the two copy buttons are told apart as
 * "Copy Access ID" and "Copy Secret". A rejected copy is caught here to keep it from becoming an
 * unhandled rejection; the value stays on screen either way.
 */
function CopyRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="velkor-copy-row">
      <div className="velkor-copy-text">
        <span className="velkor-copy-label">{label}</span>
        <span className="velkor-copy-value velkor-dev-mono">{value}</span>
      </div>
      <button
        type="button"
        className="velkor-copy-button"
        aria-label={`Copy ${label}`}
        title={`Copy ${label}`}
        onClick={() => void copyToClipboard(value).catch(() => undefined)}
      >
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

export default IntegrationsScreen;
