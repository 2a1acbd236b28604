/*
 * Replaces the backend in tests. Calling it installs new in-memory stores and a recording push
 * platform for the whole module graph, so call it before writing any session data. The fetch it
 * returns records each request, then answers from a table keyed by path.
 */
import { vi } from 'vitest';
import {
  MemoryStringStore,
  setPreferenceStore,
  typedPreferences,
} from '../platform/preference_store';
import { RecordingPush, setPushPlatform } from '../platform/push';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';

export interface SentRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: unknown;
}

type Reply = { status?: number; body?: unknown; contentType?: string } | 'network-error';

/**
 * A fetch stand-in that answers by path, records what was sent, and fresh in-memory stores for
 * the session: enough to drive the backend client without a server.
 */
export function fakeBackend(replies: Record<string, Reply | ((req: SentRequest) => Reply)> = {}) {
  const sent: SentRequest[] = [];
  const prefs = new MemoryStringStore();
  const secure = new MemorySecureStore();
  const push = new RecordingPush();
  setPreferenceStore(typedPreferences(prefs));
  setSecureStore(secure);
  setPushPlatform(push);
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    let body: unknown = init?.body;
    // JSON is parsed back so tests can compare objects; other bodies are kept as given.
    if (typeof body === 'string' && headers.get('Content-Type')?.includes('json')) {
      body = JSON.parse(body);
    }
    const request = { method: init?.method ?? 'GET', url, headers, body };
    sent.push(request);
    // `/api/wallet.php` is looked up as `/wallet.php`.
    const path = url.pathname.replace(/^\/api/, '');
    const entry = replies[path];
    const reply = typeof entry === 'function' ? entry(request) : entry;
    // A path with no entry fails like a lost connection, but its request is already recorded.
    if (!reply || reply === 'network-error') throw new TypeError('Failed to fetch');
    // Strings go out untouched, which lets a test send broken JSON.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': reply.contentType ?? 'application/json' },
    });
  });
  return {
    sent,
    prefs,
    secure,
    push,
    fetch,
    options: { baseUrl: 'http://backend.test/api', fetch },
  };
}
