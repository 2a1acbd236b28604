import {
  test as base,
  expect,
  type APIRequestContext,
  type APIResponse,
  type BrowserContext,
  type Page,
  type Request,
} from '@playwright/test';

/**
 * Every journey imports `test` and `expect` from here instead of '@playwright/test'. A spy rides
 * along on every run and fails the test when
 * - a bearer token, a password or a one-time code shows up in a log line of the page (console
 *   messages and uncaught errors), or a password or code in its storage;
 * - the app, once signed out (logout, forced logout, deletion: the login screen alone after the
 *   dashboard), keeps anything in storage beyond what a signed-out phone keeps.
 * The secrets are the ones this run met: tokens in the stand-in's answers (to the page or to the
 * test's own `request`), passwords typed into password fields or sent, codes read from the
 * stand-in's test control or sent.
 */

/** What a signed-out phone keeps: the last user's name and the device's fallback id. */
export const KEPT_AFTER_SIGN_OUT: readonly string[] = [
  'lumbrix.prefs.user_name',
  'lumbrix.prefs.fallback_device_id',
];

type SecretKind = 'token' | 'password' | 'code';

interface StorageSnapshot {
  url: string;
  local: Record<string, string>;
  session: string[];
  databases: string[];
}

/** Shortest values worth tracking: anything shorter matches ordinary text by chance. */
const MIN_LENGTH: Record<SecretKind, number> = { token: 16, password: 6, code: 4 };

const BINDING = '__lumbrixSecretSpy';

/** Page side: password fields as they are typed, and the moment the app lands signed out. */
function pageSpy(binding: string) {
  const report = (message: object) => {
    const send = (window as unknown as Record<string, (m: object) => Promise<void>>)[binding];
    void send?.(message);
  };
  // The stand-in's answers as the app reads them (the browser keeps no copy of a streamed body).
  const fetchOfPage = window.fetch;
  window.fetch = async function (...args: Parameters<typeof fetch>) {
    const response = await fetchOfPage.apply(this, args);
    try {
      const isApi = new URL(response.url).pathname.startsWith('/api/');
      if (isApi && (response.headers.get('content-type') ?? '').includes('json')) {
        response
          .clone()
          .text()
          .then((text) => report({ kind: 'answer', text }))
          .catch(() => {});
      }
    } catch {
      // an answer without an address
    }
    return response;
  };

  const passwordFields = new WeakSet<HTMLInputElement>();
  document.addEventListener(
    'input',
    (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement)) return;
      // the eye button turns a password field into a text field: it stays a password field
      if (field.type === 'password') passwordFields.add(field);
      if (passwordFields.has(field)) report({ kind: 'password', value: field.value });
    },
    true,
  );
  let signedIn = false;
  const watch = () => {
    const routes = [...document.querySelectorAll('[data-route]')].map((e) =>
      e.getAttribute('data-route'),
    );
    if (routes.includes('/dashboard')) signedIn = true;
    else if (signedIn && routes.length === 1 && routes[0] === '/login') {
      signedIn = false;
      report({ kind: 'signedOut' });
    }
  };
  new MutationObserver(watch).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-route'],
  });
}

/** Everything the page keeps, read in the page. */
async function storageSnapshot(): Promise<StorageSnapshot> {
  const local: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null) local[key] = localStorage.getItem(key) ?? '';
  }
  const session: string[] = [];
  for (let i = 0; i < sessionStorage.length; i++) session.push(sessionStorage.key(i) ?? '');
  const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
  return { url: location.href, local, session, databases };
}

export class SecretSpy {
  private readonly _secrets = new Map<string, SecretKind>();
  private readonly _lines: string[] = [];
  private readonly _signOuts: StorageSnapshot[] = [];
  private readonly _atEnd: StorageSnapshot[] = [];
  private _cookiesAtEnd: string[] = [];
  private readonly _pending = new Set<Promise<unknown>>();

  add(kind: SecretKind, value: unknown): void {
    if (typeof value !== 'string' && typeof value !== 'number') return;
    const text = String(value);
    if (kind === 'code' && !/^\d+$/.test(text)) return;
    if (text.length >= MIN_LENGTH[kind] && !this._secrets.has(text)) this._secrets.set(text, kind);
  }

  /** Secrets anywhere in a JSON value: token keys, password fields, one-time codes. */
  addFromJson(value: unknown): void {
    if (Array.isArray(value)) {
      for (const item of value) this.addFromJson(item);
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    for (const [key, item] of Object.entries(value)) {
      if (/token/i.test(key)) this.add('token', item);
      else if (/^((new|old|current|confirm)_)?password$/i.test(key)) this.add('password', item);
      else if (/^otp$/i.test(key)) this.add('code', item);
      else this.addFromJson(item);
    }
  }

  private _track(work: Promise<unknown>): void {
    const settled = work.catch(() => undefined);
    this._pending.add(settled);
    void settled.finally(() => this._pending.delete(settled));
  }

  async watchContext(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING, ({ page }, message: unknown) => {
      const msg = message as { kind?: unknown; value?: unknown; text?: unknown };
      if (msg.kind === 'password') this.add('password', msg.value);
      if (msg.kind === 'answer' && typeof msg.text === 'string') {
        try {
          this.addFromJson(JSON.parse(msg.text));
        } catch {
          // a broken answer carries nothing readable
        }
      }
      if (msg.kind === 'signedOut') {
        this._track(page.evaluate(storageSnapshot).then((shot) => this._signOuts.push(shot)));
      }
    });
    await context.addInitScript(pageSpy, BINDING);
    for (const page of context.pages()) this._watchPage(page);
    context.on('page', (page) => this._watchPage(page));
  }

