import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/db';
import { seedDemoAccount, seedEarningWork } from '../../server/seed';

export interface StandIn {
  readonly url: string;
  /** A fresh session token of the seeded demo user. */
  signIn(): Promise<string>;
  close(): Promise<void>;
}

/**
 * The stand-in backend serving a build, as the journeys run it: an in-memory database with the
 * demo user and the earning work seeded, and the test controls on.
 */
export async function startStandIn(distDir: string): Promise<StandIn> {
  const config = loadConfig({
    LUMBRIX_DB: ':memory:',
    LUMBRIX_TEST_HOOKS: '1',
    // every load signs in again from 127.0.0.1
    LUMBRIX_LOGIN_FAILURES_PER_ADDRESS: '1000',
  });
  const db = openDatabase(config.dbPath);
  const demoId = await seedDemoAccount(db, config.demo);
  seedEarningWork(db, demoId);
  const app = buildApp({
    db,
    testHooks: true,
    distDir,
    settings: config.settings,
    rewardGames: config.rewardGames,
    demoEmail: config.demo.email,
    offerwallSettings: config.offerwalls,
    limits: config.limits,
    registrationEmailDomain: config.registrationEmailDomain,
    timeZone: config.timeZone,
    referrals: config.referrals,
    uploads: config.uploads,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    async signIn() {
      const res = await fetch(new URL('api/login.php', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email_or_phone: config.demo.email, password: config.demo.password }),
      });
      const body = (await res.json()) as { data?: { token?: string } };
      const token = body.data?.token;
      if (!token) throw new Error(`demo sign-in failed: ${res.status} ${JSON.stringify(body)}`);
      return token;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
