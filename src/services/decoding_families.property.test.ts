// @vitest-environment node
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../models/login_response';
import { ProfileResponse } from '../models/profile_response';
import { RegisterResponse } from '../models/register_response';
import { WalletResponse } from '../models/wallet_response';
import { PlaytimeChannelError } from '../platform/playtime_ads_types';
import {
  MemoryStringStore,
  setPreferenceStore,
  typedPreferences,
} from '../platform/preference_store';
import { RecordingPush, setPushPlatform } from '../platform/push';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { isJsonObject } from '../utils/json';
import { ApiService, type ApiResult } from './api_service';
import { DashboardService } from './dashboard_service';
import { CancelToken, type FetchFunction } from './http_client';
import { PlaytimeAdsService } from './playtime_ads_service';
import { QuickSupportServiceImpl } from './quick_support_service';
import { RegisterService } from './register_service';
import { writeAuthToken } from './session_store';
import { TransferService } from './transfer_service';

/**
 * Extends ApiService to reach its decoding helpers directly, so one canned answer can be compared
 * across them without going through the public endpoints. The options mirror different ways of
 * treating empty answers, lists and error bodies.
 */
class FamilyProbe extends ApiService {
  all(): Promise<{ family: string; result: ApiResult }[]> {
    // Called once per family, so each helper reads its own response; a response body can be
    // consumed only once. The path does not matter, because the test's fetch ignores its input.
    const send = () => this.httpClient.get('/anything');
    // Tags the result with its family so that a failed assertion says which decoder broke.
    const named = (family: string, result: Promise<ApiResult>) =>
      result.then((r) => ({ family, result: r }));
    // Rejects as soon as one helper rejects, which fails the property. This is how the "never
    // reject" half of the test is checked.
    return Promise.all([
      named('plain', this._plain(send)),
      named('plain with error body', this._plain(send, { errorBody: true })),
      named('lenient', this._lenient('getScratchCards', send)),
      named(
        'getTasks',
        this._tolerant('getTasks', send, {
          emptyIsError: true,
          listAsData: true,
          authStatusTexts: true,
        }),
      ),
      named('getCampaigns', this._tolerant('getCampaigns', send, { emptyIsError: true })),
      named('tolerant', this._tolerant('submitTaskScreenshot', send)),
    ]);
  }
}

/**
 * Mixes arbitrary text, raw bytes that need not be valid UTF-8, valid JSON of any shape, and fixed
 * edge cases such as an empty body and a truncated object. Random input alone would seldom hit
 * those last ones.
 */
const bodies = fc.oneof(
  fc.string().map((s) => new TextEncoder().encode(s)),
  fc.uint8Array({ maxLength: 64 }),
  fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v))),
  fc
    .constantFrom('', 'null', '{}', '[]', '{"success":false}', '{"message":null}', '{"a":')
    .map((s) => new TextEncoder().encode(s)),
);
/**
 * The empty string stands for a response without a Content-Type header; the fetch below then
 * leaves the header out.
 */
const contentTypes = fc.constantFrom(
  'application/json',
  'text/json; charset=utf-8',
  'application/problem+json',
  'text/plain',
  'text/html',
  'application/octet-stream',
  '',
);
/**
 * 204 is absent because the Response constructor throws when that status comes with a body, and
 * these tests always pass one.
 */
const statuses = fc.constantFrom(200, 201, 299, 400, 401, 403, 404, 500);

/**
 * The reference the decoders are compared with: the parsed value if the bytes are a JSON object,
 * otherwise undefined. A list, a number or broken JSON gives undefined, which no object result can
 * equal, so such bodies must lead to a client-made result.
 */
