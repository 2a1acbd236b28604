/*
 * Checks the four captcha calls of the backend client against a fake backend that records requests
 * and gives canned replies. The first group looks at what is sent: method, path, query, body and
 * token. The second feeds the same reply to all four calls and expects one common result, so it
 * fixes how refusals, malformed answers and lost connections are turned into a result object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../test/fake_backend';
import { ApiService, NO_NETWORK_MESSAGE, type ApiResult } from './api_service';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Lets a table row describe a call before the client exists; each test builds its own client and
 * passes it in.
 */
type Call = (api: ApiService) => Promise<ApiResult>;

describe('captcha requests', () => {
  // Each row holds the method name, the call, the HTTP method, the query pairs in order, and the
  // expected body, which is undefined for the GET requests.
  it.each<[string, Call, string, Array<[string, string]>, unknown]>([
    [
      'fetchCaptchaModes',
      (a) => a.fetchCaptchaModes(),
      'GET',
      [['action', 'get_modes']],
      undefined,
    ],
    [
      'fetchCaptchaHistory',
      (a) => a.fetchCaptchaHistory(),
      'GET',
      [
        ['action', 'get_history'],
        ['limit', '20'],
      ],
      undefined,
    ],
    [
      'fetchCaptchaChallenge',
      (a) => a.fetchCaptchaChallenge('hard & fast'),
      'GET',
      [
        ['action', 'get_challenge'],
        ['mode', 'hard & fast'],
      ],
      undefined,
    ],
    [
      'submitCaptchaAnswer',
      (a) => a.submitCaptchaAnswer('123', '  aB3 ', 'easy'),
      'POST',
      [['action', 'submit_captcha']],
      { captcha_id: '123', user_answer: '  aB3 ', mode: 'easy' },
    ],
  ])(
    '%s sends %s /captcha.php with the query %j and body %j',
    async (_n, call, method, query, body) => {
      const answer = { success: true, message: 'ok', data: {} };
      const backend = fakeBackend({ '/captcha.php': { body: answer } });
      expect(await call(new ApiService(backend.options))).toEqual(answer);
      const [sent] = backend.sent;
      // `searchParams` yields decoded pairs, so "hard & fast" must arrive whole; an unescaped
      // ampersand would have split it into two parameters. The order of the pairs is compared as
      // well.
      expect([sent!.method, sent!.url.pathname, [...sent!.url.searchParams]]).toEqual([
        method,
        '/api/captcha.php',
        query,
      ]);
      expect(sent!.body).toEqual(body);
      // This backend was given no token, so the header must be absent rather than present with an
      // empty value.
      expect(sent!.headers.has('Authorization')).toBe(false);
    },
  );

  it('sends a numeric-looking captcha id as a JSON text and the answer untrimmed', async () => {
    const backend = fakeBackend({ '/captcha.php': { body: { success: true } } });
    // a caller outside the type checker may hand over a number
    await new ApiService(backend.options).submitCaptchaAnswer(42 as unknown as string, ' x ', 'm');
    // Compares the raw request text, where the quotes around 42 show that the number became a
    // string and the spaces around the answer are still there.
    expect(backend.fetch.mock.calls[0]![1]!.body).toBe(
      '{"captcha_id":"42","user_answer":" x ","mode":"m"}',
    );
  });

  it('sends the stored token', async () => {
    const backend = fakeBackend({ '/captcha.php': { body: { success: true } } });
    // The token is placed in the fake secure store and not handed to the client, so the header
    // proves that the client reads it from there.
    backend.secure.data.set('auth_token', 'STORED');
    await new ApiService(backend.options).fetchCaptchaModes();
    expect(backend.sent[0]!.headers.get('Authorization')).toBe('Bearer STORED');
  });
});

describe('captcha answers', () => {
  // Each row holds a label, the reply and the expected result; "network-error" takes the place of
  // a reply when the request itself fails.
  it.each<
    [string, { status?: number; body?: unknown; contentType?: string } | 'network-error', ApiResult]
  >([
    [
      'a refusal with success false is returned unchanged',
      { body: { success: false, message: 'Incorrect answer', data: { x: 1 } } },
      { success: false, message: 'Incorrect answer', data: { x: 1 } },
    ],
    [
      'a 404 with a JSON message gives that message',
      { status: 404, body: { success: false, message: 'Captcha not found' } },
      { success: false, message: 'Captcha not found' },
    ],
    ['a JSON list', { body: [1] }, { success: false, message: 'Invalid response' }],
    [
      'a JSON object sent as text',
      { body: '{"success":true}', contentType: 'text/html' },
      { success: false, message: 'Invalid response' },
    ],
    [
      'an empty JSON body',
      { body: '', contentType: 'application/json' },
      { success: false, message: 'Invalid response' },
    ],
    [
      'a 500 page',
      { status: 500, body: '<html>', contentType: 'text/html' },
      { success: false, message: 'Invalid response from server: 500' },
    ],
    ['a lost connection', 'network-error', { success: false, message: NO_NETWORK_MESSAGE }],
  ])('%s', async (_case, reply, expected) => {
    const backend = fakeBackend({ '/captcha.php': reply });
    const api = new ApiService(backend.options);
    // The four requests start together while the array is built and are then awaited in turn. Each
    // must resolve, even for a lost connection, because a rejection would fail the test.
    for (const call of [
      api.fetchCaptchaModes(),
      api.fetchCaptchaHistory(),
      api.fetchCaptchaChallenge('easy'),
      api.submitCaptchaAnswer('c1', 'a', 'easy'),
    ]) {
      expect(await call).toEqual(expected);
    }
  });
});
