/**
 * Wall-clock times in one configured time zone. Every stored timestamp and every day of a daily
 * limit, cooldown or check-in comes from here, so two servers on one database agree on the day
 * whatever their process's TZ is.
 */

/** Payouts are in rupees, so the days are India's by default. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  return format;
}

export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

let configured = DEFAULT_TIME_ZONE;

/** Set once from the server's settings, before any request is served. */
export function configureTimeZone(zone: string): void {
  if (!isTimeZone(zone)) throw new RangeError(`unknown time zone "${zone}"`);
  configured = zone;
}

export const configuredTimeZone = () => configured;

export function wallClock(date: Date, zone: string): WallClock {
  const clock: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(date)) {
    if (part.type !== 'literal') clock[part.type] = Number(part.value);
  }
  return {
    year: clock.year!,
    month: clock.month!,
    day: clock.day!,
    hour: clock.hour!,
    minute: clock.minute!,
    second: clock.second!,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a calendar date. */
export const dayKeyOfDate = (year: number, month: number, day: number) =>
  `${year}-${pad(month)}-${pad(day)}`;

/** "YYYY-MM-DD HH:MM:SS" on the zone's wall clock. */
export function zonedTimestamp(date: Date, zone: string): string {
  const c = wallClock(date, zone);
  return `${dayKeyOfDate(c.year, c.month, c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
}

/** The zone's "YYYY-MM-DD" at that moment: the key of daily limits and check-ins. */
export const dayKey = (date: Date, zone: string) => zonedTimestamp(date, zone).slice(0, 10);

/** The day after a "YYYY-MM-DD" key. */
export function nextDayKey(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return dayKeyOfDate(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
}

/** The moment a "YYYY-MM-DD HH:MM:SS" wall-clock time of the zone names. */
export function instantOf(timestamp: string, zone: string): Date {
  const [y, mo, d, h, mi, s] = timestamp.split(/[- :]/).map(Number) as number[];
  const asUtc = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
  const offsetAt = (ms: number) => {
    const c = wallClock(new Date(ms), zone);
    return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - ms;
  };
  // the offset at the first guess can differ from the one at the answer across a clock change
  const guess = asUtc - offsetAt(asUtc);
  return new Date(asUtc - offsetAt(guess));
}