function parsedObject(bytes: Uint8Array): unknown {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// Runs once per test, not per generated case, so the cases of one property share these stores.
// Replacing them here keeps a token written by one test out of the next.
beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  setPreferenceStore(typedPreferences(new MemoryStringStore()));
  setPushPlatform(new RecordingPush());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('decoding families on any answer', () => {
  it('never reject, and answer with the server object or a well-formed client result', async () => {
    await fc.assert(
      fc.asyncProperty(bodies, contentTypes, statuses, async (bytes, ct, status) => {
        // Builds a new Response over a copy of the bytes for every request, since six requests use
        // the same generated body.
        const fetch: FetchFunction = async () =>
          new Response(bytes.slice(), { status, headers: ct ? { 'Content-Type': ct } : {} });
        const probe = new FamilyProbe({ baseUrl: 'http://backend.test/api', fetch });
        for (const { family, result } of await probe.all()) {
          expect(isJsonObject(result), family).toBe(true);
          // A client-made result has exactly two keys: success with a list as data, or a failure
          // with a message text. For example {success: false, message: 'x'} fits, while the body
          // {"success":false} has one key and must match the server object instead.
          const clientMade =
            Object.keys(result).length === 2 &&
            typeof result.success === 'boolean' &&
            (result.success ? Array.isArray(result.data) : typeof result.message === 'string');
          // Anything not in the client's own shape has to be the server's object unchanged, so a
          // decoder may not add, drop or convert fields.
          if (!clientMade) expect(result, family).toEqual(parsedObject(bytes));
        }
      }),
      { numRuns: 400 },
    );
  });
});

// ---- Every client of the backend, over hostile answers ----

/** JSON text fragments a careless or hostile backend sends where a field's value belongs. */
const wildLeaf = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }).map((v) => JSON.stringify(v)),
  fc.constantFrom(
    '1e400',
    '-1e400',
    '-0',
    '1.0',
    '9007199254740993',
    '123456789012345678901234567890',
    '1e-400',
    '"1e400"',
    '"NaN"',
    '"12abc"',
    '""',
    '"<b>bold</b><script>x()</script>"',
    'true',
    'null',
    '[]',
    '{}',
  ),
);

// The keys the models and services read, so random objects reach their parsing.
const KEYS = [
  'success',
  'message',
  'data',
  'user',
  'stats',
  'wallet',
  'balance',
  'wallet_balance',
  'earnings_breakdown',
  'recent_transactions',
  'incomes',
  'coins',
  'created_at',
  'type',
  'description',
  'history',
  'friends',
  'token',
  'id',
  'user_id',
  'name',
  'email',
  'phone',
  'referral_code',
  'profile_picture',
  'status',
  'ticket_id',
  'parent_id',
  'category_id',
  'subject',
  'attachments',
  'is_question',
  'has_answer',
  'answer_text',
  'total_spins',
  'level',
];

/**
 * Generates JSON as text, not as values, so number spellings reach the parser untouched.
 * Stringifying a value would lose them: 1e400 parses to Infinity, which JSON.stringify writes as
 * null. A dictionary entry of coins with 1e400 becomes {"coins":1e400}. Small depth sizing keeps
 * the recursion from growing large.
 */
const { tree } = fc.letrec<{ tree: string }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small' },
    wildLeaf,
    fc.array(tie('tree'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
    fc.dictionary(fc.constantFrom(...KEYS), tie('tree'), { maxKeys: 6 }).map(
      (o) =>
        `{${Object.entries(o)
          .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
          .join(',')}}`,
    ),
  ),
}));

/** Nesting far deeper than any answer, written short so a failing case stays readable. */
const deep = fc
  .record({ depth: fc.constantFrom(64, 5_000, 50_000), list: fc.boolean() })
  .map(({ depth, list }) => `<deep ${list ? 'list' : 'object'} ${depth}>`);

/**
 * Turns the short markers into real nesting wherever they occur in the text: "<deep list 3>"
 * becomes [[[]]], and "<deep object 2>" becomes {"a":{"a":1}}. At depth 50000 the object form is
 * 300001 characters long.
 */
function expandDeep(text: string): string {
  return text.replace(/<deep (list|object) (\d+)>/g, (_m, kind: string, n: string) => {
    const depth = Number(n);
    return kind === 'list'
      ? '['.repeat(depth) + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  });
}

/**
 * Ranges from nearly valid to useless. The first form fixes success to true so that random data
 * gets past the success checks and into model parsing; the second spoils any of the three fields;
 * the rest are bare values, HTML pages, cut-off JSON, control characters and a leading byte order
 * mark.
 */
const hostileText = fc.oneof(
  tree.map((t) => `{"success":true,"message":"ok","data":${t}}`),
  fc
    .record({ success: wildLeaf, message: fc.oneof(wildLeaf, deep), data: fc.oneof(tree, deep) })
    .map(
      ({ success, message, data }) => `{"success":${success},"message":${message},"data":${data}}`,
    ),
  tree,
  deep,
  fc.constantFrom(
    '<html><body><h1>502 Bad Gateway</h1></body></html>',
    '<!doctype html><title>Error</title><p>Something went wrong',
    'OK',
    '{"success":true,',
    '\u0000\u0001',
    '\uFEFF{"success":true}',
  ),
  fc.string({ maxLength: 40 }),
);

type Answer =
  | { kind: 'body'; text: string; contentType: string; status: number }
  | { kind: 'refused' }
  | { kind: 'cut'; text: string; contentType: string };

/**
 * Weights of 8, 1 and 1 mean that of 120 runs about 96 get a complete answer, 12 a refused
 * connection and 12 a broken body.
 */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('body' as const),
      text: hostileText,
      contentType: contentTypes,
      status: fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 413, 429, 500, 502, 503),
    }),
    weight: 8,
  },
  { arbitrary: fc.record({ kind: fc.constant('refused' as const) }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('cut' as const),
      text: hostileText,
      contentType: contentTypes,
    }),
    weight: 1,
  },
);

