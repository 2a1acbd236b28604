import type { DemoAccount } from './config';
import type { Db } from './db';
import { localDay } from './checkins';
import { Ledger } from './ledger';
import { hashPassword } from './passwords';
import { insertRewardItem, type RewardGame } from './reward_items';

const DAY = 24 * 60 * 60 * 1000;

// [days ago, time, coins, type, description]. Nothing dated today, so the demo user can still
// claim today's check-in.
const history: [number, string, number, string, string][] = [
  [3, '10:00', 150, 'admin_bonus', 'Signup Bonus'],
  [2, '09:30', 10, 'daily_checkin', 'Daily Check-in Day 1'],
  [2, '12:15', 25, 'scratch_card', 'Scratch Card Reward'],
  // kinds the history screen leaves out (the withdrawal, a debit, is not even sent to it)
  [2, '16:20', 40, 'manual_adjustment', 'Balance adjustment by support'],
  [1, '09:10', -40, 'withdrawal', 'Withdrawal paid (UPI)'],
  [1, '18:05', -10, 'spin_cost', 'Spin Wheel Entry Fee'],
  [1, '18:05', 50, 'spin_win', 'Spin Wheel Win'],
  [1, '20:40', 100, 'task', 'Task Reward: Follow Lumbrix'],
];

// [days ago, time, title, message]
const notifications: [number, string, string, string][] = [
  [3, '10:01', 'Welcome to Lumbrix!', 'Your signup bonus of 150 coins is in your wallet.'],
  [1, '20:41', 'Task approved', 'You earned 100 coins for following Lumbrix.'],
  [1, '21:00', 'Daily check-in', 'Your daily check-in reward is waiting. Claim it every day!'],
];

// [days ago, time, game, reward, claimed]: the claimed card is the history's scratch-card row.
const rewardItems: [number, string, RewardGame, number, boolean][] = [
  [2, '12:14', 'scratch_card', 25, true],
  [1, '19:00', 'scratch_card', 15, false],
  [1, '19:30', 'mystery_box', 40, false],
];

function at(now: Date, daysAgo: number, time: string): string {
  return `${localDay(new Date(now.getTime() - daysAgo * DAY))} ${time}:00`;
}

/**
 * Creates the demo account with a short coin history, unless an account with its e-mail or
 * phone exists already. Returns the demo user's id.
 */
export async function seedDemoAccount(
  db: Db,
  demo: DemoAccount,
  now = new Date(),
): Promise<number> {
  const findExisting = db.prepare<[string, string], { id: number }>(
    'SELECT id FROM users WHERE email = ? OR phone = ? ORDER BY id LIMIT 1',
  );
  const existing = findExisting.get(demo.email, demo.phone);
  if (existing) return existing.id;

  const passwordHash = await hashPassword(demo.password);
  const ledger = new Ledger(db);
  const insertNotification = db.prepare(
    'INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertUser = db.prepare<[string, string, string, string, string, string], { id: number }>(
    // The demo account has long since answered the one-time referral prompt.
    `INSERT INTO users (name, email, phone, password_hash, referral_code, created_at,
       referral_popup_shown)
     VALUES (?, ?, ?, ?, ?, ?, 1) RETURNING id`,
  );
  return db
    .transaction(() => {
      // Checked again: another start may have seeded while the password was hashing.
      const raced = findExisting.get(demo.email, demo.phone);
      if (raced) return raced.id;
      const [signupDaysAgo, signupTime] = history[0]!;
      const signedUp = at(now, signupDaysAgo, signupTime);
      const { id } = insertUser.get(
        'Demo User',
        demo.email,
        demo.phone,
        passwordHash,
        'DEMO2024',
        signedUp,
      )!;
      for (const [daysAgo, time, coins, type, description] of history) {
        const entry = { type, description, createdAt: at(now, daysAgo, time) };
        if (coins > 0) ledger.credit(id, coins, entry);
        else ledger.debit(id, -coins, entry);
      }
      for (const [daysAgo, time, title, message] of notifications) {
        insertNotification.run(id, title, message, at(now, daysAgo, time));
      }
      for (const [daysAgo, time, game, reward, claimed] of rewardItems) {
        insertRewardItem(db, id, game, reward, at(now, daysAgo, time), claimed);
      }
      return id;
    })
    .immediate();
}

