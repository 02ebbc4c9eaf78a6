import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../shared/types.js';
import { chartBuckets } from './chartBuckets.js';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

function plays(...isoTimes: string[]): HistoryEntry[] {
  return isoTimes.map((iso) => ({
    at: Date.parse(iso),
    track: { id: iso, source: 'local', title: 'T', artist: 'A', album: '', duration: 0, streamUrl: '' },
  }));
}

const counts = (buckets: { count: number }[]) => buckets.map((b) => b.count);

describe('weekly buckets', () => {
  it.each([
    // In each zone "now" is Monday 00:30 local, just after the week turned: a play 1 hour earlier
    // (Sunday 23:30 local) belongs to last week, one 10 minutes earlier to this week.
    ['UTC', '2024-06-17T00:30:00Z'],
    ['America/Los_Angeles', '2024-06-17T07:30:00Z'],
    ['Asia/Kolkata', '2024-06-16T19:00:00Z'],
    ['Pacific/Auckland', '2024-06-16T12:30:00Z'],
  ])('a week starts at local Monday midnight in %s', (zone, nowIso) => {
    process.env.TZ = zone;
    const now = Date.parse(nowIso);
    const b = chartBuckets(
      plays(new Date(now - 3600000).toISOString(), new Date(now - 600000).toISOString()),
      'week',
      now,
      'en-GB',
    );
    expect(b).toHaveLength(12);
    expect(b[11]).toMatchObject({ key: '2024-5-17', label: '17 Jun', count: 1 });
    expect(b[10]).toMatchObject({ key: '2024-5-10', label: '10 Jun', count: 1 });
    expect(b[0].key).toBe('2024-3-1');
  });

  it('keeps Mondays at midnight across a change of clock time and a change of year', () => {
    process.env.TZ = 'Europe/Berlin';
    // Saturday 2025-01-04 in Berlin; twelve weeks back crosses the end of summer time (27 Oct) and New Year
    const now = Date.parse('2025-01-04T10:00:00+01:00');
    const b = chartBuckets(
      plays(
        '2024-12-30T00:05:00+01:00', // Monday just after midnight: the week of 30 Dec
        '2024-12-29T23:55:00+01:00', // the Sunday before: the week of 23 Dec
        '2025-01-01T12:00:00+01:00', // New Year's Day: still the week of 30 Dec
        '2024-10-14T08:00:00+02:00', // the oldest week shown
        '2024-10-13T08:00:00+02:00', // older than the chart: counted nowhere
      ),
      'week',
      now,
      'en-GB',
    );
    expect(b.map((x) => x.label)).toEqual([
      '14 Oct',
      '21 Oct',
      '28 Oct',
      '4 Nov',
      '11 Nov',
      '18 Nov',
      '25 Nov',
      '2 Dec',
      '9 Dec',
      '16 Dec',
      '23 Dec',
      '30 Dec',
    ]);
    expect(counts(b)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2]);
    expect(b.at(-1)?.key).toBe('2024-11-30');
  });
});

describe('monthly buckets', () => {
  it('covers this month and the eleven before, with the year on January and on the oldest month', () => {
    process.env.TZ = 'America/New_York';
    // 1 March 2025, 01:00 local is still February in UTC
    const now = Date.parse('2025-03-01T06:00:00Z');
    const b = chartBuckets(
      plays('2025-03-01T05:30:00Z', '2025-03-01T04:30:00Z', '2024-04-01T04:30:00Z', '2024-04-01T03:30:00Z'),
      'month',
      now,
      'en-GB',
    );
    expect(b.map((x) => x.label)).toEqual([
      'Apr ’24',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sept',
      'Oct',
      'Nov',
      'Dec',
      'Jan ’25',
      'Feb',
      'Mar',
    ]);
    // 05:30Z is 00:30 on 1 March in New York; 04:30Z is still 28 February; 03:30Z on 1 April is 31 March
    expect(counts(b)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1]);
  });
});

describe('yearly buckets', () => {
  it('has one bar per year with plays plus the current year, and none for the years between', () => {
    process.env.TZ = 'Asia/Tokyo';
    const now = Date.parse('2025-05-01T00:00:00Z');
    // 2019-12-31T16:00Z is already New Year's Day 2020 in Tokyo
    const b = chartBuckets(plays('2019-06-01T00:00:00Z', '2019-12-31T16:00:00Z', '2019-12-31T14:00:00Z'), 'year', now);
    expect(b).toEqual([
      { key: '2019', label: '2019', count: 2 },
      { key: '2020', label: '2020', count: 1 },
      { key: '2025', label: '2025', count: 0 },
    ]);
  });
});
