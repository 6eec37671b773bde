import { useEffect, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonInput,
  IonLabel,
  IonProgressBar,
  IonRange,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { useClosePage } from '../widgets/use_close_page';
import { ScreenPage } from '../widgets/screen_page';
import { addDays, format } from 'date-fns';
import {
  CAMPAIGN_ESTIMATE_DEBOUNCE_MS,
  NEW_CAMPAIGN_FORM,
  campaignCounterLine,
  campaignFieldErrors,
  campaignScheduleLabel,
  canEstimate,
  splitLine,
  type Audience,
  type CampaignEstimate,
  type CampaignForm,
  type TrafficType,
} from '../models/campaigns';
import { useCampaignEstimate, useCreateCampaign } from '../state/queries/campaigns';
import { useGroups } from '../state/queries/groups';
import { TopBar } from '../widgets/top_bar';
import { ErrorBox } from '../widgets/error_box';
import { openSheet } from '../widgets/sheet';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import './new_campaign_screen.css';

const invalid = (error: string | undefined) =>
  error ? 'campaign-field ion-invalid ion-touched' : 'campaign-field';

function GroupChooser({ value, onChange }: { value: number | null; onChange: (id: number) => void }) {
  const query = useGroups();
  if (query.data === undefined) {
    // A shared source that has never loaded counts as loading while it retries.
    if (!query.isError) return <IonProgressBar type="indeterminate" aria-label="Loading groups" />;
    return <p className="campaign-groups-failed">{failureText(query.error, 'Could not load groups.')}</p>;
  }
  if (query.data.length === 0) {
    return (
      <p className="campaign-note">You have no contact groups yet. Create one on the web portal first.</p>
    );
  }
  return (
    <IonSelect
      className="campaign-field"
      label="Contact group"
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(e) => {
        if (typeof e.detail.value === 'number') onChange(e.detail.value);
      }}
    >
      {query.data.map((g) => (
        <IonSelectOption key={g.id} value={g.id}>
          {g.campaignLabel}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** One picker in a sheet; its value as Ionic writes it ("2025-03-01T12:05:00"), or null when left. */
function pickDateTime(presentation: 'date' | 'time', opts: { min?: string; max?: string; value: string }) {
  const label = presentation === 'date' ? 'Choose a date' : 'Choose a time';
  return openSheet<string | null>({ label }, (close) => (
    <IonDatetime
      presentation={presentation}
      min={opts.min}
      max={opts.max}
      value={opts.value}
      hourCycle="h23"
      showDefaultButtons={true}
      aria-label={label}
      onIonChange={(e) => close(typeof e.detail.value === 'string' ? e.detail.value : null)}
      onIonCancel={() => close(null)}
    />
  ));
}

const DATE_PART = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME_PART = /(\d{2}):(\d{2})/;

export function NewCampaignScreen() {
  const closePage = useClosePage();
  const mounted = useMounted();
  const [form, setForm] = useState<CampaignForm>(NEW_CAMPAIGN_FORM);
  const [checked, setChecked] = useState(false);
  const [estimate, setEstimate] = useState<CampaignEstimate | null>(null);
  const { busy, error, setError, submit } = useSubmit(useCreateCampaign());
  const { mutateAsync: estimateCampaign } = useCampaignEstimate();

  const update = (patch: Partial<CampaignForm>) => setForm((f) => ({ ...f, ...patch }));
  const errors = checked ? campaignFieldErrors(form) : {};

  // Each change of the message, audience or group starts the wait again; closing the form ends it.
  const { message, audience, groupId } = form;
  useEffect(() => {
    const target = { message, audience, groupId };
    let current = true;
    const timer = setTimeout(() => {
      if (!canEstimate(target)) return;
      estimateCampaign(target).then(
        (answer) => {
          // Only the answer to the latest change is shown.
          if (current && mounted()) setEstimate(answer);
        },
        () => {
          // Failures keep the previous estimate.
        },
      );
    }, CAMPAIGN_ESTIMATE_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [message, audience, groupId, estimateCampaign, mounted]);

  async function chooseSchedule() {
    const now = new Date();
    const day = await pickDateTime('date', {
      min: format(now, 'yyyy-MM-dd'),
      max: format(addDays(now, 365), 'yyyy-MM-dd'),
      value: format(now, "yyyy-MM-dd'T'HH:mm"),
    });
    const d = day === null ? null : DATE_PART.exec(day);
    if (d === null || !mounted()) return;
    const time = await pickDateTime('time', { value: format(new Date(), "yyyy-MM-dd'T'HH:mm") });
    const t = time === null ? null : TIME_PART.exec(time.slice(time.indexOf('T') + 1));
    if (t === null || !mounted()) return;
    update({ scheduledAt: new Date(+d[1], +d[2] - 1, +d[3], +t[1], +t[2], 0, 0) });
  }

  function create() {
    if (busy) return;
    setChecked(true);
    if (Object.keys(campaignFieldErrors(form)).length > 0) return;
    if (form.audience === 'group' && form.groupId === null) {
      setError('Choose a contact group.');
      return;
    }
    void submit(form, {
      genericError: 'Could not create the campaign. Please try again.',
      onSuccess: () => {
        closePage();
      },
    });
  }

  return (
    <ScreenPage>
      <TopBar title="New campaign" />
      <IonContent className="campaign-form-page">
        <div className="campaign-form">
          <ErrorBox text={error} />
          <IonInput
            className={invalid(errors.name)}
            label="Campaign name"
            labelPlacement="floating"
            fill="outline"
            value={form.name}
            errorText={errors.name}
            onIonInput={(e) => update({ name: e.detail.value ?? '' })}
          />

          <IonSegment
            className="campaign-segment"
            value={form.audience}
            aria-label="Audience"
            onIonChange={(e) => {
              const v = e.detail.value;
              if (v === 'all_contacts' || v === 'group') update({ audience: v satisfies Audience });
            }}
          >
            <IonSegmentButton value="all_contacts">
              <IonLabel>All contacts</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="group">
              <IonLabel>One group</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {form.audience === 'group' ? (
            <GroupChooser value={form.groupId} onChange={(id) => update({ groupId: id })} />
          ) : null}

          <IonTextarea
            className={invalid(errors.message)}
            label="Message"
            aria-label="Message"
            labelPlacement="floating"
            fill="outline"
            rows={5}
            value={form.message}
            errorText={errors.message}
            onIonInput={(e) => update({ message: e.detail.value ?? '' })}
          />
          <p className="campaign-counter">{campaignCounterLine(form.message, estimate)}</p>

          <h2 className="campaign-heading">Traffic type</h2>
          <IonSegment
            className="campaign-segment"
            value={form.trafficType}
            aria-label="Traffic type"
            onIonChange={(e) => {
              const v = e.detail.value;
              if (v === 'Promotional' || v === 'Transactional')
                update({ trafficType: v satisfies TrafficType });
            }}
          >
            <IonSegmentButton value="Promotional">
              <IonLabel>Promotional</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="Transactional">
              <IonLabel>Transactional</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <p className="campaign-note">
            {form.trafficType === 'Transactional'
              ? 'Transactional sends carry no promo footer — use only for genuine transactional messages.'
              : 'Promotional sends append an opt-out / promo footer per policy.'}
          </p>

          <div className="campaign-ab">
            <IonToggle
              checked={form.abTest}
              justify="space-between"
              onIonChange={(e) => update({ abTest: e.detail.checked })}
            >
              <span className="campaign-ab-title">A/B test</span>
              <span className="campaign-note campaign-ab-note">Send two message variants and compare</span>
            </IonToggle>
            {form.abTest ? (
              <div className="campaign-ab-body">
                <IonTextarea
                  className={invalid(errors.messageB)}
                  label="Message B (variant)"
                  aria-label="Message B (variant)"
                  labelPlacement="floating"
                  fill="outline"
                  rows={4}
                  value={form.messageB}
                  errorText={errors.messageB}
                  onIonInput={(e) => update({ messageB: e.detail.value ?? '' })}
                />
                <p className="campaign-split">{splitLine(form.split)}</p>
                <IonRange
                  min={1}
                  max={99}
                  step={1}
                  pin={true}
                  pinFormatter={(v: number) => `${v}%`}
                  value={form.split}
                  aria-label="Share who get message A"
                  onIonInput={(e) => {
                    const v = e.detail.value;
                    if (typeof v === 'number') update({ split: Math.round(v) });
                  }}
                />
              </div>
            ) : null}
          </div>

          <IonButton
            className="campaign-schedule"
            expand="block"
            fill="outline"
            onClick={() => void chooseSchedule()}
          >
            {campaignScheduleLabel(form.scheduledAt)}
          </IonButton>

          <IonButton
            className="velkor-main-button"
            expand="block"
            disabled={busy}
            aria-busy={busy}
            onClick={create}
          >
            {busy ? <IonSpinner name="crescent" aria-label="Create Campaign" /> : 'Create Campaign'}
          </IonButton>
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default NewCampaignScreen;
