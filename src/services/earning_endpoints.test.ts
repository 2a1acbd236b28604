/*
 * Runs ApiService against a fake backend and checks both directions of the earning calls: the
 * request that goes out and the ApiResult that comes back. Each test gets its own backend and
 * service from setup, then reads backend.sent for the request or compares the returned result.
 * Tokens and user ids have to be stored before the call that should carry them. The reply tables
 * record that the calls differ in how much odd input they tolerate, so a change to shared decoding
 * can break one group while another still passes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../test/fake_backend';
import { pickedFile } from '../test/earning_fixtures';
import { ApiService, UNEXPECTED_ERROR_MESSAGE, type ApiResult } from './api_service';
import { SessionKeys } from './session_store';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Takes the service as an argument because every test creates its own, so a table row can name a
 * call before any service exists.
 */
type Call = (api: ApiService) => Promise<ApiResult>;
type Reply = { status?: number; body?: unknown; contentType?: string };

/**
 * Only the given path gets a reply, so it must be the endpoint that the call under test uses. The
 * default reply suits tests that look only at the request.
 */
function setup(path: string, reply: Reply = { body: { success: true } }) {
  const backend = fakeBackend({ [path]: reply });
  return { backend, api: new ApiService(backend.options) };
}

/**
 * Kept as a named constant because the list-read test compares call === getTasks to choose the
 * endpoint. A fresh arrow in a table row would be a different function and would be sent to
 * /campaigns.php.
 */
const getTasks: Call = (a) => a.getTasks();
const getCampaigns: Call = (a) => a.getCampaigns();
const getCampaignDetails: Call = (a) => a.getCampaignDetails(7);

describe('earning requests', () => {
  it.each<[string, Call, string, Record<string, string>]>([
    ['getTasks', getTasks, '/tasks.php', { action: 'get_tasks' }],
    ['getCampaigns', getCampaigns, '/campaigns.php', { list: '1' }],
    ['getCampaignDetails', getCampaignDetails, '/campaigns.php', { details: '1', id: '7' }],
    ['getOfferwallConfig', (a) => a.getOfferwallConfig(), '/offerwall_config.php', {}],
    ['getPlaytimeAdsConfig', (a) => a.getPlaytimeAdsConfig(), '/playtime_ads_config.php', {}],
  ])('%s sends GET %s with %j and only the stored token', async (_n, call, path, query) => {
    const { backend, api } = setup(path);
    await backend.secure.set(SessionKeys.authToken, 'tok-1');
    await call(api);
    const [sent] = backend.sent;
    expect(sent!.method).toBe('GET');
    expect(sent!.url.pathname).toBe(`/api${path}`);
    // Comparing the whole query fails on an extra parameter as well as a missing one, so the {}
    // rows prove that the configuration reads send none. Values arrive as strings: the id 7 is
    // compared as '7'.
    expect(Object.fromEntries(sent!.url.searchParams)).toEqual(query);
    expect(sent!.headers.get('Authorization')).toBe('Bearer tok-1');
  });

  it('sends no Authorization at all when no token is stored', async () => {
    const { backend, api } = setup('/tasks.php');
    await api.getTasks();
    // has() also catches a header that is present but empty.
    expect(backend.sent[0]!.headers.has('Authorization')).toBe(false);
  });
});

describe('the tolerant list reads', () => {
  const tasks = [{ id: 1, title: 'Follow' }];
  // The same reply can end differently per call: a JSON array becomes data for getTasks but an
  // invalid format for getCampaigns, and a 401 gives getTasks a fixed text while getCampaigns
  // passes on the body's message.
  it.each<[string, Call, Reply, ApiResult]>([
    [
      'getCampaigns: JSON sent as text',
      getCampaigns,
      { body: '{"success":true,"campaigns":[]}', contentType: 'text/html' },
      { success: true, campaigns: [] },
    ],
    [
      'getTasks: JSON sent as text',
      getTasks,
      { body: '{"success":true,"data":[]}', contentType: 'text/plain' },
      { success: true, data: [] },
    ],
    ['getTasks: a bare list', getTasks, { body: tasks }, { success: true, data: tasks }],
    [
      'getCampaigns: a bare list',
      getCampaigns,
      { body: [] },
      { success: false, message: 'Invalid response format from server' },
    ],
    [
      'getTasks: a bare list sent as text is no object',
      getTasks,
      { body: '[1,2]', contentType: 'text/plain' },
      { success: false, message: 'Response is not a valid JSON object' },
    ],
    [
      'getTasks: a number',
      getTasks,
      { body: '42' },
      { success: false, message: 'Unexpected response type: number' },
    ],
    [
      'getCampaignDetails: an empty JSON body',
      getCampaignDetails,
      { body: '' },
      { success: false, message: 'Empty response from server' },
    ],
    [
      'getTasks: JSON null',
      getTasks,
      { body: 'null' },
      { success: false, message: 'Empty response from server' },
    ],
    [
      'getTasks: 401, whatever the body says',
      getTasks,
      { status: 401, body: { success: false, message: 'Token expired' } },
      { success: false, message: 'Unauthorized. Please login again.' },
    ],
    [
      'getTasks: 403, whatever the body says',
      getTasks,
      { status: 403, body: { success: false, message: 'Banned' } },
      { success: false, message: 'Access forbidden' },
    ],
    [
      'getCampaigns: 401 takes the body’s message',
      getCampaigns,
      { status: 401, body: { success: false, message: 'Token expired' } },
      { success: false, message: 'Token expired' },
    ],
  ])('%s', async (_n, call, reply, expected) => {
    const { api } = setup(call === getTasks ? '/tasks.php' : '/campaigns.php', reply);
    expect(await call(api)).toEqual(expected);
  });

  it('reports text that is not JSON with the decoder’s description', async () => {
    const { api } = setup('/campaigns.php', { body: '<html>oops', contentType: 'text/html' });
    const result = await api.getCampaigns();
    expect(result.success).toBe(false);
    // The wording after the prefix comes from the JavaScript engine's JSON parser and varies, so
    // the test asks only that some text follows.
    expect(result.message).toMatch(/^Failed to parse server response: \S/);
  });
});