/** Answers every request with the same hostile answer. */
function hostileFetch(a: Answer): FetchFunction {
  // The response is built inside the returned function, because one call may send several
  // requests, as getDashboardData does, and a body cannot be read twice.
  return async () => {
    // fetch reports a failed connection by rejecting with a TypeError, so the clients meet the
    // same kind of error here.
    if (a.kind === 'refused') throw new TypeError('Failed to fetch');
    const headers = a.contentType ? { 'Content-Type': a.contentType } : undefined;
    const bytes = new TextEncoder().encode(expandDeep(a.text));
    if (a.kind === 'cut') {
      // half the body, then the connection drops
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes.slice(0, bytes.length >> 1));
          controller.error(new TypeError('network connection was lost'));
        },
      });
      // The status and headers look like a success; the failure appears only when the body is
      // read. Clients must therefore guard the reading as well as the request.
      return new Response(stream, { status: 200, headers });
    }
    // a 204 may carry no body at all
    return new Response(a.status === 204 ? null : bytes, { status: a.status, headers });
  };
}

/**
 * The reported size equals the number of bytes returned, 4, so an upload sees a consistent file.
 */
const picked = {
  path: '/photos/proof.png',
  size: async () => 4,
  readBytes: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
};

/** Each call of each client, and what a well-formed result of it looks like. */
type Fields = Record<string, unknown>;
/**
 * A tuple, because it.each spreads an array row into the test's arguments and puts the first one
 * into the title.
 */
type Call = [
  name: string,
  run: (fetch: FetchFunction) => Promise<unknown>,
  ok: (r: Fields) => void,
];

const client = (fetch: FetchFunction) => ({ baseUrl: 'http://backend.test/api', fetch });
/**
 * Checks only for an object, since these methods may hand the server's JSON on and its fields can
 * then have any type.
 */
const isResult = (r: unknown) => expect(isJsonObject(r)).toBe(true);
/**
 * The never[] parameter list accepts any model class whatever its constructor takes; the class is
 * used only for instanceof. Typed models must have a boolean success and a text message even when
 * the server sent something else.
 */
const typed = (model: { new (...args: never[]): unknown }) => (r: Fields) => {
  expect(r).toBeInstanceOf(model);
  expect(typeof r.success).toBe('boolean');
  expect(typeof r.message).toBe('string');
};
const list = (r: unknown) => expect(Array.isArray(r)).toBe(true);
const api = (fetch: FetchFunction) => new ApiService(client(fetch));
/**
 * Builds a separate service for each run, so cancel tokens and client state do not carry over from
 * one generated answer to the next, as they would with the shared instance.
 */
const dashboard = (fetch: FetchFunction) =>
  DashboardService._createForTests({ client: client(fetch) });
const transfer = (fetch: FetchFunction) => TransferService._createForTests(client(fetch));
const support = (fetch: FetchFunction) => QuickSupportServiceImpl._internal(client(fetch));

/**
 * Each row creates its client inside run, from the fetch of the current case. A new backend method
 * is covered only once it has a row here, with the strictest check its result is meant to satisfy.
 */
