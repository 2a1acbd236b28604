import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../test/fake_backend';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { CacheService, CacheServiceImpl, _setCacheServiceForTests } from './cache_service';
import { preferenceStore } from '../platform/preference_store';
import { globalNavigatorKey, NavigatorState } from '../navigation/navigator';
import { setNetworkAlertPresenter } from './network_alert';

// Besides keeping the output quiet, this spy records the log calls that the case about tokens and
// passwords searches.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ApiService.login', () => {
  // The id comes from `id` or `user_id` and is stored as text, so 7 becomes '7'. With a token, a
  // missing id is stored as '0' and a missing e-mail as ''. With a missing or empty token none of
  // the three keys is written, even though the reply says success.
  it.each([
    {
      name: 'token and user at the top level',
      body: { success: true, token: 'T1', user: { id: 5, email: 'a@lumbrix.app', name: 'A' } },
      stored: { token: 'T1', user_id: '5', user_email: 'a@lumbrix.app' },
      push: ['5'],
    },
    {
      name: 'token and user only under data, the user carrying user_id',
      body: { success: true, data: { token: 'T2', user: { user_id: 7 } } },
      stored: { token: 'T2', user_id: '7', user_email: '' },
      push: ['7'],
    },
    {
      name: 'a user without an id',
      body: { success: true, token: 'T3', user: { email: 'b@lumbrix.app' } },
      stored: { token: 'T3', user_id: '0', user_email: 'b@lumbrix.app' },
      push: [],
    },
    {
      name: 'success without a token',
      body: { success: true, message: 'Login successful', user: { id: 9 } },
      stored: { token: undefined, user_id: undefined, user_email: undefined },
      push: [],
    },
    {
      name: 'an empty token',
      body: { success: true, token: '', user: { id: 9 } },
      stored: { token: undefined, user_id: undefined, user_email: undefined },
      push: [],
    },
  ])('with $name stores exactly the session it carries', async ({ body, stored, push }) => {
    const backend = fakeBackend({ '/login.php': { body } });
    await new ApiService(backend.options).login('a@lumbrix.app', 'secret1');
    // A key that was not written reads as undefined, which keeps "nothing stored" apart from the
    // stored empty e-mail of the second row.
    expect({
      token: backend.secure.data.get('auth_token'),
      user_id: backend.prefs.data.get('user_id'),
      user_email: backend.prefs.data.get('user_email'),
    }).toEqual(stored);
    // A user without an id must not be registered for push, although '0' is stored as the user id.
    expect(
      backend.push.calls.filter((c) => c.call === 'login').map((c) => c.externalUserId),
    ).toEqual(push);
    // Holds even for the first row, whose reply carries the name 'A'. Google login differs: it
    // does store the name.
    expect(backend.prefs.data.has('user_name')).toBe(false);
  });

  // The server's own message and status code come through for a readable error reply. A body of
  // the wrong shape gives the general text and a null status code instead.
  it.each([
    {
      name: 'a 401 with a JSON message',
      reply: { status: 401, body: { success: false, message: 'Invalid email/phone or password' } },
      message: 'Invalid email/phone or password',
      statusCode: 401,
    },
    {
      name: 'a wallet balance that is no number',
      reply: { body: { success: true, token: 'T', user: { id: 1, wallet_balance: 'lots' } } },
      message: 'An unexpected error occurred. Please try again.',
      statusCode: null,
    },
    {
      name: 'a list instead of an object',
      reply: { body: [1, 2] },
      message: 'An unexpected error occurred. Please try again.',
      statusCode: null,
    },
  ])('answers $name with a failed LoginResponse', async ({ reply, message, statusCode }) => {
    const backend = fakeBackend({ '/login.php': reply });
    const answer = await new ApiService(backend.options).login('x@lumbrix.app', 'secret1');
    expect([answer.success, answer.message, answer.statusCode]).toEqual([
      false,
      message,
      statusCode,
    ]);
    // The wallet-balance row carries a token, so an empty secure store shows that a reply which
    // cannot be parsed leaves no token behind.
    expect(backend.secure.data.size).toBe(0);
  });

  // The token lives in the secure store and the other two keys in the preferences, so no single
  // write covers a session. Each write fails once to show that login leaves no token whichever one
  // breaks.
  it.each(['auth_token', 'user_id', 'user_email'])(
    'stores no session at all when writing %s fails',
    async (failingKey) => {
      const backend = fakeBackend({
        '/login.php': { body: { success: true, token: 'T1', user: { id: 5, email: 'a@x.app' } } },
      });
      const store = failingKey === 'auth_token' ? backend.secure : backend.prefs;
      // Bound before the spy takes its place. Calling `store.set` inside the mock would call the
      // mock again without end.
      const set = store.set.bind(store);
      vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
        // Other keys still reach the real `set`, so the failure can strike when part of the
        // session is already written.
        if (key === failingKey) throw new Error('disk full');
        await set(key, value);
      });
      const answer = await new ApiService(backend.options).login('a@x.app', 'secret1');
      expect([answer.success, answer.message]).toEqual([
        false,
        'An unexpected error occurred. Please try again.',
      ]);
      // In the user_id and user_email rows the token's own write does not fail, yet the token must
      // still be absent, and push must not have been told about the user.
      expect(backend.secure.data.has('auth_token')).toBe(false);
      expect(backend.push.calls).toEqual([]);
    },
  );

  it('sends the identifier and password as JSON and never logs the token or password', async () => {
    // The profile endpoint is there so that the token is used in a second request, where it could
    // also slip into a log line.
    const backend = fakeBackend({
      '/login.php': { body: { success: true, token: 'SECRET-TOKEN', user: { id: 1 } } },
      '/profile.php': { body: { success: true } },
    });
    const api = new ApiService(backend.options);
    await api.login('9876543210', 'pass-word-1');
    await api.getProfile();
    // A phone number travels in the same field as an e-mail address.
    expect(backend.sent[0]!.body).toEqual({
      email_or_phone: '9876543210',
      password: 'pass-word-1',
    });
    // The test passes no token to `getProfile`; it has to come from the session that `login`
    // stored.
    expect(backend.sent[1]!.headers.get('Authorization')).toBe('Bearer SECRET-TOKEN');
    // Flattening the calls puts every argument into one text, so a secret is found in whichever
    // position it was logged.
    const logged = vi.mocked(console.log).mock.calls.flat().map(String).join('\n');
    expect(logged).not.toContain('SECRET-TOKEN');
    expect(logged).not.toContain('pass-word-1');
  });
});