// Demo tasks and campaigns. Pictures are our own artwork, served by the stand-in under
// /uploads/ at the site root; one of each has none, to show the placeholder.
const demoTasks: [
  title: string,
  type: string,
  slug: string,
  reward: number,
  image: string | null,
  description: string | null,
][] = [
  [
    'Follow Lumbrix',
    'social',
    'follow',
    100,
    '/uploads/tasks/follow.png',
    'Open the link, follow the Lumbrix page and take a screenshot that shows you follow it.',
  ],
  [
    'Subscribe to the Lumbrix channel',
    'video',
    'subscribe',
    50,
    '/uploads/tasks/subscribe.png',
    'Subscribe to our video channel, then screenshot the channel page with the Subscribed button.',
  ],
  [
    'Join the Lumbrix community chat',
    'chat',
    'community',
    40,
    '/uploads/tasks/community.png',
    null,
  ],
  [
    'Rate Lumbrix on the store',
    'review',
    'rate',
    30,
    '/uploads/tasks/rate.png',
    'Leave an honest rating for Lumbrix and screenshot your published review.',
  ],
  [
    'Read the savings guide',
    'article',
    'guide',
    20,
    null,
    'Read the guide to the end and screenshot its last page.',
  ],
];

const demoCampaigns: [
  title: string,
  slug: string,
  reward: number,
  image: string | null,
  introduction: string,
  tracking: boolean,
][] = [
  [
    'Open a savings account',
    'savings',
    50,
    '/uploads/campaigns/savings.png',
    'Open a free savings account with our partner bank using the START link. Upload a screenshot of the welcome page once your account is ready.',
    true,
  ],
  [
    'Try the Budget Planner app',
    'planner',
    12.5,
    '/uploads/campaigns/planner.png',
    'Install the Budget Planner app from the START link, create your first budget and upload a screenshot of it.',
    true,
  ],
  [
    'Sign up for the weekly quiz',
    'quiz',
    7.5,
    null,
    'Register for the weekly quiz and upload a screenshot of your confirmation.',
    true,
  ],
];

/**
 * The task and campaign catalogue, once. The demo user, when there is one, gets a task of
 * each submission state.
 */
export function seedEarningWork(db: Db, demoUserId: number | null = null, now = new Date()): void {
  const hasTasks = db.prepare('SELECT 1 FROM tasks LIMIT 1');
  const insertTask = db.prepare<
    [string, string, string, number, string | null, string | null, number],
    { id: number }
  >(
    `INSERT INTO tasks (title, type, url, reward, image, description, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertCampaign = db.prepare(
    `INSERT INTO campaigns (title, image, introduction, reward_amount, start_task_link,
       tracking_link, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSubmission = db.prepare(
    'INSERT INTO task_submissions (task_id, user_id, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    if (hasTasks.get()) return;
    const ids = demoTasks.map(
      ([title, type, slug, reward, image, description], i) =>
        insertTask.get(
          title,
          type,
          `https://lumbrix.app/tasks/${slug}`,
          reward,
          image,
          description,
          i,
        )!.id,
    );
    demoCampaigns.forEach(([title, slug, reward, image, introduction, tracking], i) => {
      insertCampaign.run(
        title,
        image,
        introduction,
        reward,
        `https://lumbrix.app/campaigns/${slug}/start`,
        tracking ? `https://lumbrix.app/campaigns/${slug}/track` : null,
        i,
      );
    });
    if (demoUserId !== null) {
      // The approved one matches the "Task Reward: Follow Lumbrix" row of the demo history.
      const day = at(now, 1, '20:30');
      insertSubmission.run(ids[0], demoUserId, 'approved', at(now, 2, '11:00'), day);
      insertSubmission.run(ids[1], demoUserId, 'pending', day, null);
      insertSubmission.run(ids[3], demoUserId, 'rejected', at(now, 2, '15:00'), day);
    }
  }).immediate();
}
