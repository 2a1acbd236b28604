import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Captchas, captchaModes } from './captchas';
import { sqlTimestamp, type Db } from './db';
import { EarningWork, proofStoreFor } from './earning_work';
import { Ledger } from './ledger';
import { hashPassword } from './passwords';
import { PLACEHOLDER_BEARER } from './placeholder_bearer';
import { SupportCenter } from './support_center';
import {
  bearer,
  insertUser,
  multipartFile,
  multipartForm,
  testServer,
  tinyPng,
} from './test_support';
import { Transfers } from './transfers';
import {
  defaultReferralSettings,
  defaultRewardGameSettings,
  defaultTransferSettings,
} from './config';
import { RewardItems } from './reward_items';
import { defaultWithdrawalSettings, Withdrawals } from './withdrawals';

// Asha's data, asked for or changed by Bea with Bea's own token naming Asha's ids, and by
// requests with no token, the app's placeholder or a malformed one. None may show Asha's data
// or change anything of hers.

const MARK = 'ASHA-PRIVATE';
const PASSWORDS = { asha: 'asha-secret-1', bea: 'bea-secret-1' };
let hashes: Record<keyof typeof PASSWORDS, string>;

beforeAll(async () => {
  hashes = {
    asha: await hashPassword(PASSWORDS.asha),
    bea: await hashPassword(PASSWORDS.bea),
  };
});

type Server = Awaited<ReturnType<typeof testServer>>;

/** Two users of one server, Asha holding something of every kind an endpoint can name. */
async function world() {
  const server = await testServer();
  const { db, auth, app } = server;
  const ledger = new Ledger(db);
  const user = (name: string, email: string, hash: string, phone: string) => {
    const id = insertUser(db, name, email);
    db.prepare('UPDATE users SET password_hash = ?, phone = ? WHERE id = ?').run(hash, phone, id);
    return id;
  };
  const asha = user('Asha', `asha.${MARK.toLowerCase()}@lumbrix.app`, hashes.asha, '9000000001');
  const bea = user('Bea', 'bea@lumbrix.app', hashes.bea, '9000000002');
  const cal = user('Cal', 'cal@lumbrix.app', hashes.bea, '9000000003');
  const friend = insertUser(db, `Dora ${MARK}`, 'dora@lumbrix.app');
  db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(asha, friend);
  ledger.credit(asha, 50_000, { type: 'admin_bonus', description: `Bonus ${MARK}` });
  ledger.credit(bea, 500, { type: 'admin_bonus', description: 'Bonus' });
  const tokens = { asha: auth.issueToken(asha), bea: auth.issueToken(bea) };

  const note = db
    .prepare<[number, string, string, string], { id: number }>(
      'INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    )
    .get(asha, `${MARK} note`, `${MARK} body`, sqlTimestamp())!.id;
  const withdrawal = new Withdrawals(db, ledger, {
    ...defaultWithdrawalSettings,
    requiredReferrals: 0,
    firstWithdrawalCoins: 100,
  }).request(asha, 1_000, 'paypal', {
    bankAccount: `${MARK.toLowerCase()}@paypal.test`,
    ifscCode: null,
    accountHolderName: null,
  });
  new Transfers(
    db,
    ledger,
    defaultTransferSettings,
    () => new Date(),
    { hold: () => null },
    defaultReferralSettings,
  ).send(asha, 'Asha', { id: cal, name: 'Cal', phone: null, profile_picture: null }, 4_321);
  const captchas = new Captchas(db, ledger, () => new Date(), 100);
  const mode = captchaModes[0]!;
  const issued = captchas.issue(asha, mode);
  if (issued.kind !== 'issued') throw new Error('no captcha for Asha');
  const captcha = {
    id: issued.captchaId,
    answer: captchas.answerOf(issued.captchaId)!,
    mode: mode.mode,
  };
  captchas.recordSolvedForTest(asha, captchaModes[1]!, 1, 0);

  const work = new EarningWork(db, ledger, proofStoreFor(db));
  const task = db.prepare<[], { id: number }>("SELECT id FROM tasks WHERE status = 'active'").get()!
    .id;
  const campaign = db
    .prepare<[], { id: number }>("SELECT id FROM campaigns WHERE status = 'active'")
    .get()!.id;
  await work.submitTaskProof(asha, task, tinyPng());
  await work.submitCampaignProof(asha, campaign, tinyPng());
  const items = (game: 'scratch_card' | 'mystery_box') => {
    const rules =
      game === 'scratch_card'
        ? defaultRewardGameSettings.scratchCard
        : defaultRewardGameSettings.mysteryBox;
    const made = new RewardItems(db, ledger, game, rules, () => new Date()).generate(asha);
    if (!made.ok) throw new Error(`no ${game} for Asha`);
    return made.item.id;
  };
  const card = items('scratch_card');
  const box = items('mystery_box');
  // the card scratched, the box still closed: both a reveal and a claim are Asha's to make
  db.prepare('UPDATE reward_items SET revealed_at = created_at WHERE id = ?').run(card);
  const support = new SupportCenter(db, () => new Date());
  support.ensureHelpTree();
  const topic = db.prepare<[], { id: number }>('SELECT id FROM support_categories').get()!.id;
  support.createTicket(asha, { categoryId: topic, subject: `${MARK} subject`, message: MARK });
  const picture = await app.inject({
    method: 'POST',
    url: '/api/upload_profile_picture.php',
    ...withHeaders(multipartFile('profile_picture', 'me.png', tinyPng(), 'image/png'), {
      ...bearer(tokens.asha),
    }),
  });
  expect(picture.statusCode, picture.body).toBe(200);
  // filed last: a pending deletion ends the use of Asha's own token
  db.prepare('INSERT INTO deletion_requests (user_id, reason, created_at) VALUES (?, ?, ?)').run(
    asha,
    `${MARK} reason`,
    sqlTimestamp(),
  );

  const secrets = [MARK, MARK.toLowerCase(), tokens.asha, captcha.answer];
  return {
    server,
    ids: { asha, bea, cal, note, withdrawal: withdrawal.id, task, campaign, topic, card, box },
    tokens,
    captcha,
    secrets,
  };
}

type World = Awaited<ReturnType<typeof world>>;

function withHeaders<T extends { headers: Record<string, string> }>(
  form: T,
  headers: Record<string, string>,
) {
  return { ...form, headers: { ...form.headers, ...headers } };
}

/** Every row of every table that belongs to the user, so any change to it shows. */
function holdingsOf(db: Db, userId: number): Record<string, unknown[]> {
  const owners = ['user_id', 'sender_id', 'receiver_id', 'referred_by'];
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    const columns = db
      .prepare<[], { name: string }>(`PRAGMA table_info(${JSON.stringify(name)})`)
      .all()
      .map((c) => c.name);
    const keys =
      name === 'users' ? ['id', 'referred_by'] : owners.filter((o) => columns.includes(o));
    if (keys.length === 0) continue;
    const where = keys.map((k) => `"${k}" = ?`).join(' OR ');
    out[name] = db
      .prepare(`SELECT * FROM "${name}" WHERE ${where} ORDER BY rowid`)
      .all(...keys.map(() => userId));
  }
  return out;
}

