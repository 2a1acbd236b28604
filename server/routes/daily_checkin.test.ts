/*
 * Covers the daily claim and the calendar that displays it, both through HTTP requests against a
 * server whose clock the tests set and move. Results are checked in the replies and also in the
 * ledger, read directly from the same database. The day of the month sets the pay, so the 7th
 * gives 7 coins, and expected balances are sums of day numbers. A claim made through the first
 * endpoint is what the second one has to flag and total.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { bearer, insertUser, testClock, testServer, inZone } from '../test_support';

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * One day in milliseconds, the unit `clock.advance` takes.
 */
const DAY = 24 * 60 * 60 * 1000;

/** A user who joined on `joined` ("YYYY-MM-DD"), and the token to act as them. */
function member(server: Server, joined: string) {
  const id = insertUser(server.db, 'Member', 'member@lumbrix.app');
  // Overwrites the join date, because the calendar counts days as missed only from that day on.
  server.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(`${joined} 08:00:00`, id);
  return { id, headers: bearer(server.auth.issueToken(id)) };
}

const claim = (server: Server, headers: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: '/api/daily_checkin.php', headers });
const calendar = (server: Server, headers: Record<string, string>) =>
  server.app.inject({ method: 'GET', url: '/api/checkin_calendar.php', headers });

describe('POST /api/daily_checkin.php', () => {
  // 09:50 and 10:10 UTC: one afternoon in India, either side of midnight at UTC+14
  it.each([
    ['Asia/Kolkata', [7], 7],
    ['Pacific/Kiritimati', [7, 8], 15],
    ['UTC', [7], 7],
  ])('takes the day from the %s setting: pays day %j', async (timeZone, days, coins) => {
    // Twenty minutes pass between the two claims. In Kolkata they fall at 15:20 and 15:40 on the
    // 7th, so only one is paid. In Kiritimati they fall at 23:50 on the 7th and 00:10 on the 8th,
    // so both are, for 7 + 8 = 15 coins.
    const clock = testClock(new Date('2025-03-07T09:50:00Z'));
    const server = await testServer({ now: clock.now, timeZone });
    const me = member(server, '2025-03-01');
    const first = (await claim(server, me.headers)).json();
    clock.advance(20 * 60 * 1000);
    const second = (await claim(server, me.headers)).json();
    expect([first, second].filter((r) => r.success)).toHaveLength(days.length);
    expect(new Ledger(server.db).balanceOf(me.id)).toBe(coins);
    // The date part of `created_at` must be the local day. For the second Kiritimati claim that is
    // the 8th, though it is still the 7th in UTC.
    const rows = server.db
      .prepare('SELECT substr(created_at, 1, 10) AS day FROM ledger WHERE user_id = ?')
      .pluck()
      .all(me.id);
    expect(rows).toEqual(days.map((d) => `2025-03-0${d}`));
  });

  it('pays the day of the month once per local day', async () => {
    const clock = testClock(inZone('2025-03-07 09:30'));
    const server = await testServer({ now: clock.now });
    const me = member(server, '2025-03-01');
    const ledger = new Ledger(server.db);

    const first = await claim(server, me.headers);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      success: true,
      message: 'Check-in successful! You earned 7 coins today.',
    });
    expect(ledger.balanceOf(me.id)).toBe(7);

    clock.advance(14 * 60 * 60 * 1000); // 23:30 the same day
    const second = await claim(server, me.headers);
    // A repeated claim is a normal reply with status 200; only `success` and the message tell it
    // from a paid one.
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual({
      success: false,
      message: "You have already claimed today's bonus. Come back tomorrow!",
    });
    expect(ledger.balanceOf(me.id)).toBe(7);

    clock.advance(60 * 60 * 1000); // 00:30 the next day
    expect((await claim(server, me.headers)).json().success).toBe(true);
    // The 7 coins of the first day plus 8 for the next.
    expect(ledger.balanceOf(me.id)).toBe(15);
  });

  it('dates the row by the server clock, so it shows in that day of the calendar', async () => {
    const clock = testClock(inZone('2025-03-07 12:00'));
    const server = await testServer({ now: clock.now });
    const me = member(server, '2025-03-01');
    await claim(server, me.headers);
    const row = server.db
      .prepare<[number], { type: string; description: string; created_at: string }>(
        'SELECT type, description, created_at FROM ledger WHERE user_id = ?',
      )
      .get(me.id);
    // The stored time is the local wall time the clock was set to, without a zone.
    expect(row).toEqual({
      type: 'daily_checkin',
      description: 'Daily Check-in Day 7',
      created_at: '2025-03-07 12:00:00',
    });
  });

  it('refuses a request without a session', async () => {
    const server = await testServer();
    expect(
      (await server.app.inject({ method: 'POST', url: '/api/daily_checkin.php' })).statusCode,
    ).toBe(401);
  });
});

