/*
 * Pins the two report readers and their small text helpers. The usage report treats missing
 * sections as zeros or empty lists, whereas the analytics overview insists on its delivery object
 * and trend array. In both, a present value of the wrong type generally throws ShapeError, with
 * the looser fields covered by their own expectations.
 */
import { describe, expect, it } from 'vitest';
import { ShapeError } from './json';
import { AnalyticsOverview, UsageReport, rangeLine, trendLabel, usageReportPath } from './reports';

describe('usage report', () => {
  it('asks for all time without a range, and for the days of a range', () => {
    expect(usageReportPath(null)).toBe('/web/reports/usage');
    // Months count from 0 in the Date constructor, so 2 is March. The end at 23:59 still belongs
    // to the 15th, which shows that the time of day does not move the last day.
    const range = { start: new Date(2025, 2, 1), end: new Date(2025, 2, 15, 23, 59) };
    expect(usageReportPath(range)).toBe('/web/reports/usage?date_from=2025-03-01&date_to=2025-03-15');
    expect(rangeLine(range)).toBe('2025-03-01 → 2025-03-15');
  });

  it('lists networks above 0, largest first, and Sender IDs in the order received', () => {
    // Zamtel at 0, a null and the text "x" all drop out of the networks without failing the
    // report. Senders are not filtered: the empty object stays as a row with no name and a count
    // of "0".
    const r = UsageReport.fromJson({
      sms_by_network: { Zamtel: 0, MTN: 12, Airtel: 30, Other: null, Odd: 'x' },
      sms_by_sender_id: [{ sender_id: 'LSKTRADE', count: 1200 }, { sender: 'ZEDINFO', sms_count: 4 }, {}],
    });
    expect(r.networks).toEqual([
      { name: 'Airtel', count: '30' },
      { name: 'MTN', count: '12' },
    ]);
    expect(r.senders).toEqual([
      { name: 'LSKTRADE', count: '1,200' },
      { name: 'ZEDINFO', count: '4' },
      { name: '', count: '0' },
    ]);
  });

  it('fills each delivery bar to its share of the total, cut to whole numbers', () => {
    // Both figures are cut before dividing: 150.7 and 200.9 become 150 and 200, giving exactly
    // 0.75.
    const r = UsageReport.fromJson({
      sms_count: 1500,
      delivery_stats: { total: 200.9, delivered: 150.7, pending: 10, failed: 30, rejected: 10 },
    });
    expect(r.delivery.map((d) => [d.label, d.tone, d.count, d.share])).toEqual([
      ['Delivered', 'green', '150', 0.75],
      ['Pending', 'amber', '10', 0.05],
      ['Failed', 'red', '30', 0.15],
      ['Rejected', 'red', '10', 0.05],
    ]);
  });

  it('leaves every bar empty when the total is 0, and reads a missing report as zeros', () => {
    // 3 / 0 would be Infinity and clamp to a full bar, so a zero total has to be handled on its
    // own.
    const r = UsageReport.fromJson({ delivery_stats: { total: 0, delivered: 3 } });
    expect(r.delivery.map((d) => [d.count, d.share])).toEqual([
      ['3', 0],
      ['0', 0],
      ['0', 0],
      ['0', 0],
    ]);
    const empty = UsageReport.fromJson({});
    expect([empty.smsCount, empty.balance, empty.networks, empty.senders]).toEqual([0, 0, [], []]);
  });

  // Missing keys are fine, but a key that is present must have the right type: even the numeric
  // text "12" fails as sms_count.
  it.each<unknown>([[], { delivery_stats: [] }, { sms_by_sender_id: {} }, { sms_count: '12' }])(
    'fails for the wrong shape %j',
    (body) => {
      expect(() => UsageReport.fromJson(body)).toThrow(ShapeError);
    },
  );
});

describe('analytics overview', () => {
  // The least an overview accepts: both required parts present, though empty. Cases below spread
  // it and replace one part.
  const base = { delivery: {}, trend_7d: [] };

  it('shows the figures in their plain form and the delivery counts', () => {
    const o = AnalyticsOverview.fromJson({
      sent_today: 3,
      sent_7d: '145',
      credits_spent_30d: 12.5,
      delivery: { delivered: 90, failed: 8, pending: 2, delivery_rate: 91.8 },
      trend_7d: [{ date: '2025-03-01', sent: 4 }, { date: 'Mon' }, { sent: 2 }],
    });
    // The number 3 and the text "145" both end up as text, and the absent sent_30d reads as "0".
    expect([o.sentToday, o.sent7d, o.sent30d, o.spent30d, o.deliveryRate]).toEqual([
      '3',
      '145',
      '0',
      '12.5',
      '91.8',
    ]);
    expect(o.hasDelivery).toBe(true);
    expect(o.trend).toEqual([
      { label: '03-01', sent: 4 },
      { label: 'Mon', sent: 0 },
      { label: '', sent: 2 },
    ]);
  });

  it('has no delivery data when every count is 0', () => {
    const o = AnalyticsOverview.fromJson(base);
    expect([o.hasDelivery, o.deliveryRate]).toEqual([false, '0']);
  });

  it.each<unknown>([
    {},
    { delivery: {} },
    { trend_7d: [] },
    { ...base, delivery: { delivered: 1.5 } },
    { ...base, trend_7d: [{ sent: 'x' }] },
    [],
  ])('fails for %j', (body) => {
    expect(() => AnalyticsOverview.fromJson(body)).toThrow(ShapeError);
  });

  // The test is on length alone: a longer text loses its first five characters and keeps its time,
  // while short labels pass through.
  it.each([
    ['2025-03-01', '03-01'],
    ['2025-03-01T00:00', '03-01T00:00'],
    ['03-01', '03-01'],
    ['Mon', 'Mon'],
  ])('trend date %j shows as %j', (date, label) => {
    expect(trendLabel(date)).toBe(label);
  });
});