interface Request {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  payload?: object | Buffer;
  headers?: Record<string, string>;
}

interface Row {
  /** What Bea tries. */
  name: string;
  request: (w: World) => Request;
  /** For Bea's own token: what her answer must (not) say about Asha's thing. */
  own?: (body: Record<string, unknown>, w: World) => void;
  /** The request acts on a thing of Asha's, so Bea's own token is refused too. */
  ashas?: true;
}

const json = (method: Request['method'], url: string, payload?: object): Request => ({
  method,
  url,
  payload,
});

const ROWS: Row[] = [
  {
    name: 'reads Asha’s notifications by her user id',
    ashas: true,
    request: (w) => json('GET', `/api/notifications.php?user_id=${w.ids.asha}`),
  },
  {
    name: 'deletes Asha’s notification naming Asha',
    ashas: true,
    request: (w) => json('DELETE', `/api/notifications.php?id=${w.ids.note}&user_id=${w.ids.asha}`),
  },
  {
    name: 'deletes Asha’s notification naming herself',
    ashas: true,
    request: (w) => json('DELETE', `/api/notifications.php?id=${w.ids.note}&user_id=${w.ids.bea}`),
  },
  {
    name: 'reads the task list, where Asha has one under review',
    request: () => json('GET', '/api/tasks.php?action=get_tasks'),
    own: (body, w) => {
      const rows = body.data as { id: number; submission_status: unknown }[];
      expect(rows.find((t) => t.id === w.ids.task)?.submission_status).toBeNull();
    },
  },
  {
    name: 'sends proof for Asha’s task, naming Asha',
    request: (w) => ({
      method: 'POST',
      url: '/api/tasks.php?action=submit_task_screenshot',
      ...multipartForm(
        { task_id: String(w.ids.task), user_id: String(w.ids.asha) },
        { field: 'screenshot', filename: 'proof.png', bytes: tinyPng() },
      ),
    }),
  },
  {
    name: 'reads the campaign Asha submitted',
    request: (w) => json('GET', `/api/campaigns.php?details=1&id=${w.ids.campaign}`),
    own: (body) =>
      expect((body.campaign as { user_submitted: unknown }).user_submitted).toBe(false),
  },
  {
    name: 'sends campaign proof in Asha’s name',
    ashas: true,
    request: (w) => ({
      method: 'POST',
      url: '/api/campaigns.php?submit=1',
      ...multipartForm(
        { user_id: String(w.ids.asha), campaign_id: String(w.ids.campaign) },
        { field: 'screenshot', filename: 'proof.png', bytes: tinyPng() },
      ),
    }),
  },
  {
    name: 'answers Asha’s open captcha with its answer',
    ashas: true,
    request: (w) =>
      json('POST', '/api/captcha.php?action=submit_captcha', {
        captcha_id: w.captcha.id,
        user_answer: w.captcha.answer,
        mode: w.captcha.mode,
      }),
  },
  {
    name: 'reads the captcha history naming Asha',
    request: (w) => json('GET', `/api/captcha.php?action=get_history&user_id=${w.ids.asha}`),
    own: (body) => expect((body.data as { history: unknown[] }).history).toEqual([]),
  },
  {
    name: 'scratches Asha’s scratch card',
    ashas: true,
    request: (w) =>
      json('POST', '/api/scratch_card.php?action=reveal_card', { card_id: w.ids.card }),
  },
  {
    name: 'claims Asha’s scratched card',
    ashas: true,
    request: (w) =>
      json('POST', '/api/scratch_card.php?action=claim_reward', { card_id: w.ids.card }),
  },
  {
    name: 'reads the scratch cards naming Asha',
    request: (w) => json('GET', `/api/scratch_card.php?action=get_cards&user_id=${w.ids.asha}`),
    own: (body) => expect((body.data as { cards: unknown[] }).cards).toEqual([]),
  },
  {
    name: 'asks for a scratch card in Asha’s name',
    request: (w) =>
      json('POST', `/api/scratch_card.php?action=generate_cards&user_id=${w.ids.asha}`, {
        user_id: w.ids.asha,
      }),
  },
  {
    name: 'opens Asha’s mystery box',
    ashas: true,
    request: (w) => json('POST', '/api/mystery_box.php?action=open_box', { box_id: w.ids.box }),
  },
  {
    name: 'claims Asha’s mystery box',
    ashas: true,
    request: (w) => json('POST', '/api/mystery_box.php?action=claim_reward', { box_id: w.ids.box }),
  },
  {
    name: 'reads the mystery boxes naming Asha',
    request: (w) => json('GET', `/api/mystery_box.php?action=get_boxes&user_id=${w.ids.asha}`),
    own: (body) => expect((body.data as { boxes: unknown[] }).boxes).toEqual([]),
  },
  ...['scratch_card', 'mystery_box'].map((game): Row => ({
    name: `reads the ${game.replace('_', ' ')} allowance naming Asha`,
    request: (w) => json('GET', `/api/${game}.php?action=check_limit&user_id=${w.ids.asha}`),
    own: (body) => expect((body.data as { used: unknown }).used).toBe(0),
  })),
  {
    name: 'requests a withdrawal naming Asha',
    request: (w) =>
      json('POST', '/api/withdrawal_request.php', {
        user_id: w.ids.asha,
        coins: 100,
        payment_method: 'paypal',
        bank_account: 'bea@paypal.test',
      }),
  },
  {
    name: 'reads the withdrawal history naming Asha',
    request: (w) =>
      json('GET', `/api/withdrawal_history.php?page=1&limit=10&user_id=${w.ids.asha}`),
    own: (body) => expect((body.data as { withdrawals: unknown[] }).withdrawals).toEqual([]),
  },
  {
    name: 'sends coins from Asha’s account with Asha’s password',
    ashas: true,
    request: (w) =>
      json('POST', '/api/transfer.php', {
        action: 'transfer',
        sender_id: w.ids.asha,
        user_id: w.ids.asha,
        receiver_id: w.ids.cal,
        amount: 100,
        password: PASSWORDS.asha,
      }),
  },
  {
    name: 'reads the sent transfers naming Asha',
    request: (w) =>
      json('POST', '/api/transfer.php', { action: 'history_sent', user_id: w.ids.asha }),
    own: (body) => expect((body.data as { history: unknown[] }).history).toEqual([]),
  },
  {
    name: 'reads the friends list naming Asha',
    request: (w) =>
      json('POST', '/api/transfer.php', { action: 'friends_list', user_id: w.ids.asha }),
    own: (body) => expect((body.data as { friends: unknown[] }).friends).toEqual([]),
  },
  {
    name: 'asks for the deletion of Asha’s account with her password',
    ashas: true,
    request: (w) =>
      json('POST', '/api/delete_account_request.php', {
        user_id: w.ids.asha,
        password: PASSWORDS.asha,
        reason: 'Other',
      }),
  },
  {
    name: 'uploads a profile picture naming Asha',
    request: (w) => ({
      method: 'POST',
      url: `/api/upload_profile_picture.php?user_id=${w.ids.asha}`,
      ...multipartForm(
        { user_id: String(w.ids.asha) },
        { field: 'profile_picture', filename: 'x.png', bytes: tinyPng() },
      ),
    }),
  },
  {
    name: 'guesses a profile picture’s address',
    request: (w) =>
      json('GET', `/api/profile_pictures/${String(w.ids.asha).padStart(32, '0')}.png`),
  },
  {
    name: 'reads the support tickets naming Asha',
    request: (w) =>
      json('GET', `/api/quick_support_chatbot.php?action=get_user_tickets&user_id=${w.ids.asha}`),
    own: (body) => expect(body.data).toEqual([]),
  },
  {
    name: 'raises a support ticket in Asha’s name',
    request: (w) =>
      json('POST', '/api/quick_support_chatbot.php?action=create_ticket', {
        user_id: w.ids.asha,
        category_id: w.ids.topic,
        subject: 'Help',
        message: 'Please',
      }),
  },
  {
    name: 'changes Asha’s password with her old one',
    ashas: true,
    request: (w) =>
      json('POST', '/api/change_password.php', {
        user_id: w.ids.asha,
        old_password: PASSWORDS.asha,
        new_password: 'taken-over-1',
        confirm_password: 'taken-over-1',
      }),
  },
  {
    name: 'resets Asha’s password with a made-up reset token',
    ashas: true,
    request: (w) =>
      json('POST', '/api/forgot_password.php', {
        action: 'reset_password',
        user_id: w.ids.asha,
        reset_token: 'a'.repeat(64),
        new_password: 'taken-over-1',
        confirm_password: 'taken-over-1',
      }),
  },
  ...[
    '/api/profile.php',
    '/api/wallet.php',
    '/api/income_history.php',
    '/api/transaction_history.php',
    '/api/referral_stats.php',
    '/api/checkin_calendar.php',
    '/api/achievements.php',
    '/api/captcha.php?action=get_modes',
  ].map((path): Row => ({
    name: `reads ${path} naming Asha`,
    request: (w) => json('GET', `${path}${path.includes('?') ? '&' : '?'}user_id=${w.ids.asha}`),
  })),
  ...['/api/spin_wheel.php', '/api/daily_checkin.php'].map((path): Row => ({
    name: `plays ${path} naming Asha`,
    request: (w) => json('POST', path, { user_id: w.ids.asha }),
  })),
];

