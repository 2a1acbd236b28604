/*
 * Tests the daily check-in screen at three levels: the pure calendarLayout function, the two state
 * classes run without rendering, and the whole sheet opened through a real navigator. Replies come
 * from a fake backend, and alerts are recorded in a shared array instead of being drawn. That
 * array is emptied before each test, so a test sees just its own alerts. A fixed date stands in
 * for the clock wherever the layout or the loading state is tested directly.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { ApiService } from '../services/api_service';
import { fakeBackend } from '../test/fake_backend';
import { decodeJson, type JsonObject } from '../utils/json';
import {
  _CheckinCalendarModalState,
  _DailyCheckinScreenState,
  calendarLayout,
  type CalendarCell,
} from './daily_checkin_screen';
import { alerts } from '../test/alert_spy';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level one.
vi.mock('../widgets/alert_dialog', () =>
  import('../test/alert_spy').then((m) => m.recordingAlertDialog()),
);

const TODAY = new Date(2025, 2, 12); // a Wednesday in March 2025

/**
 * What the backend sends for the blank squares before day 1.
 */
const filler = { in_current_month: false, day: null };
/**
 * The flags are spread last, so a case can add to the defaults or override them.
 */
const day = (n: number, flags: Record<string, unknown> = {}) => ({
  in_current_month: true,
  day: n,
  ...flags,
});
/**
 * Builds a backend list: month(3, 31) gives 34 entries, with day 1 at index 3.
 */
const month = (fillers: number, days: number) => [
  ...Array.from({ length: fillers }, () => filler),
  ...Array.from({ length: days }, (_, i) => day(i + 1)),
];

/** A cell as a short word: "." empty, the day text, then c/m for claimed/missed, * for today. */
const show = (cell: CalendarCell) =>
  cell.kind === 'empty'
    ? '.'
    : `${cell.text}${cell.state === 'claimed' ? 'c' : cell.state === 'missed' ? 'm' : ''}${cell.isToday ? '*' : ''}`;

describe('calendarLayout', () => {
  it('puts 3 fillers and 31 days in five rows, day 1 under Wed, the last row ending empty', () => {
    // March 2025 really begins on a Saturday. Three fillers put day 1 under Wed instead, which
    // shows that the position comes from the list and not from the date.
    const layout = calendarLayout({ calendar: month(3, 31) }, TODAY);
    // No cell carries a star although TODAY is the 12th: the mark comes from the entry's is_today
    // flag, not from the date passed in.
    expect(layout.rows.map((row) => row.map(show).join(' '))).toEqual([
      '. . . 1 2 3 4',
      '5 6 7 8 9 10 11',
      '12 13 14 15 16 17 18',
      '19 20 21 22 23 24 25',
      '26 27 28 29 30 31 .',
    ]);
  });

  // The expected words use the notation of show. A flag set to undefined overrides the default
  // from day(), which is how the cases for missing fields are made.
  it.each([
    ['claimed', { claimed: true }, '5c'],
    ['missed', { is_missed: true }, '5m'],
    ['claimed and missed, drawn as claimed', { claimed: true, is_missed: true }, '5c'],
    ['today and claimed', { is_today: true, claimed: true }, '5c*'],
    ['today alone', { is_today: true }, '5*'],
    ['flags that are not exactly true', { claimed: 1, is_missed: 'yes', is_today: 'true' }, '5'],
    ['without in_current_month, still a day', { in_current_month: undefined }, '5'],
    ['without a day number', { day: undefined }, ''],
  ])('an entry %s', (_case, flags, shown) => {
    // A single entry still yields a full row; the other six cells are padding, so only the first
    // is looked at.
    const [cell] = calendarLayout({ calendar: [{ ...day(5), ...flags }] }, TODAY).rows[0]!;
    expect(show(cell!)).toBe(shown);
  });

  // The type arguments are spelled out because the data objects differ in shape from case to case.
  it.each<[string, JsonObject, { title: string; claimed: string; earned: string }]>([
    [
      'a full answer',
      {
        year: 2025,
        month: 2,
        month_name: 'February',
        days_in_month: 28,
        statistics: { total_claimed_days: 5, total_coins_earned: 120 },
      },
      { title: 'February 2025', claimed: '5 / 28', earned: '120' },
    ],
    [
      'no statistics',
      { year: 2025, month: 3, month_name: 'March', days_in_month: 31 },
      { title: 'March 2025', claimed: '- / 31', earned: '-' },
    ],
    [
      'no year, month or name: the phone’s month',
      { statistics: { total_claimed_days: '2', total_coins_earned: 7.5 } },
      { title: ' 2025', claimed: '2 / 31', earned: '7.5' },
    ],
    [
      'a month but no day count',
      { year: 2024, month: 2, month_name: 'February' },
      { title: 'February 2024', claimed: '- / 29', earned: '-' },
    ],
  ])('with %s', (_case, data, expected) => {
    // With no year or month, TODAY supplies 2025 and March, hence 31 days; the missing name leaves
    // the title starting with a space. For February 2024 the day count is computed and gives 29, a
    // leap year.
    const { title, claimed, earned, rows } = calendarLayout(data, TODAY);
    expect({ title, claimed, earned }).toEqual(expected);
    // None of these answers has a calendar list, and that yields no rows rather than an error.
    expect(rows).toEqual([]);
  });

  // Each case breaks one rule and leaves the rest out, so the missing values fall back to valid
  // ones and the throw can only come from the broken one.
  it.each([
    ['a year that is text', { year: '2025' }],
    ['a month of 13', { month: 13 }],
    ['a decimal day count', decodeJson('{"days_in_month": 30.5}') as JsonObject],
    ['a calendar that is no list', { calendar: {} }],
    ['an entry that is no object', { calendar: [1] }],
    ['statistics that are no object', { statistics: [] }],
  ])('refuses %s', (_case, data) => {
    expect(() => calendarLayout(data, TODAY)).toThrow();
  });
});

