import { buildApp, type AppOptions } from './app';
import { Auth } from './auth';
import { defaultDemoAccount } from './config';
import { openDatabase, sqlTimestamp, type Db } from './db';
import { seedDemoAccount } from './seed';

/** A server on a fresh in-memory database holding the seeded demo account. */
export async function testServer(options: Partial<AppOptions> = {}) {
  const db = options.db ?? openDatabase(':memory:');
  const demoId = await seedDemoAccount(db, defaultDemoAccount);
  const app = buildApp({ db, testHooks: false, ...options });
  const auth = new Auth(db);
  return { app, db, auth, demoId, demoToken: auth.issueToken(demoId) };
}

export function insertUser(db: Db, name: string, email: string): number {
  return db
    .prepare<[string, string, string, string], { id: number }>(
      `INSERT INTO users (name, email, referral_code, created_at) VALUES (?, ?, ?, ?) RETURNING id`,
    )
    .get(name, email, `REF${email}`, sqlTimestamp())!.id;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
