import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, multipartForm, testServer, tinyPng } from './test_support';

// Bodies and uploads too big, or with too many parts, on every route that takes one: each is
// refused with a short JSON message, never a 500 or a trace of the server's insides.

const MiB = 1024 * 1024;
const JSON_LIMIT = MiB;
const UPLOAD_LIMIT = 5 * MiB;

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
/** Every route of the production surface that takes a body, as "METHOD /path". */
let bodyRoutes: string[];

beforeAll(async () => {
  server = await testServer();
  const routes: string[] = [];
  // The hook sees only routes registered after it is added, so it has to come before `ready()`
  // loads the rest.
  server.app.addHook('onRoute', (route) => {
    // `route.method` can be one string or an array of them; wrapping it and calling `flat()` gives
    // a plain array for both.
    for (const method of [route.method].flat()) {
      if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method))
        routes.push(`${method} ${route.url}`);
    }
  });
  await server.app.ready();
  bodyRoutes = [...new Set(routes)].sort();
});
afterAll(() => server.app.close());

/** A PNG of exactly `size` bytes: a real picture, padded after its end. */
const pngOfSize = (size: number) => {
  // `size` must be at least the length of the small picture, as `Buffer.alloc` throws on a
  // negative length.
  const png = tinyPng();
  return Buffer.concat([png, Buffer.alloc(size - png.length)]);
};

/** What every refusal must look like. */
function expectClearRefusal(
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
  status: number,
) {
  expect(res.statusCode, res.body).toBe(status);
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  const body = JSON.parse(res.body) as { success: unknown; message: unknown };
  expect(body.success).toBe(false);
  expect(typeof body.message).toBe('string');
  // a sentence of ours, not a parser's code or wording
  expect(body.message).toMatch(/^[A-Z][^\n]{5,120}$/);
  expect(res.body).not.toMatch(/\n\s+at |node_modules|\.ts:\d+|\.js:\d+|stack/);
}

// a logout ends the token it is sent with, so it gets one of its own
const tokenFor = (url: string) =>
  url === '/api/logout.php' ? server.auth.issueToken(server.demoId) : server.demoToken;

const inject = (method: string, url: string, payload: string | Buffer, headers = {}) =>
  server.app.inject({
    method: method as 'POST',
    url: url.replace(/\/\*$/, '/x'),
    payload,
    headers: { ...bearer(tokenFor(url)), ...headers },
  });

describe('JSON bodies', () => {
  // Guards the loops below, which would pass without sending anything if the list were empty.
  it('finds the routes it checks', () => {
    expect(bodyRoutes).toEqual(
      expect.arrayContaining(['POST /api/login.php', 'POST /api/transfer.php']),
    );
  });

  // A body of text only: the padding is one long value, the way a script would send it.
  const oversized = `{"email_or_phone":"${'x'.repeat(JSON_LIMIT)}"}`;
  // deeper than JSON.stringify or String() can walk
  const deep = '['.repeat(20_000) + ']'.repeat(20_000);

  // The JSON case is the limit plus 21 characters of wrapping, 1,048,597 bytes; the text case is a
  // single byte over.
  it.each([
    ['a JSON body over the limit', oversized, 'application/json', 413],
    ['a text body over the limit', 'x'.repeat(JSON_LIMIT + 1), 'text/plain', 413],
    ['a body of a type no route reads', 'a=1&b=2', 'application/x-www-form-urlencoded', 415],
  ])(
    '%s is refused on every route',
    async (_name, payload, type, status) => {
      // The routes are looped over inside the test because `it.each` reads its table before
      // `beforeAll` has filled `bodyRoutes`.
      for (const route of bodyRoutes) {
        const [method, url] = route.split(' ') as [string, string];
        const res = await inject(method, url, payload, { 'content-type': type });
        expectClearRefusal(res, status);
      }
    },
    30_000,
  );

  it('a body nested twenty thousand deep gets a 4xx from every route, never a 500', async () => {
    for (const route of bodyRoutes) {
      const [method, url] = route.split(' ') as [string, string];
      // Each nested value is 40,000 characters, far below the size limit, so depth alone is being
      // tested. It is sent bare and also as the value of fields a handler may read.
      for (const payload of [deep, `{"action":${deep},"email_or_phone":${deep}}`]) {
        const res = await inject(method, url, payload, { 'content-type': 'application/json' });
        expect(res.statusCode, `${route}: ${res.body}`).toBeLessThan(500);
        expect(res.body).not.toMatch(/\n\s+at |node_modules|\.ts:\d+/);
      }
    }
  }, 30_000);
});

