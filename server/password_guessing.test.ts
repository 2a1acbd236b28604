/*
 * Sends wrong and right passwords to apps over injected requests, with no network, and checks when
 * the answer turns from a plain refusal into a 429. Failures are counted per account and address,
 * with wider counts per account and per address behind that, so each test picks its address, name
 * and limits to fill one count while the others stay open. The signed-in requests and the login
 * are mixed to show that they draw on the same count. The last group runs several apps on one
 * database file, which leaves the file as the only thing they share.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from './app';
import { openDatabase, type Db } from './db';
import { Ledger } from './ledger';
import { verifyPassword } from './passwords';
import { bearer, insertLoginUser, testServer } from './test_support';

type App = ReturnType<typeof buildApp>;

/**
 * Compared as a whole body, so the wait is checked along with the words.
 */
const LOGIN_HELD = {
  success: false,
  message: 'Too many failed login attempts. Please try again in 15 minutes.',
};
/**
 * Same counts as the login but different words, so a test can tell which kind of check gave the
 * answer.
 */
const CHECK_HELD = {
  success: false,
  message: 'Too many incorrect password attempts. Please try again in 15 minutes.',
};

/**
 * Returns the response unjudged. The default address is also the one an injected request has when
 * it names none, so these logins and the signed-in requests below count under one address.
 */
const login = (
  app: App,
  password: string,
  remoteAddress = '127.0.0.1',
  name = 'demo@lumbrix.app',
) =>
  app.inject({
    method: 'POST',
    url: '/api/login.php',
    payload: { email_or_phone: name, password },
    remoteAddress,
  });

async function setup(options: Partial<AppOptions> = {}) {
  const server = await testServer(options);
  // The transfer needs an existing receiver and enough coins (100 of the 5,000). Without them it
  // would fail even with the right password, and the tests could not tell that from a refused
  // check.
  const receiver = await insertLoginUser(server.db, 'Ravi', 'ravi@lumbrix.app', 'ravi-pass');
  new Ledger(server.db).credit(server.demoId, 5_000, { type: 'admin_bonus', description: 'x' });
  return { ...server, receiver };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/** The signed-in requests that check the user's password, and what each one changes when it works. */
const passwordChecks: [
  string,
  (s: Setup, password: string) => Promise<{ statusCode: number; json: () => unknown }>,
  (s: Setup) => Promise<boolean> | boolean,
][] = [
  [
    'changing the password',
    (s, password) =>
      s.app.inject({
        method: 'POST',
        url: '/api/change_password.php',
        headers: bearer(s.demoToken),
        payload: {
          old_password: password,
          new_password: 'brand-new1',
          confirm_password: 'brand-new1',
        },
      }),
    async (s) =>
      verifyPassword(
        'brand-new1',
        s.db
          .prepare<[number], string>('SELECT password_hash FROM users WHERE id = ?')
          .pluck()
          .get(s.demoId)!,
      ),
  ],
  [
    'sending coins',
    (s, password) =>
      s.app.inject({
        method: 'POST',
        url: '/api/transfer.php',
        headers: bearer(s.demoToken),
        payload: { action: 'transfer', receiver_id: s.receiver, amount: 100, password },
      }),
    (s) => s.db.prepare('SELECT COUNT(*) FROM transfers').pluck().get() !== 0,
  ],
  [
    'asking for the account’s deletion',
    (s, password) =>
      s.app.inject({
        method: 'POST',
        url: '/api/delete_account_request.php',
        headers: bearer(s.demoToken),
        payload: { user_id: s.demoId, password, reason: 'Other reason' },
      }),
    (s) => s.db.prepare('SELECT COUNT(*) FROM deletion_requests').pluck().get() !== 0,
  ],
];

describe('every password check shares the login’s count of failures', () => {
  it.each(passwordChecks)(
    'holds back %s after ten wrong passwords, the right one and the login too',
    async (_case, send, done) => {
      const s = await setup();
      // The tenth wrong password must still be checked and get a 400; only the eleventh request
      // meets a full count.
      for (let i = 0; i < 10; i++) expect((await send(s, `wrong-${i}`)).statusCode).toBe(400);
      const held = await send(s, 'demo1234');
      expect(held.statusCode).toBe(429);
      expect(held.json()).toEqual(CHECK_HELD);
      // The password sent last was right, so this shows that a held request changes nothing.
      expect(await done(s)).toBe(false);
      expect((await login(s.app, 'demo1234')).json()).toEqual(LOGIN_HELD);
    },
  );

  it.each(passwordChecks)(
    'counts wrong logins against %s, and lets the right password through below the limit',
    async (_case, send, done) => {
      const s = await setup();
      // Nine failures leave one slot of ten. The right password needs that slot to be checked at
      // all, and gives it back.
      for (let i = 0; i < 9; i++) expect((await login(s.app, `wrong-${i}`)).statusCode).toBe(401);
      expect((await send(s, 'demo1234')).statusCode).toBe(200);
      expect(await done(s)).toBe(true);
    },
  );

  it('holds back a check once the logins have used up the count', async () => {
    const s = await setup();
    for (let i = 0; i < 10; i++) await login(s.app, `wrong-${i}`);
    // Entry 1 is the transfer. Its own wording comes back although every failure came from the
    // login.
    expect((await passwordChecks[1]![1](s, 'demo1234')).json()).toEqual(CHECK_HELD);
  });

  it('lets no more wrong passwords through than the limit when they come all at once', async () => {
    // A slot is taken before the password is verified, so of twelve simultaneous requests four are
    // checked and eight are held, however they overlap.
    const s = await setup({ limits: { loginFailuresPerAccountAndAddress: 4 } });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => passwordChecks[0]![1](s, `wrong-${i}`)),
    );
    // Sorted because which four get in is not part of the rule.
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(4).fill(400), ...Array(8).fill(429)]);
  });
});

