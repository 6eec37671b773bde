import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonFab, IonIcon, IonProgressBar, useIonRouter } from '@ionic/react';
import { ScreenPage } from '../widgets/screen_page';
import { add, cloudOfflineOutline, trashOutline } from 'ionicons/icons';
import { useQueryClient } from '@tanstack/react-query';
import { CAMPAIGN_REFRESH_MS, type Campaign } from '../models/campaigns';
import {
  campaignKeys,
  useCampaignAction,
  useCampaigns,
  type CampaignAction,
} from '../state/queries/campaigns';
import { TopBar } from '../widgets/top_bar';
import { confirmDialog } from '../widgets/confirm_dialog';
import { LoadView } from '../widgets/load_view';
import { showToast } from '../widgets/toasts';
import { useMounted } from '../widgets/use_mounted';
import { failureText } from '../widgets/use_submit';
import { screenPath } from '../navigation/screens';
import './campaigns_screen.css';

/**
 * One campaign. A card whose campaign runs (from the start, or once it is started) reloads the
 * whole list every 5 seconds for as long as it is on screen, also after its campaign has stopped;
 * cards keep their place in the list, so a reload hands each the new record for its place and
 * keeps its timer.
 */
export function CampaignCard({ campaign }: { campaign: Campaign }) {
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const action = useCampaignAction();
  // A campaign started from its card is followed too: otherwise its progress would stand still
  // on screen while it runs.
  const [follows, setFollows] = useState(() => campaign.state.running);
  if (!follows && campaign.state.running) setFollows(true);
  useEffect(() => {
    if (!follows) return;
    const timer = setInterval(() => {
      void queryClient.invalidateQueries({ queryKey: campaignKeys.list });
    }, CAMPAIGN_REFRESH_MS);
    return () => clearInterval(timer);
  }, [follows, queryClient]);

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
  const router = useIonRouter();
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

function CampaignList() {
  const query = useCampaigns();
  return (
    <LoadView
      query={query}
      errorText="Could not load campaigns."
      errorIcon={cloudOfflineOutline}
      emptyText={'No campaigns yet.\nCreate one to message a whole group at once.'}
    >
      {(campaigns) => (
        <div className="campaign-list">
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