const CALLS: Call[] = [
  ['ApiService.login', (f) => api(f).login('asha@lumbrix.app', 'secret1'), typed(LoginResponse)],
  ['ApiService.googleLogin', (f) => api(f).googleLogin('device-1', 'id-token'), isResult],
  ['ApiService.getProfile (plain)', (f) => api(f).getProfile(), isResult],
  ['ApiService.requestWithdrawal', (f) => api(f).requestWithdrawal(500, 'paypal'), isResult],
  ['ApiService.getTransactionHistory (lenient)', (f) => api(f).getTransactionHistory(0), isResult],
  ['ApiService.getScratchCards (lenient)', (f) => api(f).getScratchCards(), isResult],
  ['ApiService.getTasks (tolerant)', (f) => api(f).getTasks(), isResult],
  ['ApiService.getCampaignDetails (tolerant)', (f) => api(f).getCampaignDetails(3), isResult],
  [
    'ApiService.submitTaskScreenshot (tolerant)',
    (f) => api(f).submitTaskScreenshot(picked, '', 1),
    isResult,
  ],
  ['ApiService.uploadProfilePicture', (f) => api(f).uploadProfilePicture(picked), isResult],
  [
    'DashboardService.getProfile',
    (f) => dashboard(f).getProfile(new CancelToken()),
    typed(ProfileResponse),
  ],
  ['DashboardService.getWallet', (f) => dashboard(f).getWallet(), typed(WalletResponse)],
  [
    'DashboardService.getDashboardData',
    (f) => dashboard(f).getDashboardData(new CancelToken()),
    (r) => {
      expect(typeof r.success).toBe('boolean');
      // A failed load must come with a text to show; on success the error may be null, so it is
      // not checked.
      if (!r.success) expect(typeof r.error).toBe('string');
    },
  ],
  [
    'DashboardService.getIncomeStats',
    (f) => dashboard(f).getIncomeStats(new CancelToken()),
    (r) => {
      // typeof would accept NaN and Infinity as numbers. Number.isFinite refuses both, along with
      // anything that is not a number.
      expect(Number.isFinite(r.total_income)).toBe(true);
      expect(Number.isFinite(r.today_income)).toBe(true);
    },
  ],
  ['TransferService.verifyUser', (f) => transfer(f).verifyUser('9876543210'), isResult],
  ['TransferService.transferCoins', (f) => transfer(f).transferCoins(100, 'secret1', 7), isResult],
  ['TransferService.getSentHistory', (f) => transfer(f).getSentHistory(), isResult],
  ['TransferService.getReceivedHistory', (f) => transfer(f).getReceivedHistory(), isResult],
  ['TransferService.getFriendsList', (f) => transfer(f).getFriendsList(), isResult],
  [
    'RegisterService.register',
    (f) =>
      new RegisterService({ client: client(f), getDeviceId: async () => 'device-1' }).register(
        'Asha',
        'asha@lumbrix.app',
        '9876543210',
        'secret1',
        'REF1',
      ),
    typed(RegisterResponse),
  ],
  ['QuickSupportService.getMainCategories', (f) => support(f).getMainCategories(), list],
  ['QuickSupportService.getChildItems', (f) => support(f).getChildItems(1), list],
  [
    'QuickSupportService.getCategoryDetails',
    (f) => support(f).getCategoryDetails(1),
    (r) => expect(r === null || isJsonObject(r)).toBe(true),
  ],
  ['QuickSupportService.getUserTickets', (f) => support(f).getUserTickets('token-1'), list],
  [
    'QuickSupportService.createTicket',
    (f) => support(f).createTicket(1, 'Subject', 'Message', 'token-1'),
    // the answer's own message goes through as it came
    (r) => expect(typeof r.success).toBe('boolean'),
  ],
];

describe('every backend client on hostile answers', () => {
  it.each(CALLS)(
    '%s resolves to a well-formed result, never throws',
    async (name, run, ok) => {
      await fc.assert(
        fc.asyncProperty(answer, fc.boolean(), async (a, signedIn) => {
          // Stores a token before the call, so the property also covers requests made while signed
          // in.
          if (signedIn) await writeAuthToken('session-token');
          let result: unknown;
          try {
            result = await run(hostileFetch(a));
          } catch (error) {
            // Adds the method's name, and keeps the original error as the cause for its stack.
            throw new Error(`${name} threw ${String(error)}`, { cause: error });
          }
          // Outside the try block, so that a failed check is reported as itself and not as a call
          // that threw. The cast is only for the compiler: list rows receive an array and the
          // category row may receive null.
          ok(result as Fields);
        }),
        { numRuns: 120 },
      );
    },
    30_000,
  );
});

/** What the native side may hand back: values of any type, or failures of any kind. */
const channelOutcome = fc.oneof(
  fc.jsonValue().map((value) => ({ fails: false as const, value })),
  fc
    .oneof(
      fc.option(fc.string(), { nil: null }).map((m) => new PlaytimeChannelError(m)),
      fc.string().map((m) => new Error(m)),
      fc.anything({ maxDepth: 1 }),
    )
    .map((value) => ({ fails: true as const, value })),
);

describe('PlaytimeAdsService on any channel answer', () => {
  it('resolves initialize and openOfferwall to {success, message} results', async () => {
    await fc.assert(
      fc.asyncProperty(channelOutcome, async (outcome) => {
        const service = new PlaytimeAdsService(() => ({
          invokeMethod: async () => {
            // The thrown value need not be an Error; it can be null, a number or a plain object,
            // so the service cannot rely on a message property.
            if (outcome.fails) throw outcome.value;
            return outcome.value;
          },
        }));
        // The array awaits initialize before openOfferwall starts, on the same service. The second
        // call thus runs after whatever state the first one left, whether it succeeded or failed.
        for (const result of [await service.initialize('key-1'), await service.openOfferwall()]) {
          expect(typeof result.success).toBe('boolean');
          // The message is required only for failures; a success may come without one.
          if (!result.success) expect(typeof result.message).toBe('string');
        }
      }),
      { numRuns: 300 },
    );
  });
});