describe('AuthService.login', () => {
  // One empty value is enough for a refusal. The backend has no routes, as the answer must come
  // before any request.
  it.each([
    ['', 'secret1'],
    ['a@lumbrix.app', ''],
  ])('refuses %j / %j without a request', async (id, password) => {
    const backend = fakeBackend();
    const answer = await new AuthService(new ApiService(backend.options)).login(id, password);
    expect([answer.success, answer.message]).toEqual([false, 'Email and password are required.']);
    expect(backend.sent).toHaveLength(0);
  });

  // The 401 merely gives the request something to receive. What counts is that three blanks are
  // not trimmed to an empty password.
  it('sends a password of blanks: only the empty text is refused', async () => {
    const backend = fakeBackend({ '/login.php': { status: 401, body: { message: 'nope' } } });
    await new AuthService(new ApiService(backend.options)).login('a@lumbrix.app', '   ');
    expect(backend.sent).toHaveLength(1);
  });
});

describe('ApiService.googleLogin', () => {
  it('stores only the keys present and keeps an older e-mail', async () => {
    const backend = fakeBackend({
      '/google_login.php': {
        body: { success: true, data: { token: 'G1', user: { id: 3, name: 'Asha' } } },
      },
    });
    // The reply has no e-mail, so this value must survive. Password login would store '' in the
    // same situation.
    backend.prefs.data.set('user_email', 'old@lumbrix.app');
    const result = await new ApiService(backend.options).googleLogin('dev-1', 'id-token');
    expect(result.success).toBe(true);
    // The device id is the first argument and the ID token the second. Both are strings, so the
    // compiler would not notice a swap, but this check does.
    expect(backend.sent[0]!.body).toEqual({ id_token: 'id-token', device_id: 'dev-1' });
    // Comparing the whole map also catches any extra key.
    expect(Object.fromEntries(backend.prefs.data)).toEqual({
      user_email: 'old@lumbrix.app',
      user_id: '3',
      user_name: 'Asha',
    });
    expect(backend.secure.data.get('auth_token')).toBe('G1');
  });

  // Types are checked strictly: the text '3' is refused as an id, not converted. The token in
  // these replies is present, so one bad user field is enough to reject the whole session.
  it.each([
    { name: 'an id that is text', user: { id: '3', name: 'Asha' } },
    { name: 'a name that is a number', user: { id: 3, name: 42 } },
    { name: 'a user that is a list', user: [3] },
  ])('with $name stores nothing and gives the unexpected-error text', async ({ user }) => {
    const backend = fakeBackend({
      '/google_login.php': { body: { success: true, data: { token: 'G1', user } } },
    });
    const result = await new ApiService(backend.options).googleLogin('dev-1', 'id-token');
    expect(result).toEqual({
      success: false,
      message: 'An unexpected error occurred. Please try again.',
    });
    // Sizes cannot be negative, so a sum of 0 means that both stores are empty.
    expect(backend.secure.data.size + backend.prefs.data.size).toBe(0);
    expect(backend.push.calls).toEqual([]);
  });
});

