// @vitest-environment node
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryStringStore,
  setPreferenceStore,
  typedPreferences,
} from '../platform/preference_store';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { isJsonObject } from '../utils/json';
import { ApiService, type ApiResult } from './api_service';
import type { FetchFunction } from './http_client';

class FamilyProbe extends ApiService {
  all(): Promise<{ family: string; result: ApiResult }[]> {
    const send = () => this.httpClient.get('/anything');
    const named = (family: string, result: Promise<ApiResult>) =>
      result.then((r) => ({ family, result: r }));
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

const bodies = fc.oneof(
  fc.string().map((s) => new TextEncoder().encode(s)),
  fc.uint8Array({ maxLength: 64 }),
  fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v))),
  fc
    .constantFrom('', 'null', '{}', '[]', '{"success":false}', '{"message":null}', '{"a":')
    .map((s) => new TextEncoder().encode(s)),
);
const contentTypes = fc.constantFrom(
  'application/json',
  'text/json; charset=utf-8',
  'application/problem+json',
  'text/plain',
  'text/html',
  'application/octet-stream',
  '',
);
const statuses = fc.constantFrom(200, 201, 299, 400, 401, 403, 404, 500);

function parsedObject(bytes: Uint8Array): unknown {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  setPreferenceStore(typedPreferences(new MemoryStringStore()));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('decoding families on any answer', () => {
  it('never reject, and answer with the server object or a well-formed client result', async () => {
    await fc.assert(
      fc.asyncProperty(bodies, contentTypes, statuses, async (bytes, ct, status) => {
        const fetch: FetchFunction = async () =>
          new Response(bytes.slice(), { status, headers: ct ? { 'Content-Type': ct } : {} });
        const probe = new FamilyProbe({ baseUrl: 'http://backend.test/api', fetch });
        for (const { family, result } of await probe.all()) {
          expect(isJsonObject(result), family).toBe(true);
          const clientMade =
            Object.keys(result).length === 2 &&
            typeof result.success === 'boolean' &&
            (result.success ? Array.isArray(result.data) : typeof result.message === 'string');
          if (!clientMade) expect(result, family).toEqual(parsedObject(bytes));
        }
      }),
      { numRuns: 400 },
    );
  });
});
