import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  IonContent,
  IonButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  useIonViewDidEnter,
} from '@ionic/react';
import { ScreenPage } from '../widgets/screen_page';
import { withPathParam } from '../widgets/router';
import { usePaintedValue } from '../widgets/after_paint';
import { useQueryClient } from '@tanstack/react-query';
import { swapHorizontalOutline } from 'ionicons/icons';
import {
  REMOVE_FROM_GROUP,
  moveTo,
  moveToastText,
  type Contact,
  type ContactGroup,
  type MoveAction,
} from '../models/contacts';
import { heldContactGroup, parseGroupId, useAssignGroup, useMembersPage } from '../state/queries/contacts';
import { TopBar } from '../widgets/top_bar';
import { LoadView } from '../widgets/load_view';
import {
  SelectionAvatar,
  SelectionBar,
  VirtualList,
  useIsSelected,
  useLongPress,
  useHasSelection,
  useSelectedCount,
  useSelectionStore,
  type SelectionStore,
} from '../widgets/selectable_list';
import { showToast } from '../widgets/toasts';
import { Sheet } from '../widgets/sheet';
import { useSubmit } from '../widgets/use_submit';
import './contacts_screen.css';
import './group_members_screen.css';

/** The contacts of one group (route "/groups/:id/members"), to move elsewhere or out of the group. */
export const GroupMembersScreen = withPathParam('id', function GroupMembersScreen({ param: id }) {
  const client = useQueryClient();
  const query = useMembersPage(id);
  const { busy, submit } = useSubmit(useAssignGroup());

  // Read by the bar, the sheet and each row: a tap renders those, not this screen and its list.
  const selection = useSelectionStore();
  useEffect(() => {
    if (query.data !== undefined) selection.keepOnly(new Set(query.data.members.map((c) => c.id)));
  }, [query.data, selection]);

  const [sheetOpen, setSheetOpen] = useState(false);
  const openSheet = useCallback(() => setSheetOpen(true), []);

  const groupId = parseGroupId(id);
  const group = query.data?.group ?? (groupId === null ? null : heldContactGroup(client, groupId));
  const title = group === null || group.groupName === '' ? 'Group' : group.groupName;
  const memberCount = query.data?.members.length ?? 0;

  function move(action: MoveAction) {
    const ids = selection.current();
    if (ids.length === 0) return;
    void submit(
      { contactIds: ids, groupId: action.groupId },
      {
        onSuccess: (updated) => {
          showToast(moveToastText(updated, action), { kind: 'success' });
          selection.clear();
        },
        onError: (text) => showToast(text, { kind: 'error' }),
      },
    );
  }

  const contentRef = useRef<HTMLIonContentElement>(null);

  return (
    <ScreenPage className="velkor-members">
      <MembersBar
        selection={selection}
        title={title}
        busy={busy}
        memberCount={memberCount}
        onMove={openSheet}
      />
      <IonContent ref={contentRef}>
        <LoadView query={query} errorText="Could not load members." isEmpty={() => false}>
          {(page) =>
            page.members.length === 0 ? (
              <div className="velkor-center velkor-empty-view">
                <p className="velkor-muted-text">
                  No contacts in this group yet.
                  <br />
                  Add them from the Contacts screen.
                </p>
              </div>
            ) : (
              <VirtualList
                items={page.members}
                content={contentRef}
                estimateSize={64}
                label="Members"
                getKey={(c) => c.id}
                renderRow={(contact) => <MemberRow contact={contact} selection={selection} />}
              />
            )
          }
        </LoadView>
      </IonContent>
      <MoveSheet
        open={sheetOpen}
        selection={selection}
        targets={query.data?.targets ?? []}
        onClose={() => setSheetOpen(false)}
        onChoose={move}
      />
    </ScreenPage>
  );
});

