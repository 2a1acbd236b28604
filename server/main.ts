/*
 * Starts the backend in one fixed sequence: read the configuration, set the time zone, open the
 * database, seed it, then build the app around that same handle and listen. Once the address is
 * known it prints how to sign in and which optional features are on. The process then stays up
 * until a signal closes the app and the database in turn.
 */
import { buildApp } from './app';
import { DEV_SIGNIN_EMAIL_DOMAIN, defaultDemoAccount, loadConfig } from './config';
import { openDatabase } from './db';
import { seedDemoAccount, seedEarningWork } from './seed';
import { configureTimeZone } from './zoned_time';

const config = loadConfig();
// the seed's timestamps already follow the configured zone
configureTimeZone(config.timeZone);
const db = openDatabase(config.dbPath);
/**
 * Awaited before the next call, because the earning work is seeded for the account id returned
 * here.
 */
const demoId = await seedDemoAccount(db, config.demo);
seedEarningWork(db, demoId);

const app = buildApp({
  db,
  testHooks: config.testHooks,
  devSignIn: config.devSignIn,
  distDir: config.distDir,
  settings: config.settings,
  rewardGames: config.rewardGames,
  demoEmail: config.demo.email,
  offerwallSettings: config.offerwalls,
  limits: config.limits,
  registrationEmailDomain: config.registrationEmailDomain,
  timeZone: config.timeZone,
  referrals: config.referrals,
  withdrawalSettings: config.withdrawals,
  uploads: config.uploads,
  logger: { level: 'warn' },
});

const address = await app.listen({ host: config.host, port: config.port });
const { email, phone, password } = config.demo;
// A password given through the environment is the operator's secret: it is not echoed.
const shownPassword =
  password === defaultDemoAccount.password ? password : '(as set in LUMBRIX_DEMO_PASSWORD)';
console.log(`Lumbrix stand-in backend listening on ${address} (database ${config.dbPath})`);
console.log(`Demo login: ${email} or ${phone}, password ${shownPassword}`);
if (config.testHooks) console.log('Test hooks are ON under /api/__test/');
if (config.devSignIn) {
  console.log(`Stand-in Google sign-in is ON for test accounts under @${DEV_SIGNIN_EMAIL_DOMAIN}`);
}

// The database is closed only after the app's close has resolved. If either fails, the error is
// printed and the exit code becomes 1.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app
      .close()
      .then(() => db.close())
      .catch((error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      });
  });
}
