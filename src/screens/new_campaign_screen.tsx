/*
 * Shows the form for a new campaign and sends it. The form lives in one state object that the
 * controls change through `update`; the same object feeds the field checks, the estimate line and
 * the final request. Pressing the create button runs `create`, which stops at the first kind of
 * problem it finds and otherwise submits and closes the page on success. The schedule is set apart
 * from the other fields, by a date picker followed by a time picker.
 */
import { useState } from 'react';
import {
  IonButton,
  IonContent,
  IonInput,
  IonLabel,
  IonProgressBar,
  IonRange,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { useClosePage } from '../widgets/use_close_page';
import { ScreenPage } from '../widgets/screen_page';
import { addDays } from 'date-fns';
import {
  NEW_CAMPAIGN_FORM,
  campaignCounterLine,
  campaignFieldErrors,
  campaignScheduleLabel,
  splitLine,
  type Audience,
  type CampaignForm,
  type TrafficType,
} from '../models/campaigns';
import { useCampaignEstimate, useCreateCampaign } from '../state/queries/campaigns';
import { useGroups } from '../state/queries/groups';
import { TopBar } from '../widgets/top_bar';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { pickDate, pickTime } from '../widgets/date_picker';
import { useMounted } from '../widgets/use_mounted';
import { failureText, useSubmit } from '../widgets/use_submit';
import './new_campaign_screen.css';

/**
 * Ionic shows a field's `errorText` only when the field has both `ion-invalid` and `ion-touched`,
 * so both classes are set together whether or not the user has been in the field.
 */
const invalid = (error: string | undefined) =>
  error ? 'campaign-field ion-invalid ion-touched' : 'campaign-field';

/**
 * Goes through four states in order: loading, failed, loaded but empty, and loaded with a choice.
 * The error is looked at only when there is no data, so a failed reload does not take away a list
 * that is already there.
 */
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
        // The event's value is loosely typed; the guard lets through nothing but a numeric id, so
        // a cleared selection never reaches `onChange`.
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

export function NewCampaignScreen() {
  const closePage = useClosePage();
  const mounted = useMounted();
  const [form, setForm] = useState<CampaignForm>(NEW_CAMPAIGN_FORM);
  // Turns true on the first press of the create button and stays true. Until then no field shows
  // an error; afterwards the errors follow the form on each render.
  const [checked, setChecked] = useState(false);
  const { busy, error, setError, submit } = useSubmit(useCreateCampaign());

  // Merges into the latest state, not into the form of the render that created this function.
  // `chooseSchedule` calls it after two awaits, and spreading an old form there would undo edits
  // made in between.
  const update = (patch: Partial<CampaignForm>) => setForm((f) => ({ ...f, ...patch }));
  const errors = checked ? campaignFieldErrors(form) : {};

  const estimate = useCampaignEstimate(form);

  // Asks for a day and then a time, and changes the form only when both were given. Cancelling
  // either picker leaves the earlier schedule as it was.
  async function chooseSchedule() {
    const now = new Date();
    const day = await pickDate({ min: now, max: addDays(now, 365), initial: now });
    // The page may have been closed while the picker was open, so this is checked after each
    // await.
    if (day === null || !mounted()) return;
    // The clock is read again because the date picker may have stayed open for a while; the time
    // picker then starts at the current hour and minute.
    const later = new Date();
    const time = await pickTime({ initial: { hour: later.getHours(), minute: later.getMinutes() } });
    if (time === null || !mounted()) return;
    // Combines the parts in the device's local time zone with seconds and milliseconds at zero: 5
    // March with 14:30 becomes 5 March, 14:30:00.000 local time.
    update({
      scheduledAt: new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0),
    });
  }

  function create() {
    if (busy) return;
    setChecked(true);
    // Checks the form directly instead of using `errors`: `setChecked` takes effect on the next
    // render, so on the first press `errors` is still empty here.
    if (Object.keys(campaignFieldErrors(form)).length > 0) return;
    // The group has no field error of its own, so it is reported in the box at the top, and only
    // after the field checks have passed. A group picked earlier stays in `groupId` when the
    // audience is switched away and back.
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
              // The segment's value type is wider than the two audiences; comparing with the
              // literals narrows it, and anything else leaves the form unchanged.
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
              // Narrowed in the same way as the audience, so `trafficType` holds one of the two
              // names used by the buttons.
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
                    // An Ionic range can also report a pair of values when it has two knobs, hence
                    // the number check. Rounding keeps the split a whole percentage, within the 1
                    // to 99 set on the slider.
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

          <BusyButton busy={busy} label="Create Campaign" onClick={create} />
        </div>
      </IonContent>
    </ScreenPage>
  );
}

export default NewCampaignScreen;
