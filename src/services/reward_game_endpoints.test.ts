/*
 * Checks the reward-game, check-in and achievement calls of the API client against a fake backend.
 * Tables pair each client method with the request it must produce: HTTP method, path, action
 * parameter, body and Authorization header. A last table covers the other direction, turning
 * refusals, cooldowns and malformed answers into the result the caller sees. Each test builds its
 * own client on a fresh fake backend, so sent requests and stored tokens do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../test/fake_backend';
import { ApiService, type ApiResult } from './api_service';
import { PLACEHOLDER_BEARER } from './placeholder_bearer';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Wraps one client method with its arguments fixed, so table rows for methods with different
 * parameters can run through the same test body.
 */
type Call = (api: ApiService) => Promise<ApiResult>;

describe('scratch-card and mystery-box requests', () => {
  // Columns are the test name, the call, the HTTP method, the path, the action and the body, where
  // undefined means that no body is sent. The methods follow the backend per endpoint and not a
  // common pattern: generating scratch cards is a POST, while generating mystery boxes is a GET.
  // The id field differs too, card_id for one path and box_id for the other.
  it.each<[string, Call, string, string, string, unknown]>([
    [
      'checkScratchLimit',
      (a) => a.checkScratchLimit(),
      'GET',
      '/scratch_card.php',
      'check_limit',
      undefined,
    ],
    [
      'checkScratchCardCooldown',
      (a) => a.checkScratchCardCooldown(),
      'GET',
      '/scratch_card.php',
      'check_cooldown',
      undefined,
    ],
    [
      'getScratchCards',
      (a) => a.getScratchCards(),
      'GET',
      '/scratch_card.php',
      'get_cards',
      undefined,
    ],
    [
      'generateScratchCard',
      (a) => a.generateScratchCard(),
      'POST',
      '/scratch_card.php',
      'generate_cards',
      undefined,
    ],
    [
      'revealScratchCard',
      (a) => a.revealScratchCard(42),
      'POST',
      '/scratch_card.php',
      'reveal_card',
      { card_id: 42 },
    ],
    [
      'claimScratchReward',
      (a) => a.claimScratchReward(7),
      'POST',
      '/scratch_card.php',
      'claim_reward',
      { card_id: 7 },
    ],
    [
      'checkMysteryBoxLimit',
      (a) => a.checkMysteryBoxLimit(),
      'GET',
      '/mystery_box.php',
      'check_limit',
      undefined,
    ],
    [
      'checkMysteryBoxCooldown',
      (a) => a.checkMysteryBoxCooldown(),
      'GET',
      '/mystery_box.php',
      'check_cooldown',
      undefined,
    ],
    [
      'getMysteryBoxes',
      (a) => a.getMysteryBoxes(),
      'GET',
      '/mystery_box.php',
      'get_boxes',
      undefined,
    ],
    [
      'generateMysteryBox',
      (a) => a.generateMysteryBox(),
      'GET',
      '/mystery_box.php',
      'generate_boxes',
      undefined,
    ],
    [
      'openMysteryBox',
      (a) => a.openMysteryBox(3),
      'POST',
      '/mystery_box.php',
      'open_box',
      { box_id: 3 },
    ],
    [
      'claimMysteryBoxReward',
      (a) => a.claimMysteryBoxReward(9),
      'POST',
      '/mystery_box.php',
      'claim_reward',
      { box_id: 9 },
    ],
  ])('%s sends %s %s?action=%s with body %j', async (_name, call, method, path, action, body) => {
    const answer = { success: true, message: 'ok', data: { cards: [] } };
    const backend = fakeBackend({ [path]: { body: answer } });
    const result = await call(new ApiService(backend.options));
    // The whole answer must come back, including data, and not just success and message.
    expect(result).toEqual(answer);
    const [sent] = backend.sent;
    expect(sent!.method).toBe(method);
    expect(sent!.url.pathname).toBe(`/api${path}`);
    // Spreading the parameters into pairs makes the check exact: an extra or repeated query
    // parameter fails as well as a wrong action.
    expect([...sent!.url.searchParams]).toEqual([['action', action]]);
    expect(sent!.body).toEqual(body);
    // no body means no body type either, and no per-call Authorization
    expect(sent!.headers.has('Content-Type')).toBe(body !== undefined);
    // These calls expect no header at all, while the check-in and achievement calls further down
    // fall back to a placeholder bearer.
    expect(sent!.headers.has('Authorization')).toBe(false);
  });

  it('sends an id as a JSON number, not a text', async () => {
    const backend = fakeBackend({ '/scratch_card.php': { body: { success: true } } });
    await new ApiService(backend.options).revealScratchCard(42);
    // The second argument of the first fetch call holds the raw request text. There 42 and "42"
    // are visibly different.
    const init = backend.fetch.mock.calls[0]![1]!;
    expect(init.body).toBe('{"card_id":42}');
  });

  it('logs the answer body under the method name', async () => {
    const backend = fakeBackend({ '/mystery_box.php': { body: { success: false, message: 'x' } } });
    await new ApiService(backend.options).getMysteryBoxes();
    // The spy from beforeEach records this line. The expected text is the compact JSON of the
    // answer, so the log carries the body in full even for a refusal.
    expect(console.log).toHaveBeenCalledWith(
      'DEBUG getMysteryBoxes response: {"success":false,"message":"x"}',
    );
  });
});

