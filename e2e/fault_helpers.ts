import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type {
  APIRequestContext,
  APIResponse,
  BrowserContext,
  Page,
  Request,
  Route,
} from '@playwright/test';
import { expect } from './fixtures';

/**
 * Serves the head of an answer the stand-in already gave, then never sends the rest: the page
 * sees the status and headers at once and a body that stalls.
 */
export class StallServer {
  private readonly _answers = new Map<string, { status: number; type: string; body: Buffer }>();
  private readonly _sockets = new Set<Socket>();
  private _next = 0;

  private constructor(private readonly _server: Server) {
    _server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  static async start(): Promise<StallServer> {
    const server = createServer();
    const stall = new StallServer(server);
    server.on('request', (req, res) => {
      const id = new URL(req.url ?? '/', 'http://stall').searchParams.get('id') ?? '';
      const answer = stall._answers.get(id);
      if (!answer) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return stall;
  }

  get origin(): string {
    const address = this._server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    return `http://127.0.0.1:${address.port}`;
  }

  /** The address that serves the head of `answer` and then stalls. */
  async serve(answer: APIResponse): Promise<string> {
    const id = String(++this._next);
    this._answers.set(id, {
      status: answer.status(),
      type: answer.headers()['content-type'] ?? 'application/json',
      body: await answer.body(),
    });
    return `${this.origin}/stall?id=${id}`;
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/');
const isSettings = (request: Request) => new URL(request.url()).pathname === '/api/settings.php';
const isAdSettings = (request: Request) =>
  isSettings(request) && !!request.headers()['authorization'];
// signed out, the start's push set-up asks for the settings after the first frame
const isStartSettings = (request: Request) =>
  isSettings(request) && !request.headers()['authorization'];

/** Holds, breaks and releases the page's backend requests; time moves on the page's clock. */
export class FaultKit {
  /** Requests held back, with the stand-in's answer when it was asked first. */
  readonly held: Array<{ route: Route; answer: APIResponse | null }> = [];
  /** Which requests the next faults hit; null lets everything through. */
  private _hits: ((request: Request) => boolean) | null = null;
  private readonly _inFlight = new Set<Request>();
  private _failed = 0;
  private _signedIn = false;
  private _adSettingsOver = false;
  private _startSettingsOver = false;
  token = '';
  /** Set while every request but the ones a screen needs is held. */
  holdingAll = false;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly request: APIRequestContext,
    readonly stall: StallServer,
  ) {
    page.on('request', (r) => {
      if (!isApi(r)) return;
      this._inFlight.add(r);
      if (r.headers()['authorization']) this._signedIn = true;
    });
    page.on('requestfinished', (r) => {
      this._inFlight.delete(r);
      if (isAdSettings(r)) this._adSettingsOver = true;
      if (isStartSettings(r)) this._startSettingsOver = true;
    });
    page.on('requestfailed', (r) => {
      if (this._inFlight.delete(r)) this._failed++;
      if (isAdSettings(r)) this._adSettingsOver = true;
      if (isStartSettings(r)) this._startSettingsOver = true;
    });
  }

  /** Every fault goes through one route, so a fault can change what it hits on the way. */
  async install(): Promise<void> {
    await this.page.clock.install();
    await this.page.route('**/api/**', (route, request) => {
      if (!this._hits?.(request)) return route.fallback();
      return this._onHit(route);
    });
  }

  private _onHit: (route: Route) => Promise<void> = (route) => route.fallback();

  /** From now on, requests that `hits` picks are handled by `handle`. */
  hit(hits: ((request: Request) => boolean) | null, handle?: (route: Route) => Promise<void>) {
    this._hits = hits;
    if (handle) this._onHit = handle;
  }

  /** The stand-in answers first; the page gets what `then` makes of that answer. */
  afterTheStandIn(then: (route: Route, answer: APIResponse) => Promise<void>) {
    return async (route: Route) => {
      const answer = await route.fetch();
      await then(route, answer).catch(() => {
        // the page gave up on the request meanwhile
      });
    };
  }

  /** Holds the request; with `ask`, the stand-in handles it first. */
  hold(ask: boolean) {
    return async (route: Route) => {
      this.held.push({ route, answer: ask ? await route.fetch() : null });
    };
  }

  /** Waits for `count` held requests, `including` one of them when given. */
  async waitHeld(count: number, including?: (request: Request) => boolean): Promise<void> {
    await expect
      .poll(
        () =>
          this.held.length >= count &&
          (!including || this.held.some((h) => including(h.route.request()))),
        { message: `${count} requests held` },
      )
      .toBe(true);
  }

  /** Moves the page's clock on by the 30 s limit until one of the held requests gives up. */
  async passTheTimeLimit(): Promise<void> {
    const failedBefore = this._failed;
    for (let round = 0; round < 3 && this._failed === failedBefore; round++) {
      await this.page.clock.runFor(30_000);
      await expect
        .poll(() => this._failed, { timeout: 2_000 })
        .toBeGreaterThan(failedBefore)
        .catch(() => {
          // the limit was armed after the clock moved: move it once more
        });
    }
    expect(this._failed, 'a request gave up at the 30 s limit').toBeGreaterThan(failedBefore);
  }

  /** Every held request fails at the same moment, as when the connection drops. */
  async failAllHeld(): Promise<void> {
    const routes = this.held.splice(0).map((h) => h.route);
    await Promise.all(routes.map((r) => r.abort('internetdisconnected').catch(() => {})));
  }

  /** Held requests get the stand-in's own answers, and later ones go through. */
  async releaseHeld(): Promise<void> {
    this.hit(null);
    const held = this.held.splice(0);
    await Promise.all(
      held.map(({ route, answer }) =>
        (answer ? route.fulfill({ response: answer }) : route.continue()).catch(() => {}),
      ),
    );
  }

  /** Resolves once no backend request of the page is open, but for the ones held. */
  async settled(): Promise<void> {
    const open = () => {
      const held = new Set(this.held.map((h) => h.route.request()));
      return [...this._inFlight].filter((r) => !held.has(r));
    };
    await expect
      .poll(() => open().map((r) => `${r.method()} ${r.url()}`), { message: 'open requests' })
      .toEqual([]);
  }

  /**
   * Resolves once a signed-in page's dashboard has fetched its ad settings, a second after its
   * first load was answered, or, signed out, once the start's push set-up has fetched the
   * settings after the first frame: going offline must not catch either fetch.
   */
  async dashboardStartOver(): Promise<void> {
    await expect
      .poll(() => (this._signedIn ? this._adSettingsOver : this._startSettingsOver), {
        message: "the start's settings fetched",
      })
      .toBe(true);
  }

  /** The balance the stand-in holds for the signed-in user. */
  async serverBalance(): Promise<number> {
    const res = await this.request.get('/api/wallet.php', {
      headers: { authorization: `Bearer ${this.token}` },
    });
    expect(res.ok()).toBe(true);
    return (await res.json()).data.wallet.balance;
  }

  async readToken(): Promise<void> {
    this.token =
      (await this.page.evaluate(() => localStorage.getItem('lumbrix.insecure.auth_token'))) ?? '';
    expect(this.token).not.toBe('');
  }

  async dispose(): Promise<void> {
    this.hit(null);
    await this.page.unrouteAll({ behavior: 'ignoreErrors' });
  }
}

/** Titles of the alerts on screen, in any order. */
export async function alertTitles(page: Page): Promise<string[]> {
  const titles = await page.getByRole('alertdialog').getByRole('heading').allTextContents();
  return titles.sort();
}

/** Closes the alerts from the top down. */
export async function closeAlerts(page: Page): Promise<void> {
  const alerts = page.getByRole('alertdialog');
  for (let n = await alerts.count(); n > 0; n--) {
    await alerts.last().getByRole('button', { name: 'OK' }).click();
    await expect(alerts).toHaveCount(n - 1);
  }
}

/** A screen's script in the build, by its file's name without the hash ("transfer_screen"). */
const scriptOf = (name: string) => (url: URL) =>
  new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(url.pathname);

/** Every fetch of a screen's script fails, as offline or after a new build replaced the file. */
export class FailingScript {
  /** The fetches of the script the page made, in order. */
  readonly asked: Request[] = [];

  private constructor(
    private readonly _page: Page,
    private readonly _matches: (url: URL) => boolean,
  ) {}

  static async start(page: Page, name: string): Promise<FailingScript> {
    const script = new FailingScript(page, scriptOf(name));
    await page.route(script._matches, (route) => {
      script.asked.push(route.request());
      return route.abort('internetdisconnected');
    });
    return script;
  }

  /** From now on the script loads. */
  async mend(): Promise<void> {
    await this._page.unroute(this._matches);
  }
}

/** Holds a screen's script back until `release`. */
export class HeldScript {
  private _release: () => void = () => {};
  private readonly _released = new Promise<void>((resolve) => (this._release = resolve));
  /** Resolves once the page has asked for the script. */
  readonly asked: Promise<Request>;
  private _asked: (request: Request) => void = () => {};

  private constructor(readonly url: (url: URL) => boolean) {
    this.asked = new Promise((resolve) => (this._asked = resolve));
  }

  static async start(page: Page, name: string): Promise<HeldScript> {
    const script = new HeldScript(scriptOf(name));
    await page.route(script.url, async (route) => {
      script._asked(route.request());
      await script._released;
      await route.continue();
    });
    return script;
  }

  /** Lets the script through and resolves once the page has run it. */
  async release(page: Page): Promise<void> {
    const request = await this.asked;
    this._release();
    // importing the module once more settles once it has run; what the app's own import of it
    // set off has run by the next step
    await page.evaluate((src) => import(src).then(() => undefined), request.url());
  }
}
