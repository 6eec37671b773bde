// Campaigns: the records of the list, their states, and what the new-campaign form sends.
import {
  ShapeError,
  asArrayOfObjects,
  asObject,
  readDisplayText,
  readNumber,
  readText,
  type JsonObject,
} from './json.ts';
import { countSms } from '../../common/sms_counter.ts';
import { formatLocalTime, type Tone } from '../utils/formats.ts';

export type TrafficType = 'Promotional' | 'Transactional';
export type Audience = 'all_contacts' | 'group';

/** What a card shows and offers for a campaign's status. */
export interface CampaignState {
  readonly tone: Tone;
  /** Sending now: the card shows progress, offers "Cancel" and follows the list every 5 s. */
  readonly running: boolean;
  readonly canStart: boolean;
  readonly canDelete: boolean;
}

/** Statuses are compared exactly; an unknown one behaves like a finished campaign. */
export function campaignState(status: string): CampaignState {
  switch (status) {
    case 'draft':
      return { tone: 'grey', running: false, canStart: true, canDelete: true };
    case 'scheduled':
      return { tone: 'amber', running: false, canStart: true, canDelete: true };
    case 'running':
    case 'sending':
      return { tone: 'brand', running: true, canStart: false, canDelete: false };
    case 'completed':
      return { tone: 'green', running: false, canStart: false, canDelete: true };
    case 'failed':
    case 'cancelled':
      return { tone: 'red', running: false, canStart: false, canDelete: true };
    default:
      return { tone: 'grey', running: false, canStart: false, canDelete: true };
  }
}

/** How often the campaign list reloads while a campaign runs. */
export const CAMPAIGN_REFRESH_MS = 5000;
/** How long the form waits after the last change before it asks for an estimate. */
export const CAMPAIGN_ESTIMATE_DEBOUNCE_MS = 600;

function readId(o: JsonObject): string {
  const id = o.id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  // An empty id would turn the action paths into "/campaigns//start".
  if (typeof id === 'string' && id !== '') return id;
  throw new ShapeError('"id": expected a number or a text');
}

export class Campaign {
  constructor(
    /** The id in its text form, for the action paths. */
    readonly id: string,
    readonly name: string,
    /** As received, "draft" when missing; the pill shows it unchanged. */
    readonly status: string,
    readonly message: string,
    /** Variant B; null when the service sent none. */
    readonly messageB: string | null,
    /** Per cent of recipients who get message A. */
    readonly variantSplit: number,
    readonly trafficType: string,
    readonly progressPct: number,
    // The figures are shown as they come.
    readonly totalRecipients: string,
    readonly sentCount: string,
    readonly deliveredCount: string,
    readonly failedCount: string,
    readonly creditsEstimated: string,
  ) {}

  static fromJson(v: unknown): Campaign {
    const o = asObject(v, 'campaign');
    const messageB = readText(o, 'message_b', '');
    return new Campaign(
      readId(o),
      readText(o, 'name', ''),
      readText(o, 'status', 'draft'),
      readText(o, 'message', ''),
      o.message_b === undefined || o.message_b === null ? null : messageB,
      readNumber(o, 'variant_split', 50),
      readText(o, 'traffic_type', 'Promotional'),
      readNumber(o, 'progress_pct', 0),
      readDisplayText(o, 'total_recipients', '0'),
      readDisplayText(o, 'sent_count', '0'),
      readDisplayText(o, 'delivered_count', '0'),
      readDisplayText(o, 'failed_count', '0'),
      readDisplayText(o, 'credits_estimated', '0'),
    );
  }

  get state(): CampaignState {
    return campaignState(this.status);
  }

  /** The traffic badge: green for transactional, amber otherwise. */
  get trafficTone(): Tone {
    return this.trafficType === 'Transactional' ? 'green' : 'amber';
  }

  /** "A/B · 70/30" when variant B holds text; null otherwise. */
  get abBadge(): string | null {
    if (this.messageB === null || this.messageB.trim() === '') return null;
    const a = Math.trunc(this.variantSplit);
    return `A/B · ${a}/${100 - a}`;
  }

  get showsProgress(): boolean {
    return this.state.running || this.progressPct > 0;
  }

  /** The progress bar's value, 0 to 1. */
  get progress(): number {
    return Math.min(1, Math.max(0, this.progressPct / 100));
  }

  get figuresLine(): string {
    return (
      `${this.totalRecipients} recipients · ${this.sentCount} sent · ${this.deliveredCount} delivered · ` +
      `${this.failedCount} failed · ${this.creditsEstimated} credits`
    );
  }
}