describe('GET /api/checkin_calendar.php', () => {
  // The months are picked for their edges: June 2025 starts on a Sunday and needs no fillers,
  // February 2024 has a leap day, and December is the last entry of the month names.
  it.each([
    // [today, weekday of the 1st (0 = Sunday), days in the month]
    ['2025-03-07', 6, 31, 'March'],
    ['2025-06-15', 0, 30, 'June'],
    ['2024-02-29', 4, 29, 'February'],
    ['2026-12-21', 2, 31, 'December'],
  ])('on %s starts with %i fillers before day 1 of %i', async (date, fillers, days, name) => {
    const [y, m] = date.split('-').map(Number) as [number, number, number];
    const server = await testServer({ now: testClock(inZone(`${date} 12:00`)).now });
    // Joined long before any date in the table, so the join date plays no part.
    const me = member(server, '2020-01-01');
    const { data } = (await calendar(server, me.headers)).json();
    expect(data).toMatchObject({
      year: y,
      month: m,
      month_name: name,
      days_in_month: days,
    });
    // The length also shows that nothing is added after the last day: 6 + 31 = 37 for March 2025.
    expect(data.calendar).toHaveLength(fillers + days);
    // With no fillers the slice is empty and `every` is true, so for June the next check is the
    // one that counts.
    expect(
      data.calendar
        .slice(0, fillers)
        .every((e: { in_current_month: boolean }) => !e.in_current_month),
    ).toBe(true);
    expect(data.calendar[fillers]).toMatchObject({ day: 1, in_current_month: true });
    expect(data.calendar.at(-1)).toMatchObject({ day: days, in_current_month: true });
  });

  it('flags claimed, missed and today, and totals the month', async () => {
    const clock = testClock(inZone('2025-03-03 10:00'));
    const server = await testServer({ now: clock.now });
    // Joining on the 2nd leaves the 1st as a day that could not be claimed.
    const me = member(server, '2025-03-02');
    const ledger = new Ledger(server.db);
    // last month's claim counts for nothing here
    ledger.credit(me.id, 28, {
      type: 'daily_checkin',
      description: 'x',
      createdAt: '2025-02-28 10:00:00',
    });
    await claim(server, me.headers); // the 3rd
    clock.advance(2 * DAY); // the 5th; the 4th was missed

    const { success, data } = (await calendar(server, me.headers)).json();
    expect(success).toBe(true);
    // Looks a day up by its number, since the fillers shift the positions in the array.
    const flags = (day: number) => {
      const entry = data.calendar.find((e: { day: number | null }) => e.day === day);
      return [entry.claimed, entry.is_missed, entry.is_today];
    };
    expect(flags(1)).toEqual([false, false, false]); // before the user joined
    // The joining day itself counts as missed when it was not claimed.
    expect(flags(2)).toEqual([false, true, false]);
    expect(flags(3)).toEqual([true, false, false]);
    expect(flags(4)).toEqual([false, true, false]);
    // Today is unclaimed but not missed, because it can still be claimed.
    expect(flags(5)).toEqual([false, false, true]);
    expect(flags(6)).toEqual([false, false, false]);
    // Only the claim of the 3rd counts. Had the 28 coins of February leaked in, the total would be
    // 31.
    expect(data.statistics).toEqual({ total_claimed_days: 1, total_coins_earned: 3 });
    // March 2025 begins on a Saturday, so the first entry is a filler, and none of its flags may
    // be set.
    expect(data.calendar[0]).toEqual({
      day: null,
      in_current_month: false,
      claimed: false,
      is_missed: false,
      is_today: false,
    });
  });
});