describe('the lockout counts an account’s failures per address', () => {
  it('leaves the owner free to sign in from another address', async () => {
    const { app } = await testServer();
    for (let i = 0; i < 30; i++) await login(app, `wrong-${i}`, '10.9.9.9');
    expect((await login(app, 'demo1234', '10.9.9.9')).json()).toEqual(LOGIN_HELD);
    expect((await login(app, 'demo1234')).statusCode).toBe(200);
  });

  // fifty password checks: slow on purpose, and slower still beside the other test files
  it(
    'does not lock out everyone behind one address when fifty of them mistype',
    { timeout: 30_000 },
    async () => {
      const { app } = await testServer();
      // Fifty different names give fifty separate counts of one failure each; only the count for
      // the address adds up, and it must have room for all of them and the login after.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          login(app, 'mistyped', '10.0.0.1', `user${i}@lumbrix.app`),
        ),
      );
      expect(answers.map((r) => r.statusCode)).toEqual(Array(50).fill(401));
      expect((await login(app, 'demo1234', '10.0.0.1')).statusCode).toBe(200);
    },
  );

  it.each([
    [
      'an account, guessed from many addresses',
      { loginFailuresPerAccount: 6 },
      (i: number) => [`10.1.0.${i}`, 'demo@lumbrix.app'],
    ],
    [
      'an address, guessing many accounts',
      { loginFailuresPerAddress: 6 },
      (i: number) => ['10.2.0.1', `user${i}@lumbrix.app`],
    ],
  ] as const)('keeps a much higher backstop per %s', async (_case, limits, guess) => {
    const { app } = await testServer({ limits });
    for (let i = 0; i < 6; i++) {
      const [address, name] = guess(i);
      expect((await login(app, 'wrong', address, name)).statusCode).toBe(401);
    }
    // Number 7 was not used in the loop, so its address or name has no failures of its own and
    // only the lowered backstop can hold it.
    const [address, name] = guess(7);
    expect((await login(app, 'wrong', address, name)).json()).toEqual(LOGIN_HELD);
  });

  it('leaves out of the account’s backstop the addresses the owner has signed in from', async () => {
    const { app } = await testServer({ limits: { loginFailuresPerAccount: 6 } });
    expect((await login(app, 'demo1234', '10.4.0.1')).statusCode).toBe(200);
    for (let i = 0; i < 6; i++) await login(app, 'wrong', `10.1.0.${i}`);
    expect((await login(app, 'demo1234', '10.4.0.2')).json()).toEqual(LOGIN_HELD);
    expect((await login(app, 'demo1234', '10.4.0.1')).statusCode).toBe(200);
    // still held back there by its own count
    for (let i = 0; i < 10; i++) await login(app, 'wrong', '10.4.0.1');
    expect((await login(app, 'demo1234', '10.4.0.1')).json()).toEqual(LOGIN_HELD);
  });
});

