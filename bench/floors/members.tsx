// Floor of the members benchmark: what any Ionic app does to show a group's 1,000 members. A tap
// on the group's card pushes a page through Ionic's router, which fetches the rows (rows.json, as
// large as the service's answer) at each opening and shows them in a list virtualised by the same
// library, each a plain row with an avatar letter, two lines and a check box, selected by a tap.
import './ionic';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonBackButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { useVirtualizer } from '@tanstack/react-virtual';

interface Row {
  id: number;
  name: string;
  phone: string;
}

function MemberList({ rows: ROWS }: { rows: Row[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const virtualizer = useVirtualizer({
    count: ROWS.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    overscan: 6,
  });
  const toggle = (id: number) =>
    setSelected((cur) => {
      const next = new Set(cur);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <div ref={scroller} style={{ height: 'calc(100vh - 56px)', overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = ROWS[item.index];
          const on = selected.has(row.id);
          return (
            <button
              key={row.id}
              type="button"
              className="floor-member-row"
              aria-pressed={on}
              onClick={() => toggle(row.id)}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: 64,
                transform: `translateY(${item.start}px)`,
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '0 16px',
                border: 0,
                background: on ? '#e6f7f0' : 'transparent',
                textAlign: 'left',
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 20,
                  background: '#d1fae5',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {row.name[0]}
              </span>
              <span style={{ flex: 1 }}>
                <span style={{ display: 'block', fontWeight: 600 }}>{row.name}</span>
                <span style={{ display: 'block', color: '#475569' }}>{row.phone}</span>
              </span>
              <input type="checkbox" readOnly checked={on} tabIndex={-1} aria-hidden="true" />
            </button>
          );
        })}
      </div>
    </div>
  );
}

function MembersPage() {
  const [rows, setRows] = useState<Row[] | null>(null);
  // Ionic keeps a page that was left and shows it again when its path is pushed: the rows are
  // asked for at each opening and dropped once the page is out of sight, as the app's are.
  const live = useRef(false);
  useIonViewWillEnter(() => {
    live.current = true;
    void fetch('/rows.json')
      .then((r) => r.json())
      .then((data: Row[]) => live.current && setRows(data));
  });
  useIonViewDidLeave(() => {
    live.current = false;
    setRows(null);
  });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Loyalty Members</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{rows === null ? null : <MemberList rows={rows} />}</IonContent>
    </IonPage>
  );
}

function GroupsPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Groups</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonCard className="floor-group-card">
          <IonItem button routerLink="/members">
            <IonLabel>Loyalty Members</IonLabel>
          </IonItem>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/" element={<GroupsPage />} />
        <Route path="/members" element={<MembersPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