/**
 * Starts a state object without rendering it. The one-page navigator exists just to supply a
 * context, which the state needs for alerts and for its mounted flag. The caller's make function
 * receives a service wired to the fake backend and may ignore it.
 */
function startState<S extends { start: _DailyCheckinScreenState['start'] }>(
  make: (api: ApiService) => S,
  replies: Parameters<typeof fakeBackend>[0],
) {
  const backend = fakeBackend(replies);
  const api = new ApiService(backend.options);
  const nav = new NavigatorState({ '/x': () => ({ kind: 'page', build: () => null }) }, '/x');
  const state = make(api);
  // For the calendar state this also sets off the load, so its request is already under way when
  // the helper returns.
  state.start(nav.contextOf(nav.entries[0]!));
  return { state, backend, nav };
}

beforeEach(() => {
  // Emptied in place because the alert recorder writes to this same array; an imported binding
  // could not be reassigned anyway.
  alerts.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Also puts back the ApiService.instance getter that the sheet test replaces.
afterEach(() => vi.restoreAllMocks());

describe('_claimBonus', () => {
  // The last case shows that an error status with a JSON message is treated as a refusal with its
  // own text, not as an unexpected error.
  it.each([
    [
      'a success with its message',
      { body: { success: true, message: 'You earned 12 coins!' } },
      { message: 'You earned 12 coins!', title: 'Bonus Claimed!', type: 'success' },
    ],
    [
      'a success without a message',
      { body: { success: true } },
      { message: 'Daily check-in successful.', title: 'Bonus Claimed!', type: 'success' },
    ],
    [
      'a refusal with its message',
      { body: { success: false, message: 'Already claimed today' } },
      { message: 'Already claimed today', title: 'Notice', type: 'warning' },
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      { message: 'Could not claim bonus.', title: 'Notice', type: 'warning' },
    ],
    [
      'an error status with a message',
      { status: 401, body: { success: false, message: 'Unauthorized: invalid token' } },
      { message: 'Unauthorized: invalid token', title: 'Notice', type: 'warning' },
    ],
  ])('after %s shows it', async (_case, reply, shown) => {
    const { state, backend } = startState((api) => new _DailyCheckinScreenState(() => api), {
      '/daily_checkin.php': reply,
    });
    // Kept as a promise so the busy flag can be read while the claim is running. The flag is set
    // before the first await, so it is already true on the next line.
    const claim = state._claimBonus();
    expect(state._isClaiming).toBe(true);
    await claim;
    expect(state._isClaiming).toBe(false);
    expect(alerts).toEqual([shown]);
    // Exactly one request, a POST without a body.
    expect(backend.sent.map((r) => [r.method, r.body])).toEqual([['POST', undefined]]);
  });

  it('shows the unexpected-error text when the claim throws', async () => {
    // Rejects from the service itself, to reach the catch block directly. The fake backend gets no
    // replies because this stub never contacts it.
    const api = {
      claimDailyCheckin: () => Promise.reject(new Error('boom')),
    } as unknown as ApiService;
    const { state } = startState(() => new _DailyCheckinScreenState(() => api), {});
    await state._claimBonus();
    expect(state._isClaiming).toBe(false);
    expect(alerts).toEqual([
      { message: 'An unexpected error occurred. Please try again.', title: 'Error', type: 'error' },
    ]);
  });

  it('shows nothing when the screen closed while the claim ran', async () => {
    const { state } = startState((api) => new _DailyCheckinScreenState(() => api), {
      '/daily_checkin.php': { body: { success: true } },
    });
    const claim = state._claimBonus();
    // Stopping before the reply arrives makes mounted false by the time the claim resumes, so the
    // success branch must not open an alert.
    state.stop();
    await claim;
    expect(alerts).toEqual([]);
  });
});

describe('_fetchCalendar', () => {
  // Injects TODAY as the clock, so the layout check inside the load does not depend on the day the
  // tests run.
  const calendarState = (reply: NonNullable<Parameters<typeof fakeBackend>[0]>[string]) =>
    startState(
      (api) =>
        new _CheckinCalendarModalState(
          () => api,
          () => TODAY,
        ),
      {
        '/checkin_calendar.php': reply,
      },
    ).state;
  const settle = () => vi.waitFor(() => {});

  // In the month 0 case the answer is an object, but calendarLayout refuses it before _data is
  // assigned, so _data stays null. Success without data leaves both fields null, a state of its
  // own that is not an error.
  it.each([
    ['a refusal without a message', { body: { success: false } }, 'Unknown error.', null],
    ['a refusal with its message', { body: { success: false, message: 'Nope' } }, 'Nope', null],
    [
      'data that is no object',
      { body: { success: true, data: [1] } },
      'An unexpected error occurred. Please try again.',
      null,
    ],
    [
      'data the grid cannot use',
      { body: { success: true, data: { month: 0 } } },
      'An unexpected error occurred. Please try again.',
      null,
    ],
    ['success without data', { body: { success: true } }, null, null],
    ['success with data', { body: { success: true, data: { year: 2025 } } }, null, { year: 2025 }],
  ])('after %s', async (_case, reply, error, data) => {
    const state = calendarState(reply);
    // The load has started but cannot have finished, since its reply is awaited.
    expect(state._isLoading).toBe(true);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    await settle();
    expect([state._error, state._data]).toEqual([error, data]);
  });
});

describe('the calendar sheet', () => {
  it('shows the header, the totals and the grid from the answer', async () => {
    // Six fillers put day 1 at index 6, under Sat. Index 8 is therefore day 3, the one marked as
    // claimed.
    const backend = fakeBackend({
      '/checkin_calendar.php': {
        body: {
          success: true,
          data: {
            year: 2025,
            month: 3,
            month_name: 'March',
            days_in_month: 31,
            calendar: [...month(6, 31)].map((e, i) => (i === 8 ? { ...e, claimed: true } : e)),
            statistics: { total_claimed_days: 1, total_coins_earned: 3 },
          },
        },
      },
    });
    // The components build their states with the default service lookup, so the static getter is
    // replaced here. This must come before the sheet opens, because the load starts with it.
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(new ApiService(backend.options));
    const { default: DailyCheckinScreen } = await import('./daily_checkin_screen');
    const nav = new NavigatorState({
      '/c': () => ({ kind: 'page', build: () => <DailyCheckinScreen /> }),
    });
    void nav.pushNamed('/c');
    render(<NavigatorView navigator={nav} registerGlobally={false} />);
    screen.getByRole('button', { name: 'View Calendar' }).click();
    expect(await screen.findByRole('heading', { name: 'March 2025' })).toBeTruthy();
    // textContent joins label and value with no space between them.
    expect(screen.getByRole('group', { name: 'Days Claimed' }).textContent).toBe(
      'Days Claimed1 / 31',
    );
    expect(screen.getByRole('group', { name: 'Total Earned' }).textContent).toBe('Total Earned3');
    const rows = screen.getAllByRole('row');
    // Row 0 is the weekday header; the day rows start at 1.
    expect(rows[0]!.textContent).toBe('SunMonTueWedThuFriSat');
    expect(rows[1]!.children[6]!.textContent).toBe('1');
    // Second day row, second column: 7 + 1 = index 8, day 3 under Mon.
    expect(rows[2]!.children[1]!.textContent).toBe('3');
    expect(rows[2]!.children[1]!.getAttribute('data-state')).toBe('claimed');
    // A string name must match in full, so this finds the button at the bottom and not the icon
    // labelled "Close calendar".
    screen.getByRole('button', { name: 'Close' }).click();
    // One entry left means the sheet is gone and the page beneath it is still there.
    await vi.waitFor(() => expect(nav.entries).toHaveLength(1));
  });
});