/** Who is asking: Bea herself, or nobody a token can name. */
const BEAS_OWN = 'Bea’s own token';
const TOKEN_KINDS: [kind: string, headers: (w: World) => Record<string, string>][] = [
  [BEAS_OWN, (w) => bearer(w.tokens.bea)],
  ['no token', () => ({})],
  ['the placeholder token', () => bearer(PLACEHOLDER_BEARER)],
  ['Asha’s token without the scheme', (w) => ({ authorization: w.tokens.asha })],
  ['Asha’s token cut short', (w) => bearer(w.tokens.asha.slice(0, -1))],
  [
    'two tokens in one header',
    (w) => ({ authorization: `Bearer ${w.tokens.bea} ${w.tokens.asha}` }),
  ],
  ['another scheme', (w) => ({ authorization: `Basic ${w.tokens.asha}` })],
  ['a token of symbols', () => bearer('%00<script>\u00e9')],
];

let current: Server | null = null;
afterEach(async () => {
  await current?.app.close();
  current = null;
});

describe('another user’s ids, and tokens that name nobody', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))(
    'Bea %s: under every kind of token nothing of Asha’s shows or changes',
    async (_name, row) => {
      const w = await world();
      current = w.server;
      const { app, db } = w.server;
      // every kind is tried, and the table of those that failed is the failure
      const failed: string[] = [];
      for (const [kind, headers] of TOKEN_KINDS) {
        try {
          const before = holdingsOf(db, w.ids.asha);
          const request = row.request(w);
          const res = await app.inject({
            method: request.method,
            url: request.url,
            payload: request.payload,
            headers: { ...request.headers, ...headers(w) },
          });
          expect(res.statusCode, res.body).toBeLessThan(500);
          for (const secret of w.secrets) expect(res.body).not.toContain(secret);
          expect(holdingsOf(db, w.ids.asha)).toEqual(before);
          const body = res.json() as Record<string, unknown>;
          if (kind === BEAS_OWN && !row.ashas) {
            row.own?.(body, w);
          } else {
            expect(body.success, res.body).toBe(false);
            expect(typeof body.message).toBe('string');
          }
        } catch (error) {
          failed.push(`${kind}: ${(error as Error).message.slice(0, 300)}`);
        }
      }
      expect(failed).toEqual([]);
    },
    20_000,
  );
});
