/*
 * Checks the campaign list and the campaign details screen against a fake backend, mostly by
 * driving the state classes directly and rendering only where visible text matters. Requests pass
 * through a real `ApiService` built on the fake's options, so answers are parsed as in the app.
 * One handler serves list, details and upload requests from canned replies. Each group has its own
 * setup, which opens a state on a test navigator and returns handles to it; tests then wait for
 * loading to end before they act.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Campaign } from '../models/campaign';
import { NavigatorView } from '../navigation/navigator_view';
import { browserLinkLauncher } from '../platform/link_launcher';
import { ApiService } from '../services/api_service';
import { SessionKeys } from '../services/session_store';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import {
  fakeLauncher,
  fakePicker,
  notices,
  pickedFile,
  resetNoticesBetweenTests,
  stateNavigator,
} from '../test/earning_fixtures';
import CampaignDetailsScreen, {
  _CampaignDetailsScreenState,
  CLOSE_AFTER_SUCCESS_MS,
} from './campaign_details_screen';
import ExploreCampaignsScreen, { _ExploreCampaignsScreenState } from './explore_campaigns_screen';

// Vitest hoists this call above the imports, so the screens receive the stub and an alert opens no
// real dialog.
vi.mock('../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));
resetNoticesBetweenTests();
// Restoring the clock here, and not at the end of the test that fakes it, means a failure there
// cannot leave later tests with frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The function form is called for each request, so a test can change its answer between two loads.
 */
type Reply = { status?: number; body?: unknown } | ((req: SentRequest) => { body: unknown });

/**
 * `extra` is spread last and therefore wins: passing a `start_task_link` of null replaces the
 * default link.
 */
const campaignJson = (id: number, extra: object = {}) => ({
  id,
  title: `Campaign ${id}`,
  reward_amount: 50,
  start_task_link: 'https://lumbrix.test/start',
  tracking_link: 'https://lumbrix.test/track',
  ...extra,
});

/**
 * `submit` may be left out; an upload is then answered with success and the message "Thanks".
 */
function backendWith(list: Reply, details: Reply = { body: { success: true } }, submit?: Reply) {
  return fakeBackend({
    '/campaigns.php': (req) => {
      // The method is tested first, so a POST is an upload whatever its query holds. Of the rest,
      // a `list` parameter marks the list request and anything else counts as details.
      const reply =
        req.method === 'POST' ? submit : req.url.searchParams.has('list') ? list : details;
      const resolved = typeof reply === 'function' ? reply(req) : reply;
      return resolved ?? { body: { success: true, message: 'Thanks' } };
    },
  });
}

