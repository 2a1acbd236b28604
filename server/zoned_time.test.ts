/*
 * Checks the conversions between moments and a zone's wall clock in both directions, and the step
 * from one day key to the next. The zone is passed in each time and inputs and results are fixed
 * in UTC, so the outcome does not depend on the time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, instantOf, nextDayKey, zonedTimestamp } from './zoned_time';

const at = (iso: string) => new Date(iso);

describe('days of the configured zone', () => {
  // India is UTC+5:30 all year: its midnight is 18:30 UTC the evening before
  it.each([
    ['2025-03-06T18:29:59Z', 'Asia/Kolkata', '2025-03-06 23:59:59'],
    ['2025-03-06T18:30:00Z', 'Asia/Kolkata', '2025-03-07 00:00:00'],
    ['2025-03-07T00:00:00Z', 'Asia/Kolkata', '2025-03-07 05:30:00'],
    ['2024-12-31T18:30:00Z', 'Asia/Kolkata', '2025-01-01 00:00:00'],
    ['2024-02-28T18:30:00Z', 'Asia/Kolkata', '2024-02-29 00:00:00'],
    // a UTC+14 server and a UTC one see different days at the same moment; the zone decides
    ['2025-03-07T10:00:00Z', 'Pacific/Kiritimati', '2025-03-08 00:00:00'],
    ['2025-03-07T10:00:00Z', 'UTC', '2025-03-07 10:00:00'],
    ['2025-03-07T10:00:00Z', 'America/Los_Angeles', '2025-03-07 02:00:00'],
  ])('%s in %s is %s', (iso, zone, wallClock) => {
    expect(zonedTimestamp(at(iso), zone)).toBe(wallClock);
    // The expected day is cut from the expected timestamp, so both functions must change day at
    // the same second.
    expect(dayKey(at(iso), zone)).toBe(wallClock.slice(0, 10));
  });

  it.each([
    ['2025-03-07 00:00:00', 'Asia/Kolkata', '2025-03-06T18:30:00.000Z'],
    ['2025-03-07 23:59:59', 'Asia/Kolkata', '2025-03-07T18:29:59.000Z'],
    ['2025-03-08 00:00:00', 'Pacific/Kiritimati', '2025-03-07T10:00:00.000Z'],
    // either side of New York's spring-forward and fall-back changes
    ['2025-03-09 01:30:00', 'America/New_York', '2025-03-09T06:30:00.000Z'],
    ['2025-03-09 03:30:00', 'America/New_York', '2025-03-09T07:30:00.000Z'],
    ['2025-11-02 00:30:00', 'America/New_York', '2025-11-02T04:30:00.000Z'],
    ['2025-11-02 03:00:00', 'America/New_York', '2025-11-02T08:00:00.000Z'],
  ])('%s in %s is the moment %s', (wallClock, zone, iso) => {
    // The 03:30 New York row needs the second offset lookup: the first guess uses UTC-5 and lands
    // on 08:30Z, where the offset is already UTC-4, which gives 07:30Z.
    expect(instantOf(wallClock, zone).toISOString()).toBe(iso);
    // The way back works because every time listed occurs exactly once in its zone; none falls in
    // a skipped or repeated hour.
    expect(zonedTimestamp(instantOf(wallClock, zone), zone)).toBe(wallClock);
  });

  it.each([
    ['2025-03-07', '2025-03-08'],
    ['2025-02-28', '2025-03-01'],
    ['2024-02-28', '2024-02-29'],
    ['2025-12-31', '2026-01-01'],
  ])('the day after %s is %s', (day, next) => {
    // `Date.UTC` carries the overflow: day 29 of February 2025 becomes 1 March, while in 2024 it
    // stays a real date.
    expect(nextDayKey(day)).toBe(next);
  });
});