/** GET "/campaigns": a JSON array of records, in the order received. */
export function readCampaigns(v: unknown): Campaign[] {
  return asArrayOfObjects(v, 'campaigns').map((o) => Campaign.fromJson(o));
}

// ---- The new-campaign form ----

export interface CampaignForm {
  readonly name: string;
  readonly message: string;
  readonly messageB: string;
  readonly audience: Audience;
  /** The chosen group; it stays chosen, and is sent, after the audience goes back to all contacts. */
  readonly groupId: number | null;
  readonly trafficType: TrafficType;
  readonly abTest: boolean;
  /** Per cent who get message A, 1 to 99. */
  readonly split: number;
  /** The chosen local time; null sends at once. */
  readonly scheduledAt: Date | null;
}

export const NEW_CAMPAIGN_FORM: CampaignForm = {
  name: '',
  message: '',
  messageB: '',
  audience: 'all_contacts',
  groupId: null,
  trafficType: 'Promotional',
  abTest: false,
  split: 50,
  scheduledAt: null,
};

/** The messages under the inputs; an empty object lets the form be sent. */
export interface CampaignFieldErrors {
  name?: string;
  message?: string;
  messageB?: string;
}

export function campaignFieldErrors(form: CampaignForm): CampaignFieldErrors {
  const errors: CampaignFieldErrors = {};
  if (form.name.trim().length < 2) errors.name = 'Enter a name';
  if (form.message.trim() === '') errors.message = 'Enter a message';
  if (form.abTest && form.messageB.trim() === '') errors.messageB = 'Enter variant B, or turn A/B off';
  return errors;
}

/** Whether the debounced estimate should go out at all. */
export function canEstimate(form: Pick<CampaignForm, 'message' | 'audience' | 'groupId'>): boolean {
  return form.message.trim() !== '' && !(form.audience === 'group' && form.groupId === null);
}

/** Body of POST "/campaigns/estimate"; the group id goes out as a JSON string. */
export function campaignEstimateBody(
  form: Pick<CampaignForm, 'message' | 'audience' | 'groupId'>,
): JsonObject {
  const body: JsonObject = { message: form.message, audience_type: form.audience };
  if (form.groupId !== null) body.contact_group_id = String(form.groupId);
  return body;
}

/** Body of POST "/campaigns", keys in the service's order; the time goes out in UTC, "2025-03-01T12:05:00.000Z". */
export function campaignBody(form: CampaignForm): JsonObject {
  const body: JsonObject = { name: form.name.trim(), message: form.message, traffic_type: form.trafficType };
  if (form.abTest && form.messageB.trim() !== '') body.message_b = form.messageB;
  if (form.abTest) body.variant_split = Math.round(form.split);
  body.audience_type = form.audience;
  if (form.groupId !== null) body.contact_group_id = String(form.groupId);
  if (form.scheduledAt !== null) body.scheduled_at = form.scheduledAt.toISOString();
  return body;
}

/** Answer of the estimate call; a value it lacks is null (shown as "?"). */
export class CampaignEstimate {
  constructor(
    readonly creditsEstimated: string | null,
    readonly totalRecipients: string | null,
  ) {}

  static fromJson(v: unknown): CampaignEstimate {
    const o = asObject(v, 'campaign estimate');
    const plain = (key: string): string | null =>
      o[key] === undefined || o[key] === null ? null : readDisplayText(o, key, '');
    return new CampaignEstimate(plain('credits_estimated'), plain('total_recipients'));
  }
}

/** "162 chars · Unicode · 3 part(s) · est. 40 credits for 20 recipients", the estimate part once one came. */
export function campaignCounterLine(message: string, estimate: CampaignEstimate | null): string {
  const { characters, parts, unicode } = countSms(message);
  let line = `${characters} chars${unicode ? ' · Unicode' : ''} · ${parts} part(s)`;
  if (estimate !== null) {
    line += ` · est. ${estimate.creditsEstimated ?? '?'} credits for ${estimate.totalRecipients ?? '?'} recipients`;
  }
  return line;
}

/** "70% get A, 30% get B". */
export function splitLine(split: number): string {
  return `${split}% get A, ${100 - split}% get B`;
}

/** The schedule button: "Scheduled: 5/3/2025 09:05", or the offer to schedule. */
export function campaignScheduleLabel(scheduledAt: Date | null): string {
  return scheduledAt === null
    ? 'Send immediately (tap to schedule)'
    : `Scheduled: ${formatLocalTime(scheduledAt, 'd/M/y HH:mm')}`;
}
