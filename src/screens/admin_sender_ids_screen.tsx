/*
 * Lets an admin go through Sender IDs, hide the approved ones, and approve or reject a record.
 * Pressing a card's menu button stores the record and the event in menu; RowMenu then offers the
 * actions, which ask in a dialog, send the decision and report the outcome in a toast. The filter
 * works on the loaded list only, so switching it sends no request.
 */
import { useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { ellipsisVertical, funnel, funnelOutline } from 'ionicons/icons';
import type { ReviewSenderId } from '../models/admin';
import { useDecideSenderId, useReviewSenderIds } from '../state/queries/admin';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { confirmDialog, inputDialog } from '../widgets/confirm_dialog';
import { LoadView } from '../widgets/load_view';
import { RowMenu, type OpenRowMenu, type RowMenuAction } from '../widgets/row_menu';
import { ScreenPage } from '../widgets/screen_page';
import { showToast } from '../widgets/toasts';
import { TopBar } from '../widgets/top_bar';
import { useMounted } from '../widgets/use_mounted';
import { failureText } from '../widgets/use_submit';
import './admin_screens.css';

/** Every account's Sender IDs, to approve or reject; `pendingOnly` starts with the filter on. */
export function AdminSenderIdsScreen({ pendingOnly = false }: { pendingOnly?: boolean }) {
  // Checked after each awaited decision, since the admin may have left the screen meanwhile; the
  // toast is then skipped, though the decision has already been sent.
  const mounted = useMounted();
  const query = useReviewSenderIds();
  const decide = useDecideSenderId();
  // pendingOnly is only the starting value: changing the prop on a mounted screen does not move
  // the filter.
  const [filterOn, setFilterOn] = useState(pendingOnly);
  const [menu, setMenu] = useState<OpenRowMenu<ReviewSenderId> | null>(null);

  async function approve(s: ReviewSenderId) {
    const yes = await confirmDialog({
      title: 'Approve sender ID?',
      message: `"${s.senderId}" will be usable for sending.`,
      action: 'Approve',
      positive: true,
    });
    if (!yes) return;
    // The catch matters because the menu starts this function with void: its promise is not
    // awaited, so a refused request would otherwise end as an unhandled rejection.
    try {
      await decide.mutateAsync({ id: s.id, approve: true });
      if (mounted()) showToast('Sender ID approved.');
    } catch (e) {
      if (mounted()) showToast(failureText(e));
    }
  }

  async function reject(s: ReviewSenderId) {
    const values = await inputDialog({
      title: 'Reject sender ID?',
      message: `"${s.senderId}"`,
      inputs: [{ name: 'reason', label: 'Reason', type: 'textarea', rows: 3 }],
      action: 'Reject',
      tone: 'destructive',
    });
    // null means the dialog was cancelled, and nothing is sent. An empty reason is not a cancel:
    // the rejection goes out with ''.
    if (values === null) return;
    try {
      await decide.mutateAsync({ id: s.id, approve: false, reason: values.reason ?? '' });
      if (mounted()) showToast('Sender ID rejected.');
    } catch (e) {
      if (mounted()) showToast(failureText(e));
    }
  }

  // Built anew on each render from the record whose menu is open, so Approve is offered only while
  // that record is not approved. With no menu open, only Reject is in the list.
  const actions: RowMenuAction<ReviewSenderId>[] = [
    ...(menu !== null && !menu.target.isApproved
      ? [{ label: 'Approve', positive: true, run: (s: ReviewSenderId) => void approve(s) }]
      : []),
    { label: 'Reject', danger: true, run: (s) => void reject(s) },
  ];

  // The label names what a press will do, while aria-pressed tells the present state: with the
  // filter on, the button reads "Show all" and is pressed.
  const filterLabel = filterOn ? 'Show all' : 'Show pending only';
  // isEmpty below must agree with the filter inside the list. For one approved record it is false
  // with the filter off and true with it on; for an empty list, every gives true either way.
  return (
    <ScreenPage className="velkor-admin-sender-ids">
      <TopBar
        title="All Sender IDs"
        actions={
          <button
            type="button"
            className="velkor-bar-button velkor-admin-filter"
            aria-label={filterLabel}
            title={filterLabel}
            aria-pressed={filterOn}
            onClick={() => setFilterOn((on) => !on)}
          >
            <Icon icon={filterOn ? funnel : funnelOutline} />
          </button>
        }
      />
      <IonContent>
        <LoadView
          query={query}
          errorText="Could not load sender IDs."
          emptyText="No sender IDs to show."
          isEmpty={(list) => list.every((s) => filterOn && s.isApproved)}
        >
          {(list) => (
            <div className="velkor-admin-list-plain">
              {list
                .filter((s) => !filterOn || !s.isApproved)
                .map((s) => (
                  <SenderIdCard key={s.id} item={s} onMenu={(e) => setMenu({ target: s, event: e })} />
                ))}
            </div>
          )}
        </LoadView>
      </IonContent>
      <RowMenu menu={menu} onClose={() => setMenu(null)} actions={actions} />
    </ScreenPage>
  );
}

/**
 * The pill depends on isApproved alone, so a rejected record shows Pending above its rejection
 * text. The button passes on the browser's native event, not React's wrapper.
 */
function SenderIdCard({ item, onMenu }: { item: ReviewSenderId; onMenu: (e: Event) => void }) {
  return (
    <Card className="velkor-admin-card">
      <div className="velkor-admin-main">
        <div className="velkor-admin-title-row">
          <h2 className="velkor-admin-title">{item.senderId}</h2>
          {item.isApproved ? (
            <span className="velkor-pill velkor-tone-green">Approved</span>
          ) : (
            <span className="velkor-pill velkor-tone-amber">Pending</span>
          )}
          {item.isDefault ? <span className="velkor-pill velkor-tone-grey">Default</span> : null}
        </div>
        {item.detailLine !== '' ? <p className="velkor-admin-line">{item.detailLine}</p> : null}
        {item.rejectionReason !== '' ? (
          <p className="velkor-admin-line velkor-tone-red">Rejected: {item.rejectionReason}</p>
        ) : null}
      </div>
      <button
        type="button"
        className="velkor-admin-menu"
        aria-label={`Actions for ${item.senderId || 'sender ID'}`}
        title="More actions"
        onClick={(e) => onMenu(e.nativeEvent)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </Card>
  );
}

export default AdminSenderIdsScreen;