/** The routes that take a picture, each with the form it expects. */
const UPLOADS: [route: string, url: string, file: string, fields: Record<string, string>][] = [
  [
    'POST /api/upload_profile_picture.php',
    '/api/upload_profile_picture.php',
    'profile_picture',
    {},
  ],
  [
    'POST /api/tasks.php',
    '/api/tasks.php?action=submit_task_screenshot',
    'screenshot',
    { task_id: '1' },
  ],
  ['POST /api/campaigns.php', '/api/campaigns.php?submit=1', 'screenshot', { campaign_id: '1' }],
];

const upload = (url: string, form: { payload: Buffer; headers: Record<string, string> }) =>
  server.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { ...form.headers, ...bearer(server.demoToken) },
  });

/** A form with `files` picture parts and `fields` short text fields beside the given ones. */
function crowdedForm(
  file: string,
  given: Record<string, string>,
  extra: { files?: number; fields?: number },
) {
  const boundary = '----lumbrix-crowded';
  const parts: Buffer[] = [];
  const fields: Record<string, string> = { ...given };
  // The extra names are all different, so they add parts to the form without replacing the fields
  // the route needs.
  for (let i = 0; i < (extra.fields ?? 0); i++) fields[`extra_${i}`] = 'x';
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // One picture by default, so a form crowded with fields is otherwise complete. Several pictures
  // share the same field name.
  for (let i = 0; i < (extra.files ?? 1); i++) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file}"; filename="p${i}.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      tinyPng(),
      Buffer.from('\r\n'),
    );
  }
  // The trailing dashes mark the end of the form; without them a parser would see a body cut
  // short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('uploads', () => {
  it('the table names every route that takes a form upload', async () => {
    const takesForms: string[] = [];
    for (const route of bodyRoutes) {
      const [method, url] = route.split(' ') as [string, string];
      if (method !== 'POST') continue;
      const form = multipartForm({}, { field: 'x', filename: 'x.png', bytes: tinyPng() });
      // Probes each POST route with a small valid form. Any answer without the `Malformed upload`
      // text counts as taking forms, so an upload route absent from the table makes the two lists
      // differ.
      const res = await inject(method, url, form.payload, form.headers);
      // a route without a form parser refuses the form type before it runs
      if (!/Malformed upload/.test(res.body)) takesForms.push(route);
    }
    expect(takesForms.sort()).toEqual(UPLOADS.map(([route]) => route).sort());
  });

  // The picture is one byte over, 5,242,881 bytes, and together with the case of exactly 5 MiB it
  // pins down the edge.
  it.each(UPLOADS)('%s refuses a picture over 5 MiB', async (_route, url, file, fields) => {
    const res = await upload(
      url,
      multipartForm(fields, {
        field: file,
        filename: 'big.png',
        bytes: pngOfSize(UPLOAD_LIMIT + 1),
      }),
    );
    expectClearRefusal(res, 413);
  });

  // The limit has to hold for every file part, including one the handler never asks for.
  it.each(UPLOADS)(
    '%s refuses a 6 MiB part under a name it does not read',
    async (_r, url, _f, fields) => {
      const res = await upload(
        url,
        multipartForm(fields, { field: 'other', filename: 'big.png', bytes: pngOfSize(6 * MiB) }),
      );
      expectClearRefusal(res, 413);
    },
  );

  it.each(UPLOADS)(
    '%s takes a picture of exactly 5 MiB past its size check',
    async (_r, url, file, fields) => {
      const res = await upload(
        url,
        multipartForm(fields, { field: file, filename: 'big.png', bytes: pngOfSize(UPLOAD_LIMIT) }),
      );
      // Only the size check is at issue, so a refusal for some other reason is accepted here.
      expect(res.statusCode, res.body).not.toBe(413);
      expect(res.statusCode, res.body).toBeLessThan(500);
    },
  );

  // Three crowded forms for each of the three routes, nine cases; the label in second place fills
  // the other `%s` of the title.
  it.each(
    UPLOADS.flatMap(([route, ...form]) => [
      [route, 'two pictures', ...form, { files: 2 }] as const,
      [route, 'fifty fields', ...form, { fields: 50 }] as const,
      [route, 'a thousand fields', ...form, { fields: 1000 }] as const,
    ]),
  )('%s refuses a form with %s', async (_route, _what, url, file, fields, extra) => {
    const res = await upload(url, crowdedForm(file, fields, extra));
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    // The status is left open, as too many files and too many fields may be answered differently.
    // Passing the response's own status back leaves the shape of the message to be checked.
    expectClearRefusal(res, res.statusCode);
  });
});
