import { useEffect, useRef } from 'react';
import { IonButton, IonContent, IonFab, IonIcon, IonProgressBar } from '@ionic/react';
import { ScreenPage } from '../widgets/screen_page';
import { add, cloudOfflineOutline, trashOutline } from 'ionicons/icons';
import type { Campaign } from '../models/campaigns';
import { useCampaignAction, useCampaigns, type CampaignAction } from '../state/queries/campaigns';
import { TopBar } from '../widgets/top_bar';
import { confirmDialog } from '../widgets/confirm_dialog';
import { LoadView } from '../widgets/load_view';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import { failureText } from '../widgets/use_submit';
import { screenPath } from '../navigation/screens';
import { useRouter } from '../widgets/router';
import './campaigns_screen.css';

/** One campaign. Cards keep their place in the list: a reload hands each the new record for its place. */
export function CampaignCard({ campaign }: { campaign: Campaign }) {
  const mounted = useMounted();
  const action = useCampaignAction();

  const state = campaign.state;
  const ab = campaign.abBadge;

  async function act(kind: CampaignAction) {
    if (kind === 'delete') {
      const yes = await confirmDialog({
        title: 'Delete campaign?',
        message: campaign.name,
        action: 'Delete',
        destructive: true,
      });
      if (!yes || !mounted()) return;
    }
    try {
      await action.mutateAsync({ id: campaign.id, action: kind });
    } catch (e) {
      // Only the service's own words are reported.
      const text = failureText(e, '');
      if (text !== '' && mounted()) showToast(text, { kind: 'errorRed' });
    }
  }

  return (
    <article className="campaign-card" aria-label={campaign.name || undefined}>
      <div className="campaign-card-top">
        <h2 className="campaign-name">{campaign.name}</h2>
        <span className={`campaign-pill campaign-tone-${state.tone}`}>{campaign.status}</span>
      </div>
      <p className="campaign-message">{campaign.message}</p>
      <div className="campaign-badges">
        <span className={`campaign-badge campaign-tone-${campaign.trafficTone}`}>{campaign.trafficType}</span>
        {ab !== null ? <span className="campaign-badge campaign-tone-brand">{ab}</span> : null}
      </div>
      {campaign.showsProgress ? (
        <IonProgressBar
          className="campaign-progress"
          value={campaign.progress}
          aria-label={`Progress ${Math.round(campaign.progress * 100)}%`}
        />
      ) : null}
      <p className="campaign-figures">{campaign.figuresLine}</p>
      <div className="campaign-actions">
        {state.canStart ? (
          <IonButton size="small" disabled={action.isPending} onClick={() => void act('start')}>
            Start
          </IonButton>
        ) : null}
        {state.running ? (
          <IonButton
            size="small"
            fill="outline"
            className="campaign-cancel"
            disabled={action.isPending}
            onClick={() => void act('cancel')}
          >
            Cancel
          </IonButton>
        ) : null}
        {!state.running ? (
          <IonButton
            size="small"
            fill="clear"
            className="campaign-delete"
            aria-label="Delete"
            title="Delete"
            disabled={action.isPending}
            onClick={() => void act('delete')}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </div>
    </article>
  );
}

export function CampaignsScreen() {
  const router = useRouter();
  return (
    <ScreenPage className="campaigns-page">
      <TopBar title="Campaigns" />
      <IonContent>
        {/* The router keeps a page left by going back; each opening loads afresh, and closing the
            screen stops every card's timer. */}
        <CampaignList />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            shape="round"
            className="campaigns-fab"
            onClick={() => router.push(screenPath('newCampaign'))}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            New campaign
          </IonButton>
        </IonFab>
      </IonContent>
    </ScreenPage>
  );
}

const LOAD_FAILED = 'Could not load campaigns.';

/**
 * The list, reloaded every 5 seconds while a campaign runs. A reload that fails keeps the cards;
 * so that progress standing still is not taken for the campaign's, the failure is said once in a
 * toast, and again only after a reload has worked.
 */
function CampaignList() {
  const query = useCampaigns();
  const failedWithCards = query.isError && query.data !== undefined;
  const told = useRef(false);
  useEffect(() => {
    if (!failedWithCards) {
      told.current = false;
      return;
    }
    if (told.current) return;
    told.current = true;
    showToast(failureText(query.error, LOAD_FAILED), { kind: 'error' });
  }, [failedWithCards, query.error]);
  return (
    <LoadView
      query={query}
      errorText={LOAD_FAILED}
      errorIcon={cloudOfflineOutline}
      emptyText={'No campaigns yet.\nCreate one to message a whole group at once.'}
    >
      {(campaigns) => (
        <div className="campaign-list" role="feed">
          {campaigns.map((c, i) => (
            // Keyed by place: a reload gives each card the record now at its place.
            <CampaignCard key={i} campaign={c} />
          ))}
        </div>
      )}
    </LoadView>
  );
}

export default CampaignsScreen;