describe('the two configuration reads', () => {
  // The body is valid JSON reporting success, and the list reads accept such text, so the content
  // type alone causes the refusal here.
  it.each<[string, Call]>([
    ['/offerwall_config.php', (a) => a.getOfferwallConfig()],
    ['/playtime_ads_config.php', (a) => a.getPlaytimeAdsConfig()],
  ])('%s refuses JSON sent as text (the lenient family)', async (path, call) => {
    const { api } = setup(path, { body: '{"success":true}', contentType: 'text/plain' });
    expect(await call(api)).toEqual({
      success: false,
      message: 'Invalid response format from server',
    });
  });
});

describe('proof uploads', () => {
  const taskUpload = (api: ApiService, file = pickedFile('/DCIM/IMG_0042.jpg')) =>
    api.submitTaskScreenshot(file, file.path, 12);
  // The campaign id comes first in this call, while the task id comes last in the other one.
  const campaignUpload = (api: ApiService, file = pickedFile('/DCIM/IMG_0042.jpg')) =>
    api.submitCampaignScreenshot(5, file, file.path);

  it('names the file part screenshot.png with the PNG type, whatever the picked file is', async () => {
    const { backend, api } = setup('/tasks.php');
    await taskUpload(api, pickedFile('/DCIM/IMG_0042.jpg', 300));
    const [sent] = backend.sent;
    expect(sent!.method).toBe('POST');
    expect(`${sent!.url.pathname}${sent!.url.search}`).toBe(
      '/api/tasks.php?action=submit_task_screenshot',
    );
    const form = sent!.body as FormData;
    const part = form.get('screenshot') as File;
    // The size is that of the picked file, while its own name, IMG_0042.jpg, must not appear.
    expect([part.name, part.type, part.size]).toEqual(['screenshot.png', 'image/png', 300]);
    expect(form.get('task_id')).toBe('12');
    // A multipart Content-Type needs the boundary that fetch generates while encoding the form.
    // Setting the header by hand would leave the boundary out, and the server could not split the
    // parts.
    expect(sent!.headers.get('Content-Type')).toBeNull();
  });

  it('sends the stored user id with a campaign proof', async () => {
    const { backend, api } = setup('/campaigns.php');
    // The user id is kept in prefs, not in the secure store that holds the token.
    await backend.prefs.set(SessionKeys.userId, '42');
    await campaignUpload(api);
    const [sent] = backend.sent;
    expect(`${sent!.url.pathname}${sent!.url.search}`).toBe('/api/campaigns.php?submit=1');
    const form = sent!.body as FormData;
    expect([form.get('user_id'), form.get('campaign_id')]).toEqual(['42', '5']);
    expect((form.get('screenshot') as File).name).toBe('screenshot.png');
  });

  // The unreadable-file row also has no stored user id, yet expects the unexpected error. That
  // fixes the order: the file is read before the user id is looked up.
  it.each<[string, (api: ApiService) => Promise<ApiResult>, string]>([
    [
      'a task proof with no file and no path',
      (a) => a.submitTaskScreenshot(null, '', 1),
      'No image file provided',
    ],
    [
      'a campaign proof with no file and no path',
      (a) => a.submitCampaignScreenshot(1, null, ''),
      'No image file provided',
    ],
    ['a campaign proof with no stored user id', (a) => campaignUpload(a), 'User not authenticated'],
    [
      'an unreadable file, before the missing user id',
      (a) => campaignUpload(a, pickedFile('/gone.png', 10, true)),
      UNEXPECTED_ERROR_MESSAGE,
    ],
    [
      'a path alone, which the browser cannot open',
      (a) => a.submitTaskScreenshot(null, '/DCIM/IMG_1.png', 1),
      UNEXPECTED_ERROR_MESSAGE,
    ],
  ])('refuses %s without a request', async (_n, call, message) => {
    // Task and campaign rows can share one path because no request may reach it.
    const { backend, api } = setup('/campaigns.php');
    expect(await call(api)).toEqual({ success: false, message });
    // A failure result alone could also come from a call that did send something, so the absence
    // of a request is checked separately.
    expect(backend.sent).toHaveLength(0);
  });

  // An empty body counts as an invalid format here, whereas the list reads report it as an empty
  // response.
  it.each<[string, Reply, ApiResult]>([
    [
      'an empty body (no empty-body step)',
      { body: '' },
      { success: false, message: 'Invalid response format from server' },
    ],
    [
      'JSON sent as text',
      { body: '{"success":true,"message":"Thanks"}', contentType: 'text/html' },
      { success: true, message: 'Thanks' },
    ],
    [
      'a refusal with its message',
      { status: 409, body: { success: false, message: 'You have already submitted this task.' } },
      { success: false, message: 'You have already submitted this task.' },
    ],
  ])('decodes %s', async (_n, reply, expected) => {
    const { api } = setup('/tasks.php', reply);
    expect(await taskUpload(api)).toEqual(expected);
  });
});