describe('the counts live in the database', () => {
  let folder: string;
  const dbs: Db[] = [];
  afterEach(() => {
    // Connections are closed before their folder is removed, and splice empties the list so that
    // the next test does not close them again.
    for (const db of dbs.splice(0)) db.close();
    rmSync(folder, { recursive: true, force: true });
  });
  // Each call makes a separate app with its own connection and its own in-memory gates, as a
  // second server process would have.
  const open = (file: string) => {
    const db = openDatabase(file);
    dbs.push(db);
    return buildApp({ db, testHooks: false, limits: { loginFailuresPerAccountAndAddress: 6 } });
  };

  it('are shared by two servers on one file and outlast a restart', async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumbrix-throttle-'));
    const file = join(folder, 'shared.db');
    // Puts the demo account into the file, then closes this connection so that only the apps under
    // test use it.
    await testServer({ db: openDatabase(file) }).then((s) => s.db.close());
    const [one, two] = [open(file), open(file)];
    // at once and split over both servers: only the limit's worth are checked
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(i % 2 ? one : two, `wrong-${i}`)),
    );
    // Each server gets six of the twelve tries. With a count of its own each would check all six,
    // giving twelve 401s instead of six.
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(6);
    expect((await login(two, 'demo1234')).json()).toEqual(LOGIN_HELD);
    // A new app starts with nothing in memory, so a held login here must come from the file.
    const restarted = open(file);
    expect((await login(restarted, 'demo1234')).json()).toEqual(LOGIN_HELD);
    // The same app accepts the same password from a fresh address, so the refusal above was due to
    // the count alone.
    expect((await login(restarted, 'demo1234', '10.3.3.3')).statusCode).toBe(200);
  });

  // a hundred and twenty registrations, each hashing its password: slow on purpose
  it(
    'let no more sign-ups through than the limit when they come at once to two servers',
    { timeout: 30_000 },
    async () => {
      folder = mkdtempSync(join(tmpdir(), 'lumbrix-throttle-'));
      const file = join(folder, 'shared.db');
      await testServer({ db: openDatabase(file) }).then((s) => s.db.close());
      const [one, two] = [open(file), open(file)];
      // Each round has its own address and so starts from an empty count, which repeats the race
      // three times. Emails, phones and device ids differ in every request, so no sign-up is
      // refused as a duplicate.
      for (let round = 0; round < 3; round++) {
        const answers = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            (i % 2 ? one : two).inject({
              method: 'POST',
              url: '/api/register.php',
              payload: {
                name: 'Farm',
                email: `farm${round}x${i}@lumbrix.app`,
                phone: `8${round}${String(i).padStart(8, '0')}`,
                password: 'farm-pass',
                device_id: `farm-${round}-${i}`,
              },
              remoteAddress: `10.8.0.${round}`,
            }),
          ),
        );
        // Each server gets twenty of the forty; separate counts would let ten through on each,
        // twenty in all.
        expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(10);
      }
    },
  );
});
