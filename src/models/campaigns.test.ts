/*
 * Checks how campaign records are read, how a status turns into what a card shows and offers, and
 * what the new-campaign form validates, estimates and sends. Raw JSON-like objects go through the
 * readers, and the resulting getters, request bodies and texts are compared with literal values.
 * The form cases share one valid base form and spread a single change over it, so each result can
 * be put down to that change. A time zone is fixed around the whole run because one case turns a
 * local time into UTC.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Campaign,
  CampaignEstimate,
  NEW_CAMPAIGN_FORM,
  campaignBody,
  campaignCounterLine,
  campaignEstimateBody,
  campaignFieldErrors,
  campaignScheduleLabel,
  campaignState,
  canEstimate,
  readCampaigns,
  splitLine,
  type CampaignForm,
} from './campaigns';
import { ShapeError } from './json';

// Dates built from local parts depend on the process time zone. Lusaka is two hours ahead of UTC
// all year, so the expected UTC text below holds on any machine.
beforeAll(() => {
  vi.stubEnv('TZ', 'Africa/Lusaka');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('Campaign', () => {
  it('reads a full record', () => {
    // The figures mix numbers and a text on purpose: delivered_count arrives as '75' and must read
    // the same as its numeric neighbours in the figures line.
    const c = Campaign.fromJson({
      id: 17,
      name: 'March promo',
      status: 'running',
      message: 'Big sale',
      message_b: 'Huge sale',
      variant_split: 70.8,
      traffic_type: 'Transactional',
      progress_pct: 40,
      total_recipients: 200,
      sent_count: 80,
      delivered_count: '75',
      failed_count: 5,
      credits_estimated: 400.5,
    });
    expect(c.id).toBe('17');
    expect(c.state).toEqual({ tone: 'brand', running: true, canStart: false, canDelete: false });
    // The split is cut, not rounded: 70.8 becomes 70 and B gets 100 - 70 = 30, where rounding
    // would show 71/29. Progress is 40 / 100 = 0.4.
    expect([c.abBadge, c.trafficTone, c.showsProgress, c.progress]).toEqual([
      'A/B · 70/30',
      'green',
      true,
      0.4,
    ]);
    expect(c.figuresLine).toBe('200 recipients · 80 sent · 75 delivered · 5 failed · 400.5 credits');
  });

  it('applies the defaults: a draft that can start and be deleted', () => {
    const c = Campaign.fromJson({ id: 'c-1', message_b: null, variant_split: null });
    // A null split falls back to 50 just as a missing one would, while a null message_b stays null
    // instead of becoming the empty text.
    expect(c).toEqual(
      new Campaign('c-1', '', 'draft', '', null, 50, 'Promotional', 0, '0', '0', '0', '0', '0'),
    );
    expect(c.state).toMatchObject({ canStart: true, canDelete: true, running: false });
    expect([c.abBadge, c.trafficTone, c.showsProgress]).toEqual([null, 'amber', false]);
    expect(c.figuresLine).toBe('0 recipients · 0 sent · 0 delivered · 0 failed · 0 credits');
  });

  it('shows no A/B badge for a blank variant B', () => {
    // The blank text is kept in the record; only the badge trims it. The second case has text but
    // no split, so the default 50 gives 50/50.
    expect(Campaign.fromJson({ id: 1, message_b: '   ', variant_split: 70 }).abBadge).toBeNull();
    expect(Campaign.fromJson({ id: 1, message_b: 'B' }).abBadge).toBe('A/B · 50/50');
  });

  it('shows the bar of a finished campaign with progress', () => {
    // The status is not running here, so the bar shows only because progress is above 0.
    const c = Campaign.fromJson({ id: 1, status: 'completed', progress_pct: 100 });
    expect([c.showsProgress, c.progress, c.state.canDelete]).toEqual([true, 1, true]);
  });

  it.each([
    ['a missing id', [{ name: 'x' }]],
    ['an object id', [{ id: { n: 1 } }]],
    ['an empty id', [{ id: '' }]],
    ['a number for "name"', [{ id: 1, name: 3 }]],
    ['a number for "status"', [{ id: 1, status: 2 }]],
    ['a number for "message_b"', [{ id: 1, message_b: 2 }]],
    ['a text for "variant_split"', [{ id: 1, variant_split: '70' }]],
    ['a text for "progress_pct"', [{ id: 1, progress_pct: '40' }]],
    ['an object for the list', { campaigns: [] }],
  ])('fails the list on %s', (_name, body) => {
    // The call is wrapped in a function so that the matcher can catch the throw. Records are
    // mapped one after another with no catch between them, so a single bad record fails the whole
    // list.
    expect(() => readCampaigns(body)).toThrow(ShapeError);
  });
});

describe('campaignState', () => {
  it.each([
    ['draft', 'grey', true, false, true],
    ['scheduled', 'amber', true, false, true],
    ['running', 'brand', false, true, false],
    ['sending', 'brand', false, true, false],
    ['completed', 'green', false, false, true],
    ['failed', 'red', false, false, true],
    ['cancelled', 'red', false, false, true],
    // Compared exactly: a capitalised status is an unknown one.
    ['Running', 'grey', false, false, true],
    ['paused', 'grey', false, false, true],
  ])('%s', (status, tone, canStart, running, canDelete) => {
    expect(campaignState(status)).toEqual({ tone, running, canStart, canDelete });
  });
});

describe('the new-campaign form', () => {
  // The padding shows which fields are trimmed on sending: the name is, the message is not.
  const form: CampaignForm = {
    ...NEW_CAMPAIGN_FORM,
    name: '  March promo ',
    message: ' Big sale ',
  };

  it.each<[string, Partial<CampaignForm>, object]>([
    ['a valid form', {}, {}],
    ['a one-letter name', { name: ' A ' }, { name: 'Enter a name' }],
    ['a blank message', { message: '   ' }, { message: 'Enter a message' }],
    [
      'A/B on without variant B',
      { abTest: true, messageB: '  ' },
      { messageB: 'Enter variant B, or turn A/B off' },
    ],
    ['A/B off with variant B blank', { abTest: false, messageB: '' }, {}],
  ])('checks %s', (_name, change, errors) => {
    // The whole error object is compared, so a case also fails when an extra field is flagged. ' A
    // ' trims to one character, below the minimum of two.
    expect(campaignFieldErrors({ ...form, ...change })).toEqual(errors);
  });

  it('sends the create body in the service order, with the time in UTC', () => {
    const body = campaignBody({
      ...form,
      messageB: ' Huge sale ',
      abTest: true,
      split: 70,
      audience: 'group',
      groupId: 12,
      trafficType: 'Transactional',
      scheduledAt: new Date(2025, 2, 1, 14, 5),
    });
    // Comparing entries checks the key order, which toEqual on two objects would ignore. The month
    // index 2 is March, and 14:05 in Lusaka is 12:05 UTC.
    expect(Object.entries(body)).toEqual([
      ['name', 'March promo'],
      ['message', ' Big sale '],
      ['traffic_type', 'Transactional'],
      ['message_b', ' Huge sale '],
      ['variant_split', 70],
      ['audience_type', 'group'],
      ['contact_group_id', '12'],
      ['scheduled_at', '2025-03-01T12:05:00.000Z'],
    ]);
  });

  it('leaves out what is not used', () => {
    expect(campaignBody(form)).toEqual({
      name: 'March promo',
      message: ' Big sale ',
      traffic_type: 'Promotional',
      audience_type: 'all_contacts',
    });
    // The A/B switch decides, not the text: variant B stays in the form but is not sent while the
    // switch is off.
    expect(campaignBody({ ...form, abTest: false, messageB: 'B' })).not.toHaveProperty('message_b');
  });

  it('still sends a group chosen before the audience went back to all contacts', () => {
    const body = campaignBody({ ...form, audience: 'all_contacts', groupId: 4 });
    expect([body.audience_type, body.contact_group_id]).toEqual(['all_contacts', '4']);
  });

  it.each<[string, Partial<CampaignForm>, boolean]>([
    ['a message to all contacts', {}, true],
    ['a blank message', { message: ' ' }, false],
    ['a group audience without a group', { audience: 'group' }, false],
    ['a group audience with a group', { audience: 'group', groupId: 3 }, true],
  ])('asks for an estimate for %s: %s', (_name, change, asks) => {
    // Only the message, audience and group count here, so an estimate can be asked for before a
    // name is entered.
    expect(canEstimate({ ...form, ...change })).toBe(asks);
  });

  it('estimates the message as typed, the group id as text', () => {
    expect(campaignEstimateBody({ ...form, audience: 'group', groupId: 12 })).toEqual({
      message: ' Big sale ',
      audience_type: 'group',
      contact_group_id: '12',
    });
    // With no group chosen the key is left out entirely rather than sent as null.
    expect(campaignEstimateBody(form)).toEqual({ message: ' Big sale ', audience_type: 'all_contacts' });
  });

  it('writes the counter line with the estimate once it came', () => {
    expect(campaignCounterLine('Hello', null)).toBe('5 chars · 1 part(s)');
    expect(
      campaignCounterLine(
        'Привет',
        CampaignEstimate.fromJson({ credits_estimated: 40, total_recipients: 20 }),
      ),
    ).toBe('6 chars · Unicode · 1 part(s) · est. 40 credits for 20 recipients');
    // One value is null and the other missing; both end as "?". A campaign record would show 0 for
    // the same gaps, since there the figures have a default.
    expect(campaignCounterLine('Hi', CampaignEstimate.fromJson({ total_recipients: null }))).toBe(
      '2 chars · 1 part(s) · est. ? credits for ? recipients',
    );
  });

  it('words the split and the schedule button', () => {
    expect(splitLine(70)).toBe('70% get A, 30% get B');
    expect(campaignScheduleLabel(null)).toBe('Send immediately (tap to schedule)');
    // Day and month are written without a leading zero, hours and minutes with one.
    expect(campaignScheduleLabel(new Date(2025, 2, 5, 9, 5))).toBe('Scheduled: 5/3/2025 09:05');
  });
});
