/*
 * Starts a backend on a loopback port and creates players on it over HTTP. A caller passes the
 * started backend's url to the token function, which creates a user and then logs in with the same
 * credentials. Both requests go through one helper that throws on a failed answer, so a token
 * comes back only when both steps succeeded. The caller owns the backend and has to close it.
 */
import type { AddressInfo } from 'node:net';
import { buildApp as buildBackend } from '../../server/app';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/db';
import { seedDemoAccount } from '../../server/seed';

export interface SpinBackend {
  readonly url: string;
  close(): Promise<void>;
}

/** The stand-in backend, in this process, serving the built app; a throwaway database. */
export async function startBackend(distDir: string): Promise<SpinBackend> {
  // An empty environment: the bench must not pick up a developer's LUMBRIX_* settings.
  const config = loadConfig({});
  const db = openDatabase(':memory:');
  await seedDemoAccount(db, config.demo);
  const app = buildBackend({
    db,
    testHooks: true,
    distDir,
    settings: config.settings,
    demoEmail: config.demo.email,
    logger: { level: 'warn' },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // The app closes first, so requests still finishing have an open database.
      await app.close();
      db.close();
    },
  };
}

let users = 0;

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok || json.success !== true) {
    throw new Error(`${new URL(url).pathname} failed: ${res.status} ${JSON.stringify(json)}`);
  }
  return json;
}

/** A new player with enough coins to spin, and a session token for them. */
export async function newPlayerToken(baseUrl: string, coins: number): Promise<string> {
  // The counter keeps addresses distinct when two players are made within the same millisecond.
  const email = `spinbench${Date.now()}.${++users}@lumbrix.test`;
  const password = 'bench1234';
  await postJson(`${baseUrl}/api/__test/create_user`, { email, password, name: 'Bench', coins });
  const login = await postJson(`${baseUrl}/api/login.php`, { email_or_phone: email, password });
  const token = (login.data as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string' || !token) throw new Error('login.php returned no token');
  return token;
}
