import { parseIsoDateTime } from './iso_date';

// The time part of a text that names its zone: "Z", ±HH:MM, ±HHMM or ±HH.
const ZONED = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/;
const WRITTEN = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "2024-03-05 09:07:00" → "5-3-2024 • 09:07". A text with a zone is shown in UTC, one without
 * as written; a text that is no ISO date-time is returned unchanged.
 */
export function formatDayMonthYearTime(text: string): string {
  if (text === '') return '';
  const date = parseIsoDateTime(text);
  if (!date) return text;
  if (ZONED.test(text)) {
    return (
      `${date.getUTCDate()}-${date.getUTCMonth() + 1}-${date.getUTCFullYear()} • ` +
      `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`
    );
  }
  // Read from the text itself: a local time that a clock change skips still shows as written.
  const [, y, mo, d, h = '00', mi = '00'] = WRITTEN.exec(text)!;
  return `${Number(d)}-${Number(mo)}-${Number(y)} • ${h}:${mi}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "2025-03-05 14:30:00" → "05 Mar 2025, 02:30 PM". A text with a zone is shown in UTC, one
 * without as written; a text that is no ISO date-time is returned unchanged.
 */
export function formatDayMonthNameYearTime12h(text: string): string {
  const date = parseIsoDateTime(text);
  if (!date) return text;
  let year: number, month: number, day: number, hour: number, minute: number;
  if (ZONED.test(text)) {
    [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
    [hour, minute] = [date.getUTCHours(), date.getUTCMinutes()];
  } else {
    const [, y, mo, d, h = '00', mi = '00'] = WRITTEN.exec(text)!;
    [year, month, day, hour, minute] = [y, mo, d, h, mi].map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
  }
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return (
    `${two(day)} ${MONTHS[month - 1]} ${String(year).padStart(4, '0')}, ` +
    `${two(hour12)}:${two(minute)} ${hour < 12 ? 'AM' : 'PM'}`
  );
}