describe('the campaign list', () => {
  function setup(list: Reply) {
    const backend = backendWith(list);
    const api = new ApiService(backend.options);
    const t = stateNavigator();
    const { state } = t.open(new _ExploreCampaignsScreenState(() => api));
    // Counts list requests alone, so a details request cannot pass for a reload of the list.
    const loads = () => backend.sent.filter((r) => r.url.searchParams.has('list')).length;
    return { ...t, state, api, loads };
  }
  const loaded = (state: _ExploreCampaignsScreenState) =>
    vi.waitFor(() => expect(state.isLoading).toBe(false));

  // Columns are the case name, the reply, the number of campaigns held and the error. An empty
  // list is a valid answer without an error, while a missing `campaigns` key is reported.
  it.each<[string, Reply, number, string | null]>([
    [
      'two campaigns',
      { body: { success: true, campaigns: [campaignJson(1), campaignJson(2)] } },
      2,
      null,
    ],
    ['an empty list', { body: { success: true, campaigns: [] } }, 0, null],
    ['success without campaigns', { body: { success: true } }, 0, 'No campaigns available'],
    [
      'campaigns that are no list',
      { body: { success: true, campaigns: 'x' } },
      0,
      'Invalid data format from API',
    ],
    [
      'an element that is no object',
      { body: { success: true, campaigns: [1] } },
      0,
      'Error parsing campaigns. Please try again.',
    ],
    ['a refusal without a message', { body: { success: false } }, 0, 'Failed to load campaigns'],
    [
      'JSON sent as text',
      { body: JSON.stringify({ success: true, campaigns: [campaignJson(1)] }) },
      1,
      null,
    ],
  ])('after %s holds %i campaigns and the error %j', async (_n, reply, count, error) => {
    const t = setup(reply);
    await loaded(t.state);
    // Both values are compared together, so a case fails if an error comes with leftover campaigns
    // or a good list comes with an error.
    expect([t.state.campaigns.length, t.state.errorMessage]).toEqual([count, error]);
  });

  it('opens a campaign the user already submitted, and reloads when it closes', async () => {
    const t = setup({
      body: { success: true, campaigns: [campaignJson(1, { user_submitted: true })] },
    });
    await loaded(t.state);
    // Kept as a promise and not awaited yet, because it settles only after the opened screen
    // closes.
    const opened = t.state._openCampaign(t.state.campaigns[0]!);
    // Three entries: the dashboard the navigator starts with, the list, and the details just
    // opened.
    await vi.waitFor(() => expect(t.nav.entries).toHaveLength(3));
    t.nav.pop();
    await opened;
    // One request from the first load and a second from the reload after closing.
    await vi.waitFor(() => expect(t.loads()).toBe(2));
  });

  // Amounts may arrive as numbers or numeric text, and both get two decimals: 7.5 and "12.5"
  // become 7.50 and 12.50. A missing or unreadable amount shows as 0.00.
  it.each<[unknown, string]>([
    [50, '50.00'],
    [7.5, '7.50'],
    [12.5, '12.50'],
    ['12.5', '12.50'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('shows a reward of %j as ₹%s', async (amount, text) => {
    const backend = backendWith({
      body: { success: true, campaigns: [campaignJson(1, { reward_amount: amount })] },
    });
    const api = new ApiService(backend.options);
    // The rendered component is given no service of its own, so the shared instance is replaced
    // instead.
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(api);
    const t = stateNavigator();
    void t.nav.push({ kind: 'page', build: () => <ExploreCampaignsScreen /> });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    // `findByRole` keeps looking until the card appears, which covers the wait for the list to
    // load.
    const card = await screen.findByRole('listitem', { name: 'Campaign 1' });
    expect(card.textContent).toContain(text);
    expect(card.textContent).toContain('START');
  });
});

describe('campaign details', () => {
  // Shares id 5 with the fetched campaign but has another title, so the title tells which of the
  // two is being shown.
  const listed = new Campaign({ id: 5, title: 'Listed', startTaskLink: 'https://lumbrix.test/s' });

  function setup(
    options: {
      details?: Reply;
      submit?: Reply;
      launcher?: ReturnType<typeof fakeLauncher>;
      userId?: string | null;
    } = {},
  ) {
    // The list reply is an empty body because this group only asks for details and sends uploads.
    const backend = backendWith(
      { body: {} },
      options.details ?? { body: { success: true, campaign: campaignJson(5) } },
      options.submit,
    );
    // Leaving `userId` out stores "42"; an explicit null stores nothing and plays a user who is
    // not signed in.
    if (options.userId !== null) void backend.prefs.set(SessionKeys.userId, options.userId ?? '42');
    const api = new ApiService(backend.options);
    const { picker } = fakePicker(async () => pickedFile('/DCIM/proof.jpg'));
    const launch = options.launcher ?? fakeLauncher();
    const t = stateNavigator();
    // A page beneath the details screen, so a test can see that closing removes the details entry
    // and nothing under it.
    t.nav.push({ kind: 'page', name: 'list', build: () => null });
    const opened = t.open(
      new _CampaignDetailsScreenState(
        listed,
        () => api,
        () => picker,
        () => launch.launcher,
      ),
      'details',
    );
    // Uploads are the only POST requests here, so the details load is not counted.
    const uploads = () => backend.sent.filter((r) => r.method === 'POST');
    return { ...t, ...opened, backend, api, launch, uploads };
  }
  const loaded = (state: _CampaignDetailsScreenState) =>
    vi.waitFor(() => expect(state.isLoadingDetails).toBe(false));

  it('shows the listed campaign until the fresh details replace it', async () => {
    const t = setup();
    // Read before anything is awaited, so no answer can have arrived and the listed campaign must
    // still be in place.
    expect([t.state._fullCampaign.title, t.state.isLoadingDetails]).toEqual(['Listed', true]);
    await loaded(t.state);
    expect(t.state._fullCampaign.title).toBe('Campaign 5');
    // The request has to carry the id of the listed campaign, the only one known at that point.
    expect(t.backend.sent[0]!.url.searchParams.get('id')).toBe('5');
  });

  it('shows an answer without a campaign as an error, and Retry that succeeds shows it', async () => {
    let answer: Reply = { body: { success: true, message: 'Campaign not found' } };
    // The closure reads `answer` at request time, so the assignment below changes what the second
    // load receives.
    const t = setup({ details: () => answer as { body: unknown } });
    await loaded(t.state);
    expect(t.state.detailsError).toBe('Campaign not found');
    answer = { body: { success: true, campaign: campaignJson(5) } };
    // The same method the Retry button calls. The error must be null afterwards, since a leftover
    // one would keep the retry view on screen.
    await t.state._loadCampaignDetails();
    expect([t.state.detailsError, t.state._fullCampaign.title]).toEqual([null, 'Campaign 5']);
  });

  // The two rows fail in different places: the refusal takes the fallback text of the else branch,
  // while the text "x" makes the parser throw and so gets the "Error loading details" prefix.
  it.each<[string, Reply, string]>([
    [
      'a refusal without a message',
      { body: { success: false } },
      'Failed to load campaign details',
    ],
    [
      'a campaign that is no object',
      { body: { success: true, campaign: 'x' } },
      'Error loading details: Campaign: expected an object',
    ],
  ])('shows %s as its error', async (_n, details, error) => {
    const t = setup({ details });
    await loaded(t.state);
    expect(t.state.detailsError).toBe(error);
  });

  it.each<[string, 'start' | 'track', object, string]>([
    ['no start link', 'start', { start_task_link: null }, 'Campaign link is not available'],
    ['an empty start link', 'start', { start_task_link: '' }, 'Campaign link is not available'],
    ['no tracking link', 'track', { tracking_link: null }, 'Tracking link is not available'],
  ])('alerts for %s without asking the launcher', async (_n, which, fields, message) => {
    const t = setup({ details: { body: { success: true, campaign: campaignJson(5, fields) } } });
    await loaded(t.state);
    await (which === 'start' ? t.state._startCampaign() : t.state._trackCampaign());
    expect(notices()).toEqual([message]);
    // The missing-link check returns before the launcher is used at all.
    expect(t.launch.canOpen).not.toHaveBeenCalled();
  });

  // A launcher that answers false yields the browser hint; one whose `open` throws yields the
  // failure text followed by the error's message, here "gone".
  it.each<[string, 'start' | 'track', ReturnType<typeof fakeLauncher>, string]>([
    [
      'a start link no app can open',
      'start',
      fakeLauncher({ openable: false }),
      'Cannot open campaign link. Please check your device has a web browser installed.',
    ],
    [
      'a tracking link no app can open',
      'track',
      fakeLauncher({ openable: false }),
      'Cannot open tracking link. Please check your device has a web browser installed.',
    ],
    [
      'a failed launch',
      'track',
      fakeLauncher({ openFails: new Error('gone') }),
      'Could not open tracking link: gone',
    ],
  ])('alerts for %s', async (_n, which, launcher, message) => {
    const t = setup({ launcher });
    await loaded(t.state);
    await (which === 'start' ? t.state._startCampaign() : t.state._trackCampaign());
    expect(notices()).toEqual([message]);
  });

  // Here the link itself is bad, so the alert must give that reason and not tell the user to
  // install a browser.
  it.each<[string, 'start' | 'track', object, string]>([
    [
      'an unparsable start link',
      'start',
      { start_task_link: 'http://[::1' },
      'Could not open campaign link: not a valid web address',
    ],
    [
      'a start link without a scheme',
      'start',
      { start_task_link: 'lumbrix.app/tasks/x' },
      'Could not open campaign link: not a valid web address',
    ],
    [
      'a tracking link of another scheme',
      'track',
      { tracking_link: 'intent://scan#Intent;end' },
      'Could not open tracking link: only web addresses (http or https) can be opened',
    ],
  ])('alerts for %s without blaming the browser', async (_n, which, fields, message) => {
    const win = { open: vi.fn() } as unknown as Window;
    const browser = browserLinkLauncher(win);
    const launcher = fakeLauncher();
    // Only the check is the real browser one, bound to a fake window; the expected reasons
    // therefore come from the real link rules while nothing can open.
    launcher.canOpen.mockImplementation((url, source) => browser.canOpen(url, source));
    const t = setup({
      launcher,
      details: { body: { success: true, campaign: campaignJson(5, fields) } },
    });
    await loaded(t.state);
    await (which === 'start' ? t.state._startCampaign() : t.state._trackCampaign());
    expect(notices()).toEqual([message]);
    expect(win.open).not.toHaveBeenCalled();
  });

  it('opens both links from the backend as web links', async () => {
    const t = setup();
    await loaded(t.state);
    await t.state._startCampaign();
    await t.state._trackCampaign();
    // Comparing the full call list proves the order, the source passed along and that each tap
    // launched exactly once.
    expect(t.launch.open.mock.calls).toEqual([
      ['https://lumbrix.test/start', 'backend'],
      ['https://lumbrix.test/track', 'backend'],
    ]);
  });

  it('shows a success in green, then closes its own entry 2 s later, leaving a dialog above', async () => {
    const t = setup({ submit: { body: { success: true, message: 'Proof received' } } });
    await loaded(t.state);
    await t.state._pickImage();
    // Installed only after loading and picking, so those ran on real time; just the two timeout
    // functions are faked, which is what the closing delay is tested through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited: after a success the promise waits for the closing delay, and that passes only
    // when the test moves the clock.
    void t.state._submitCampaign();
    // Each zero-length step lets pending promises run without using up any of the two seconds. The
    // limit of 50 rounds makes a missing success fail at the next check instead of looping
    // forever.
    for (let i = 0; i < 50 && !t.state.resultIsSuccess; i++) await vi.advanceTimersByTimeAsync(0);
    expect(t.state.resultMessage).toBe('Proof received');
    expect(t.state.canSubmit).toBe(false);
    // Placed above the details screen during the delay, to show that the screen removes its own
    // entry and not whatever is on top.
    const other = t.nav.push({ kind: 'dialog', name: 'other', build: () => null });
    // At 1999 ms the entry must still be there; the single millisecond added below reaches 2000
    // and closes it.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_SUCCESS_MS - 1);
    expect(t.nav.isOnStack(t.entry)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(t.closed).resolves.toBeUndefined();
    expect(t.names()).toEqual(['/dashboard', 'list', 'other']);
    // Closes the dialog so that its promise settles before the test ends.
    t.nav.pop();
    await other;
  });

  it('sends one upload for a double tap, with the stored user id', async () => {
    const t = setup();
    await loaded(t.state);
    await t.state._pickImage();
    void t.state._submitCampaign();
    // Called before the first submission has been awaited, as a fast second tap would be; it must
    // not produce another request.
    void t.state._submitCampaign();
    await vi.waitFor(() => expect(t.state.resultIsSuccess).toBe(true));
    // a tap while the green result shows sends nothing either
    void t.state._submitCampaign();
    expect(t.uploads()).toHaveLength(1);
    expect((t.uploads()[0]!.body as FormData).get('user_id')).toBe('42');
  });

  // The refusal with status 409 shows that the server's own message reaches the user; without one,
  // the fallback text is used.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    [
      'a refusal',
      {
        submit: {
          status: 409,
          body: { success: false, message: 'You have already submitted this campaign.' },
        },
      },
      'You have already submitted this campaign.',
    ],
    [
      'a refusal without a message',
      { submit: { body: { success: false } } },
      'Submission failed. Please try again later.',
    ],
    ['no stored user id', { userId: null }, 'User not authenticated'],
  ])('shows %s in red and keeps the screenshot', async (_n, options, message) => {
    const t = setup(options);
    await loaded(t.state);
    await t.state._pickImage();
    // Can be awaited on real time, because only a success waits before the promise settles.
    await t.state._submitCampaign();
    expect(t.state).toMatchObject({ resultMessage: message, resultIsSuccess: false });
    // True only if the file is still selected and sending has ended, so the user can try again at
    // once.
    expect(t.state.canSubmit).toBe(true);
    t.state._removeImage();
    // Removing the screenshot also clears the red text, which belonged to that attempt.
    expect([t.state.selectedImage, t.state.resultMessage]).toEqual([null, null]);
  });

  it('hides the upload when the user already submitted, keeping START and TRACKING', async () => {
    const backend = backendWith(
      { body: {} },
      {
        body: {
          success: true,
          campaign: campaignJson(5, { user_submitted: true, reward_amount: 12.5 }),
        },
      },
    );
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(new ApiService(backend.options));
    const t = stateNavigator();
    void t.nav.push({ kind: 'page', build: () => <CampaignDetailsScreen campaign={listed} /> });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    // Waiting for this text proves that the details have loaded; otherwise the absence checks
    // below could pass while the spinner is still showing.
    await screen.findByText('You have already submitted');
    expect(screen.getByText('Earn ₹12.50')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'TRACKING' })).toBeTruthy();
    // `queryBy` returns null when nothing matches, where `getBy` would throw, so it suits a check
    // for absence.
    expect(screen.queryByText('Proof Upload')).toBeNull();
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).toBeNull();
  });
});