/** The top bar with the count line under it, and in its place while a selection exists the "{n} selected" bar. */
function MembersBar({
  selection,
  title,
  busy,
  memberCount,
  onMove,
}: {
  selection: SelectionStore;
  title: string;
  busy: boolean;
  memberCount: number;
  onMove: () => void;
}) {
  // Renders when a selection starts or ends, and then changes one class: the bars themselves are
  // the same elements from tap to tap, and the count's own text follows each tap.
  const selecting = useHasSelection(selection);
  const topBar = useMemo(
    () => (
      <TopBar
        title={title}
        bottom={
          <div className="velkor-members-tools">
            <BusyLine busy={busy} />
            <p className="velkor-members-line">{`${memberCount} member(s) · long-press to select`}</p>
          </div>
        }
      />
    ),
    [title, memberCount, busy],
  );
  // Built, hidden, once the page has moved in (not during its first frame or its move): the
  // first tap of a selection then shows it instead of building it.
  const [entered, setEntered] = useState(false);
  useIonViewDidEnter(() => setEntered(true));
  const selectionBar = useMemo(
    () => (
      <IonHeader className="velkor-bar ion-no-border velkor-members-selection-bar">
        <SelectionBar count={selection} onClose={selection.clear}>
          <IonButton aria-label="Move or remove" title="Move or remove" disabled={busy} onClick={onMove}>
            <IonIcon slot="icon-only" icon={swapHorizontalOutline} aria-hidden="true" />
          </IonButton>
        </SelectionBar>
        <div className="velkor-members-tools">
          <BusyLine busy={busy} />
        </div>
      </IonHeader>
    ),
    [selection, busy, onMove],
  );
  // The bar not in use lies under the other; once the frame with the swap is painted it is also
  // out of reach of keys and screen readers (that restyles all of its parts, so not in that frame).
  const settled = usePaintedValue(selecting);
  return (
    <div className={`velkor-members-bars${selecting ? ' velkor-members-selecting' : ''}`}>
      <div className="velkor-members-bar-slot" inert={settled} aria-hidden={settled || undefined}>
        {topBar}
      </div>
      {entered || selecting ? (
        <div
          className="velkor-members-bar-slot velkor-members-selection-slot"
          inert={!settled}
          aria-hidden={!settled || undefined}
        >
          {selectionBar}
        </div>
      ) : null}
    </div>
  );
}

function BusyLine({ busy }: { busy: boolean }) {
  return busy ? <IonProgressBar type="indeterminate" className="velkor-contacts-progress" /> : null;
}

const MemberRow = memo(function MemberRow({
  contact,
  selection,
}: {
  contact: Contact;
  selection: SelectionStore;
}) {
  const selected = useIsSelected(selection, contact.id);
  const press = useLongPress(() => selection.add(contact.id));
  const subtitle = [contact.phoneNumber, contact.email, contact.isInactive ? 'Inactive' : '']
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`velkor-contact-row velkor-member-row${selected ? ' velkor-contact-row-selected' : ''}`}
      {...press.handlers}
      onClick={() => {
        if (press.consumeClick()) return;
        selection.toggle(contact.id);
      }}
    >
      <SelectionAvatar name={contact.name} selected={selected} />
      <span className="velkor-contact-main">
        <span className="velkor-contact-title">{contact.name === '' ? '—' : contact.name}</span>
        <span className="velkor-contact-subtitle">{subtitle}</span>
      </span>
    </button>
  );
});

/** "{n} selected": out of this group, or into one of the others. Dismissing it does nothing. */
function MoveSheet({
  open,
  selection,
  targets,
  onClose,
  onChoose,
}: {
  open: boolean;
  selection: SelectionStore;
  targets: readonly ContactGroup[];
  onClose: () => void;
  onChoose: (action: MoveAction) => void;
}) {
  const chosen = useRef<MoveAction | null>(null);
  // The list behind the sheet cannot be tapped while it is open; before that, taps render nothing here.
  const count = useSelectedCount(selection, open);
  const title = `${count} selected`;
  return (
    <Sheet
      open={open}
      label={title}
      onClosed={() => {
        const action = chosen.current;
        chosen.current = null;
        onClose();
        if (action !== null) onChoose(action);
      }}
    >
      {(close) => {
        const choose = (action: MoveAction) => {
          chosen.current = action;
          close();
        };
        return (
          <div className="velkor-move-sheet">
            <h2 className="velkor-sheet-heading">{title}</h2>
            <IonList lines="none">
              <IonItem button detail={false} onClick={() => choose(REMOVE_FROM_GROUP)}>
                <IonLabel>
                  <h3>Remove from this group</h3>
                  <p>Contacts are kept, they just leave the group</p>
                </IonLabel>
              </IonItem>
              {targets.length > 0 ? <hr className="velkor-divider" /> : null}
              {targets.map((g) => (
                <IonItem key={g.id} button detail={false} onClick={() => choose(moveTo(g))}>
                  <IonLabel>
                    <h3>{`Move to ${g.groupName}`}</h3>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </div>
        );
      }}
    </Sheet>
  );
}

export default GroupMembersScreen;
