import { afterEach, beforeEach, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { MemoryStringStore, typedPreferences } from '../platform/preference_store';
import type { AdPreloadManager } from '../services/ad_preload_manager';
import { ApiService } from '../services/api_service';
import { CacheServiceImpl, _setCacheServiceForTests } from '../services/cache_service';
import { fakeBackend, type SentRequest } from './fake_backend';

type Reply = { status?: number; body?: unknown } | 'network-error';
export type ActionReplies = Record<string, Reply | ((req: SentRequest) => Reply)>;

/** Answers an endpoint by its `action` query; an action without a reply fails to connect. */
export function byAction(replies: ActionReplies) {
  return (req: SentRequest): Reply => {
    const entry = replies[req.url.searchParams.get('action') ?? ''];
    if (!entry) return 'network-error';
    return typeof entry === 'function' ? entry(req) : entry;
  };
}

/** What the ads preloader is asked, and what each show gives (true: the reward was earned). */
export function fakeAds(earned: boolean | (() => Promise<boolean>) = true) {
  const show = vi.fn(async (_onAdDismissed: () => void) =>
    typeof earned === 'function' ? earned() : earned,
  );
  const ads = { showScratchCardAd: show, showMysteryBoxAd: show } as unknown as AdPreloadManager;
  return { ads, show };
}

/** A backend, a cache, an API client and a navigator with one page; the state starts on it. */
export function rewardGameWorld(paths: Parameters<typeof fakeBackend>[0]) {
  const backend = fakeBackend(paths);
  const cache = CacheServiceImpl._internal(() => typedPreferences(new MemoryStringStore()));
  _setCacheServiceForTests(cache);
  const api = new ApiService(backend.options);
  const page = (): RouteSpec => ({ kind: 'page', name: '/game', build: () => null });
  const nav = new NavigatorState({ '/game': page }, '/game');
  const sent = (path: string, action?: string) =>
    backend.sent.filter(
      (r) =>
        r.url.pathname === `/api${path}` &&
        (action === undefined || r.url.searchParams.get('action') === action),
    );
  return { backend, cache, api, nav, sent, pageContext: () => nav.contextOf(nav.entries[0]!) };
}

export const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A successful answer carrying `data` (left out of the body when undefined). */
export const ok = (data: unknown) => ({ body: { success: true, message: 'ok', data } });

/** Each test starts with no alerts and a quiet log, and leaves real timers and no test cache. */
export function resetBetweenTests(alerts: unknown[]): void {
  beforeEach(() => {
    alerts.length = 0;
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    _setCacheServiceForTests(null);
  });
}