describe('ApiService.logout', () => {
  it('leaves only user_name and the fallback device id, and empties the cache', async () => {
    const backend = fakeBackend({
      '/login.php': {
        body: { success: true, token: 'T', user: { id: 4, email: 'e@lumbrix.app' } },
      },
    });
    const cache = CacheServiceImpl._internal(preferenceStore);
    _setCacheServiceForTests(cache);
    await cache.init();
    const api = new ApiService(backend.options);
    await api.login('e@lumbrix.app', 'secret1');
    backend.prefs.data.set('user_name', 'Asha');
    backend.prefs.data.set('fallback_device_id', 'device_fallback_1');
    backend.prefs.data.set('wallet_balance', '120');
    CacheService().set('user_profile_map', { name: 'Asha', phone: '9876543210' });
    await new Promise((r) => setTimeout(r, 0));

    await api.logout();
    await api.logout();
    expect(backend.secure.data.size).toBe(0);
    expect([...backend.prefs.data.keys()].sort()).toEqual(['fallback_device_id', 'user_name']);
    expect(CacheService().getStale('user_profile_map', 'any')).toBeNull();
    expect(backend.push.calls.filter((c) => c.call === 'logout')).toHaveLength(2);
    // the server is told to end the token once; the second logout has none left to end
    await vi.waitFor(() => expect(backend.sent).toHaveLength(2));
    const [, ended] = backend.sent;
    expect([ended!.method, ended!.url.pathname, ended!.body ?? null]).toEqual([
      'POST',
      '/api/logout.php',
      null,
    ]);
    expect(ended!.headers.get('Authorization')).toBe('Bearer T');
    _setCacheServiceForTests(null);
  });

  it.each<[string, () => Promise<Response>]>([
    ['fails for want of a network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers a 500', () => Promise.resolve(new Response('down', { status: 500 }))],
    ['never answers', () => new Promise<Response>(() => {})],
  ])(
    'ends the session on the phone at once, and quietly, when the server’s logout %s',
    async (_case, answer) => {
      const backend = fakeBackend();
      backend.secure.data.set('auth_token', 'T');
      backend.prefs.data.set('user_id', '4');
      const fetch = vi.fn(answer);
      const api = new ApiService({ baseUrl: 'http://backend.test/api', fetch });
      globalNavigatorKey.currentState = new NavigatorState(
        { '/home': () => ({ kind: 'page', build: () => null }) },
        '/home',
      );
      const alert = vi.fn(async () => {});
      setNetworkAlertPresenter(alert);
      try {
        await api.logout();
        expect(fetch).toHaveBeenCalledTimes(1);
        expect(backend.secure.data.size + backend.prefs.data.size).toBe(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(alert).not.toHaveBeenCalled();
      } finally {
        api.httpClient.close(true);
        setNetworkAlertPresenter(null);
        globalNavigatorKey.currentState = null;
      }
    },
  );
});

describe('request shapes', () => {
  it('sends deleteNotification as DELETE with query values and no body', async () => {
    const backend = fakeBackend({ '/notifications.php': { body: { success: true } } });
    // The arguments are notification id, token and user id. The two numbers arrive as text because
    // query values are strings.
    await new ApiService(backend.options).deleteNotification(12, 'tok', 4);
    const [request] = backend.sent;
    expect(request!.method).toBe('DELETE');
    expect(Object.fromEntries(request!.url.searchParams)).toEqual({ id: '12', user_id: '4' });
    // Accepts undefined as well as null as "no body".
    expect(request!.body ?? null).toBeNull();
    expect(request!.headers.get('Authorization')).toBe('Bearer tok');
  });

  // The name is what follows the last slash. For 'camera/' nothing follows, so a default JPEG name
  // is used, while an unknown extension keeps its name and gets the general binary type.
  it.each([
    { path: 'photos/photo.png', name: 'photo.png', type: 'image/png' },
    { path: 'camera/', name: 'profile_picture.jpg', type: 'image/jpeg' },
    { path: 'scan.xyz', name: 'scan.xyz', type: 'application/octet-stream' },
  ])('uploads $path as $name ($type) with the placeholder header', async ({ path, name, type }) => {
    const backend = fakeBackend({ '/upload_profile_picture.php': { body: { success: true } } });
    const file = { path, size: async () => 3, readBytes: async () => new Uint8Array([1, 2, 3]) };
    await new ApiService(backend.options).uploadProfilePicture(file);
    const part = (backend.sent[0]!.body as FormData).get('profile_picture') as File;
    expect([part.name, part.type, part.size]).toEqual([name, type, 3]);
    // No login has run here, so there is no stored token, and the request still goes out with a
    // fixed placeholder.
    expect(backend.sent[0]!.headers.get('Authorization')).toBe('Bearer lumbrix-no-session');
  });

  it('gives the unexpected-error text for a picture that cannot be read, without a request', async () => {
    const backend = fakeBackend();
    const file = {
      path: 'a.png',
      // The size can still be read, so the failure comes from reading the bytes. It must be turned
      // into an answer, not thrown at the caller.
      size: async () => 3,
      readBytes: async (): Promise<Uint8Array<ArrayBuffer>> => {
        throw new Error('gone');
      },
    };
    const result = await new ApiService(backend.options).uploadProfilePicture(file);
    expect(result).toEqual({
      success: false,
      message: 'An unexpected error occurred. Please try again.',
    });
    expect(backend.sent).toHaveLength(0);
  });
});