describe('check-in and achievement requests', () => {
  // Unlike the game endpoints, each of these has its own path and needs no action parameter, which
  // is why the expected query string is empty.
  it.each<[string, Call, string, string]>([
    ['claimDailyCheckin', (a) => a.claimDailyCheckin(), 'POST', '/daily_checkin.php'],
    ['getCheckinCalendar', (a) => a.getCheckinCalendar(), 'GET', '/checkin_calendar.php'],
    ['getAchievements', (a) => a.getAchievements(), 'GET', '/achievements.php'],
  ])('%s sends %s %s with no body and the placeholder bearer', async (_n, call, method, path) => {
    const backend = fakeBackend({ [path]: { body: { success: true } } });
    await call(new ApiService(backend.options));
    const [sent] = backend.sent;
    expect([sent!.method, sent!.url.pathname, sent!.url.search, sent!.body]).toEqual([
      method,
      `/api${path}`,
      '',
      undefined,
    ]);
    // With nothing in the secure store, the header still goes out, carrying the placeholder
    // constant.
    expect(sent!.headers.get('Authorization')).toBe(`Bearer ${PLACEHOLDER_BEARER}`);
  });

  it('sends the stored token in place of the placeholder', async () => {
    const backend = fakeBackend({ '/daily_checkin.php': { body: { success: true } } });
    // The token must be in place before the call, and the result must be the stored value alone,
    // with no trace of the placeholder.
    backend.secure.data.set('auth_token', 'STORED');
    await new ApiService(backend.options).claimDailyCheckin();
    expect(backend.sent[0]!.headers.get('Authorization')).toBe('Bearer STORED');
  });
});

describe('reward-game answers', () => {
  // Each row holds a call, its path, the raw reply and the exact result. A JSON refusal keeps the
  // backend's own message even with status 429, while an HTML page gives a text built from the
  // status, here 500. A list in place of an object is refused with different wording depending on
  // the method, so both texts are pinned.
  it.each<
    [string, Call, string, { status?: number; body?: unknown; contentType?: string }, ApiResult]
  >([
    [
      'a refusal with success false is returned unchanged',
      (a) => a.claimDailyCheckin(),
      '/daily_checkin.php',
      { body: { success: false, message: 'Already claimed' } },
      { success: false, message: 'Already claimed' },
    ],
    [
      'a 429 cooldown with a JSON message gives that message',
      (a) => a.generateScratchCard(),
      '/scratch_card.php',
      { status: 429, body: { success: false, message: 'Wait 5 minutes', retry_after: 300 } },
      { success: false, message: 'Wait 5 minutes' },
    ],
    [
      'a list from a lenient method',
      (a) => a.getMysteryBoxes(),
      '/mystery_box.php',
      { body: [1, 2] },
      { success: false, message: 'Invalid response format from server' },
    ],
    [
      'a list from a plain method',
      (a) => a.getCheckinCalendar(),
      '/checkin_calendar.php',
      { body: [1, 2] },
      { success: false, message: 'Invalid response' },
    ],
    [
      'a 500 page from a plain method',
      (a) => a.getAchievements(),
      '/achievements.php',
      { status: 500, body: '<h1>oops</h1>', contentType: 'text/html' },
      { success: false, message: 'Invalid response from server: 500' },
    ],
  ])('%s', async (_case, call, path, reply, expected) => {
    const backend = fakeBackend({ [path]: reply });
    // The match is exact, so the 429 row also shows that retry_after is dropped: the reply has
    // three fields and the result only two.
    expect(await call(new ApiService(backend.options))).toEqual(expected);
  });
});
