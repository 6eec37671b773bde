/*
 * Loads the Kannel status and draws one of two views, chosen by its `online` flag. The offline
 * view shows the error text; the online one shows a summary, four counters, the SMSC links and the
 * boxes. Both take their data as props from the one query in the screen component and hold no
 * state. Texts that may be empty are tested before their element is drawn, so they leave no blank
 * line behind.
 */
import { IonContent } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { linkTone, type KannelStatus } from '../models/admin';
import { useKannelStatus } from '../state/queries/admin';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { LoadView } from '../widgets/load_view';
import { ScreenPage } from '../widgets/screen_page';
import { TopBar } from '../widgets/top_bar';
import './admin_screens.css';

/** The gateway's live status as the service reports it; read-only. */
export function KannelGatewayScreen() {
  const query = useKannelStatus();
  // `isEmpty` is fixed to false because a loaded status is one object and not a list. A gateway
  // that is offline or has no links still has something to show and must reach the render
  // function.
  return (
    <ScreenPage className="velkor-kannel">
      <TopBar title="Kannel Gateway" />
      <IonContent>
        <LoadView query={query} errorText="Could not load gateway status." isEmpty={() => false}>
          {(status) => (status.online ? <Online status={status} /> : <Offline error={status.error} />)}
        </LoadView>
      </IonContent>
    </ScreenPage>
  );
}

/**
 * With an empty error the card shows just its mark and the title.
 */
function Offline({ error }: { error: string }) {
  return (
    <Card className="velkor-gateway-offline">
      <span className="velkor-gateway-offline-mark">
        <Icon icon={cloudOfflineOutline} />
      </span>
      <p className="velkor-gateway-offline-title">Gateway offline</p>
      {error !== '' ? <p className="velkor-gateway-offline-error">{error}</p> : null}
    </Card>
  );
}

function Online({ status }: { status: KannelStatus }) {
  // Each label is also the React key of its tile, so the labels must stay distinct. The values are
  // strings and are shown as they come, without number formatting.
  const tiles: [string, string][] = [
    ['Sent', status.sent],
    ['Received', status.received],
    ['Store size', status.storeSize],
    ['DLR queued', status.dlrQueued],
  ];
  // Links and boxes each have their own note for an empty list, so a gateway without connections
  // still shows its heading and says that none were reported.
  return (
    <div className="velkor-admin-list-plain">
      <Card className="velkor-admin-card-stack">
        <div className="velkor-admin-row">
          <span className="velkor-dot velkor-tone-brand" aria-hidden="true" />
          <span className="velkor-admin-title">Online</span>
          {status.version !== '' ? (
            <span className="velkor-admin-line velkor-admin-end">{status.version}</span>
          ) : null}
        </div>
        {status.status !== '' ? <p className="velkor-admin-line">{status.status}</p> : null}
      </Card>
      <div className="velkor-gateway-tiles">
        {tiles.map(([label, value]) => (
          <Card key={label}>
            <span className="velkor-gateway-value">{value}</span>
            <span className="velkor-gateway-label">{label}</span>
          </Card>
        ))}
      </div>
      <h2 className="velkor-admin-section">SMSC Connections</h2>
      {status.links.length === 0 ? (
        <p className="velkor-admin-note">No SMSC connections reported.</p>
      ) : (
        status.links.map((l, i) => {
          // Worked out once per link, so the dot and the status text share the same colour.
          const tone = linkTone(l.status);
          // The key is the position, since a name can be empty and nothing here requires it to be
          // unique; the cards keep no state that a reorder could mix up. A link with name '' and
          // status '' shows "SMSC" beside its dot, with no status text at the end of the row.
          return (
            <Card key={i} className="velkor-admin-card-stack">
              <div className="velkor-admin-row">
                <span className={`velkor-dot velkor-tone-${tone}`} aria-hidden="true" />
                <span className="velkor-admin-title">{l.name || 'SMSC'}</span>
                {l.status !== '' ? (
                  <span className={`velkor-admin-end velkor-link-status velkor-tone-${tone}`}>
                    {l.status}
                  </span>
                ) : null}
              </div>
              {l.host !== '' ? <p className="velkor-admin-line">{l.host}</p> : null}
              <p className="velkor-admin-line">
                sent {l.sent} · recv {l.received} · failed {l.failed} · queued {l.queued}
              </p>
            </Card>
          );
        })
      )}
      <h2 className="velkor-admin-section">Boxes</h2>
      {status.boxes.length === 0 ? (
        <p className="velkor-admin-note">No boxes reported.</p>
      ) : (
        status.boxes.map((b, i) => (
          <Card key={i} className="velkor-admin-card-stack">
            <span className="velkor-admin-title">{b.title}</span>
            {b.detail !== '' ? <p className="velkor-admin-line">{b.detail}</p> : null}
          </Card>
        ))
      )}
    </div>
  );
}

export default KannelGatewayScreen;
