/*
 * Checks the two date-time formatters on the same kinds of input: text with a zone is shown in
 * UTC, text without one as written, and text that does not parse comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatDayMonthNameYearTime12h, formatDayMonthYearTime } from './date_format';

describe('formatDayMonthYearTime', () => {
  // The +05:30 row crosses a year: 04:35 on 1 January minus 5 h 30 min is 23:05 on 31 December.
  it.each([
    ['2024-03-05 09:07:00', '5-3-2024 • 09:07'],
    ['2024-03-05T09:07', '5-3-2024 • 09:07'],
    ['2024-12-31T23:05:00Z', '31-12-2024 • 23:05'],
    ['2024-12-31T23:05:00.123456Z', '31-12-2024 • 23:05'],
    ['2025-01-01T04:35:00+05:30', '31-12-2024 • 23:05'],
    ['2024-12-31T20:05:00-0300', '31-12-2024 • 23:05'],
    ['2024-03-05', '5-3-2024 • 00:00'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['yesterday', 'yesterday'],
    ['5/3/2024 09:07', '5/3/2024 09:07'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(formatDayMonthYearTime(text)).toBe(shown);
  });

  it('shows a local time without a zone as written, whatever the zone of the phone', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 02:30 on the night Berlin's clocks skip from 02:00 to 03:00
      expect(formatDayMonthYearTime('2024-03-31 02:30:00')).toBe('31-3-2024 • 02:30');
      // Berlin is still at UTC+1 at this instant, so local getters would give 01:30.
      expect(formatDayMonthYearTime('2024-03-31T00:30:00Z')).toBe('31-3-2024 • 00:30');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('formatDayMonthNameYearTime12h', () => {
  // Hours 0 and 12 both print as 12 and differ only in AM or PM.
  it.each([
    ['2025-03-05 14:30:00', '05 Mar 2025, 02:30 PM'],
    ['2025-03-05T00:05', '05 Mar 2025, 12:05 AM'],
    ['2025-12-31 12:00:00', '31 Dec 2025, 12:00 PM'],
    ['2025-03-05', '05 Mar 2025, 12:00 AM'],
    ['2025-03-05T23:59:00Z', '05 Mar 2025, 11:59 PM'],
    ['2025-03-05T23:59:00+05:30', '05 Mar 2025, 06:29 PM'],
    ['2025-02-30 10:00:00', '2025-02-30 10:00:00'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(formatDayMonthNameYearTime12h(text)).toBe(shown);
  });
});