  private _watchPage(page: Page): void {
    page.on('console', (m) => this._lines.push(`console.${m.type()}: ${m.text()}`));
    page.on('pageerror', (error) =>
      this._lines.push(`page error: ${error.stack ?? error.message}`),
    );
    page.on('request', (request) => this._readRequest(request));
  }

  private _readRequest(request: Request): void {
    if (!isApi(request.url())) return;
    try {
      this.addFromJson(request.postDataJSON());
    } catch {
      // a multipart or text body
    }
  }

  /** What the test itself sends and is answered through `request`. */
  watchRequest(request: APIRequestContext): APIRequestContext {
    const calls = new Set(['fetch', 'get', 'post', 'put', 'patch', 'delete', 'head']);
    return new Proxy(request, {
      get: (target, name) => {
        const member = Reflect.get(target, name) as unknown;
        if (typeof member !== 'function') return member;
        if (typeof name !== 'string' || !calls.has(name)) return member.bind(target);
        return async (url: unknown, options?: { data?: unknown }) => {
          this.addFromJson(options?.data);
          const res = (await member.call(target, url, options)) as APIResponse;
          if (isJson(res.headers())) this.addFromJson(await res.json().catch(() => null));
          return res;
        };
      },
    });
  }

  /** The storage of every page still open, read before the context closes. */
  async readAtEnd(context: BrowserContext): Promise<void> {
    for (const page of context.pages()) {
      if (page.isClosed() || !page.url().startsWith('http')) continue;
      await flushConsole(page);
      const shot = await page.evaluate(storageSnapshot).catch(() => null);
      if (shot) this._atEnd.push(shot);
    }
    this._cookiesAtEnd = (await context.cookies()).map((c) => c.name);
  }

  /** Everything found out of place, one line each. */
  problems(): string[] {
    const problems: string[] = [];
    for (const line of this._lines) {
      const found = this._secretIn(line);
      if (found) problems.push(`a ${found.kind} in a log line: ${found.redacted}`);
    }
    for (const shot of [...this._signOuts, ...this._atEnd]) {
      for (const [key, value] of Object.entries(shot.local)) {
        const found = this._secretIn(value, ['password', 'code']);
        if (found) problems.push(`a ${found.kind} stored under ${key}`);
      }
    }
    for (const shot of this._signOuts) {
      const kept = Object.keys(shot.local).filter((k) => !KEPT_AFTER_SIGN_OUT.includes(k));
      if (kept.length > 0) problems.push(`signed out, localStorage still holds ${kept.join(', ')}`);
      if (Object.values(shot.local).some((v) => this._secretIn(v, ['token'])))
        problems.push('signed out, a token is still stored');
      if (shot.session.length > 0)
        problems.push(`signed out, sessionStorage holds ${shot.session.join(', ')}`);
      if (shot.databases.length > 0)
        problems.push(`signed out, IndexedDB holds ${shot.databases.join(', ')}`);
    }
    if (this._signOuts.length > 0 && this._cookiesAtEnd.length > 0)
      problems.push(`signed out, cookies: ${this._cookiesAtEnd.join(', ')}`);
    return problems;
  }

  verify(): void {
    expect(this.problems(), 'secrets or session data where they must not be').toEqual([]);
  }

  /** How many sign-outs the spy has looked at so far. */
  async signOutsSeen(): Promise<number> {
    await this.settle();
    return this._signOuts.length;
  }

  async settle(): Promise<void> {
    while (this._pending.size > 0) await Promise.all([...this._pending]);
  }

  private _secretIn(
    text: string,
    kinds: readonly SecretKind[] = ['token', 'password', 'code'],
  ): { kind: SecretKind; redacted: string } | null {
    for (const [secret, kind] of this._secrets) {
      if (kinds.includes(kind) && containsSecret(text, secret, kind))
        return { kind, redacted: redact(text, secret).slice(0, 300) };
    }
    return null;
  }
}

/** Console events arrive in order: once a last line has come, every earlier one has. */
async function flushConsole(page: Page): Promise<void> {
  const mark = `console flushed ${Math.random()}`;
  const seen = page.waitForEvent('console', {
    predicate: (m) => m.text() === mark,
    timeout: 5_000,
  });
  await page.evaluate((text) => console.debug(text), mark).catch(() => {});
  await seen.catch(() => {});
}

const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
const isJson = (headers: Record<string, string>) =>
  (headers['content-type'] ?? '').includes('json');

/** Digits are matched as a whole number, so a code never matches inside a longer figure. */
function containsSecret(text: string, secret: string, kind: SecretKind): boolean {
  if (/^\d+$/.test(secret)) return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text);
  if (text.includes(secret)) return true;
  // a token's head or tail is as good as the token to whoever reads the log
  return kind === 'token' && secret.length >= 24
    ? text.includes(secret.slice(0, 12)) || text.includes(secret.slice(-12))
    : false;
}

function redact(text: string, secret: string): string {
  const parts = secret.length >= 24 ? [secret, secret.slice(0, 12), secret.slice(-12)] : [secret];
  return parts.reduce((line, part) => line.split(part).join('[secret]'), text);
}

export const test = base.extend<{ secretSpy: SecretSpy }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for from this pattern
  secretSpy: async ({}, use) => {
    const spy = new SecretSpy();
    await use(spy);
    await spy.settle();
    spy.verify();
  },
  context: async ({ context, secretSpy }, use) => {
    await secretSpy.watchContext(context);
    await use(context);
    await secretSpy.settle();
    await secretSpy.readAtEnd(context);
  },
  request: async ({ request, secretSpy }, use) => {
    await use(secretSpy.watchRequest(request));
  },
});

export { expect };
