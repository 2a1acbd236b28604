/*
 * Checks the parser from three sides: zoned text against an exact UTC instant, unzoned text
 * against the same local time, and malformed or impossible text against null. The formatters rely
 * on that null to return their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso_date';

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 14:30 at +05:30 is 09:00, and 00:15 at +01:00 falls on
  // the previous day. A fraction is padded or cut to three digits, so .5 is 500 ms and .123456 is
  // 123 ms.
  it.each([
    ['2024-03-05T14:30:15Z', '2024-03-05T14:30:15.000Z'],
    ['2024-03-05T14:30Z', '2024-03-05T14:30:00.000Z'],
    ['2024-03-05 14:30:15Z', '2024-03-05T14:30:15.000Z'],
    ['2024-03-05T14:30:15.250Z', '2024-03-05T14:30:15.250Z'],
    ['2024-03-05T14:30:15.5Z', '2024-03-05T14:30:15.500Z'],
    ['2024-03-05T14:30:15,5Z', '2024-03-05T14:30:15.500Z'],
    ['2024-03-05T14:30:15.123456Z', '2024-03-05T14:30:15.123Z'],
    ['2024-03-05T14:30:15+05:30', '2024-03-05T09:00:15.000Z'],
    ['2024-03-05T14:30:15+0530', '2024-03-05T09:00:15.000Z'],
    ['2024-03-05T14:30:15-02', '2024-03-05T16:30:15.000Z'],
    ['2024-03-05T00:15:00+01:00', '2024-03-04T23:15:00.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('%s with a zone is the instant %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // Months in the tuples count from 0, as the Date constructor takes them.
  it.each([
    ['2024-03-05', [2024, 2, 5, 0, 0, 0, 0]],
    ['2024-03-05T14:30', [2024, 2, 5, 14, 30, 0, 0]],
    ['2024-03-05 14:30:15', [2024, 2, 5, 14, 30, 15, 0]],
    ['2024-12-31T23:59:59.999', [2024, 11, 31, 23, 59, 59, 999]],
  ] as const)('%s without a zone is local time', (text, [y, mo, d, h, mi, s, ms]) => {
    // Both sides are built in the host's zone, so the rows hold wherever the tests run.
    expect(parseIsoDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  it('reads a year below 100 as that year, not as 19xx', () => {
    expect(parseIsoDateTime('0050-06-01')?.getFullYear()).toBe(50);
  });

  // The rows down to zone minute 60 have the right shape and fail the range checks; those after it
  // do not match the pattern at all. 1900 divides by 100 but not by 400, so it has no February 29.
  it.each([
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['day 0', '2024-01-00'],
    ['February 30', '2024-02-30'],
    ['February 29 outside a leap year', '2023-02-29'],
    ['February 29 in 1900', '1900-02-29'],
    ['April 31', '2024-04-31'],
    ['hour 24', '2024-03-05T24:00'],
    ['minute 60', '2024-03-05T12:60'],
    ['second 60', '2024-03-05T12:00:60'],
    ['zone hour 24', '2024-03-05T12:00+24:00'],
    ['zone minute 60', '2024-03-05T12:00+05:60'],
    ['the empty text', ''],
    ['a time only', '14:30:15'],
    ['an hour without minutes', '2024-03-05T14'],
    ['a zone without a time', '2024-03-05Z'],
    ['a fraction without seconds', '2024-03-05T14:30.5'],
    ['a short year', '24-03-05'],
    ['one-digit month and day', '2024-3-5'],
    ['a date without dashes', '20240305'],
    ['a slash date', '2024/03/05'],
    ['a lowercase separator', '2024-03-05t14:30'],
    ['surrounding whitespace', ' 2024-03-05 '],
    ['trailing text', '2024-03-05T14:30:15Zjunk'],
    ['a date in words', 'March 5, 2024'],
    ['a number text', '1709648415'],
  ])('rejects %s (%j)', (_case, text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
