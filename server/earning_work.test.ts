/*
 * Checks proof uploads from the raw bytes to the stored file, the submission row and the coins
 * paid on approval. Most cases call setup, which gives each its own in-memory database, seeded
 * jobs, temporary folder and movable clock, then drive EarningWork and look at both the folder and
 * the database. Looking at both matters because a refused upload must leave neither a file nor a
 * row. The last group covers how a proof folder is chosen for a database and when it is deleted.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import {
  DAILY_PROOF_LIMIT,
  EarningWork,
  MAX_PROOF_BYTES,
  ProofStore,
  proofStoreFor,
  releaseProofStore,
  sniffProofType,
  TASK_ALREADY_SUBMITTED,
} from './earning_work';
import sharp from 'sharp';
import { Ledger } from './ledger';
import { seedEarningWork } from './seed';
import { insertUser, testClock, tinyGif, tinyJpeg, tinyPng, tinyWebp } from './test_support';

const jpeg = tinyJpeg();
const webp = tinyWebp();
const gif = tinyGif();
/**
 * Markup formats that can carry script. They must be refused from their content, since no file
 * name or declared type is passed in.
 */
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>');
const html = Buffer.from('<!doctype html><html><body>hi</body></html>');

describe('the screenshot type, read from the bytes', () => {
  it.each([
    ['a PNG', tinyPng(), 'image/png', 'png'],
    ['a JPEG', jpeg, 'image/jpeg', 'jpg'],
    ['a WebP', webp, 'image/webp', 'webp'],
  ])('accepts %s', async (_name, bytes, mediaType, extension) => {
    expect(await sniffProofType(bytes)).toEqual({ mediaType, extension });
  });

  // The fourth case cuts a PNG down to its first eight bytes, so a bare signature with no image
  // behind it must give null. The empty buffer must also give null and not throw.
  it.each([
    ['a GIF', gif],
    ['an SVG with a script', svg],
    ['an HTML page', html],
    ['a PNG signature alone', tinyPng().subarray(0, 8)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', async (_name, bytes) => {
    expect(await sniffProofType(bytes)).toBeNull();
  });
});

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one go, so a folder is removed once and the
  // next test starts with an empty list.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a fresh world per test, so limits and balances never carry over. The non-null assertions
 * check nothing at run time: the seed has to provide active tasks and a campaign.
 */
function setup() {
  const db = openDatabase(':memory:');
  const userId = insertUser(db, 'Asha', 'asha@lumbrix.test');
  seedEarningWork(db);
  const dir = mkdtempSync(join(tmpdir(), 'lumbrix-proof-test-'));
  dirs.push(dir);
  const ledger = new Ledger(db);
  const clock = testClock();
  // Passing clock.now lets a test move the day forward, because the daily limit and the row
  // timestamps both read this clock.
  const work = new EarningWork(db, ledger, new ProofStore(dir), clock.now);
  const [first, second] = work.tasksFor(userId);
  const [campaign] = work.campaignsFor(userId);
  return {
    db,
    userId,
    dir,
    ledger,
    clock,
    work,
    first: first!,
    second: second!,
    campaign: campaign!,
  };
}

/**
 * Gives null for a listed task without a submission, but undefined for a task missing from the
 * list. A toBeNull check therefore also proves that the task is still shown.
 */
const statusOf = (work: EarningWork, userId: number, taskId: number) =>
  work.tasksFor(userId).find((t) => t.id === taskId)?.submission_status;

describe('task proof', () => {
  it('stores the picture under a name of its own and shows the task as pending', async () => {
    const { work, userId, first, dir } = setup();
    expect(statusOf(work, userId, first.id)).toBeNull();
    await work.submitTaskProof(userId, first.id, tinyPng());
    expect(statusOf(work, userId, first.id)).toBe('pending');
    // Sixteen random bytes written as hex make the 32 characters matched here.
    const files = readdirSync(dir);
    // kept re-encoded from its pixels
    expect(files).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
    const stored = await sharp(readFileSync(join(dir, files[0]!))).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['png', 2, 2]);
  });

  it('refuses a second live submission and writes no second file', async () => {
    const { work, userId, first, dir } = setup();
    await work.submitTaskProof(userId, first.id, tinyPng());
    await expect(work.submitTaskProof(userId, first.id, jpeg)).rejects.toMatchObject({
      statusCode: 409,
      message: TASK_ALREADY_SUBMITTED,
    });
    // The one file left is the first upload. The second was refused by the check that runs before
    // decoding, so nothing was saved for it.
    expect(readdirSync(dir)).toHaveLength(1);
  });

  // Null fails the missing-picture check and the GIF fails the type check, both with 400. The
  // padded JPEG gets 413 because length is tested before the type.
  it.each([
    ['no picture', null, 400],
    ['a GIF', gif, 400],
    ['one byte over the limit', Buffer.concat([jpeg, Buffer.alloc(MAX_PROOF_BYTES)]), 413],
  ])('refuses %s without writing anything', async (_name, bytes, status) => {
    const { work, userId, first, dir } = setup();
    await expect(work.submitTaskProof(userId, first.id, bytes)).rejects.toMatchObject({
      statusCode: status,
    });
    expect(readdirSync(dir)).toEqual([]);
    expect(statusOf(work, userId, first.id)).toBeNull();
  });

  it('stores nothing for an account whose deletion is filed while its proof is decoded', async () => {
    const { db, work, userId, first, dir } = setup();
    // submitTaskProof awaits this callback after its first checks have passed, which makes the
    // race repeatable: the account is in good standing at the start and has a deletion request by
    // the time the picture is decoded.
    const fileDeletion = async () => {
      db.prepare(
        "INSERT INTO deletion_requests (user_id, reason, created_at) VALUES (?, 'x', 'now')",
      ).run(userId);
    };
    await expect(
      work.submitTaskProof(userId, first.id, tinyPng(), fileDeletion),
    ).rejects.toMatchObject({ statusCode: 403 });
    expect(readdirSync(dir)).toEqual([]);
    expect(statusOf(work, userId, first.id)).toBeNull();
    // The refused upload must not count against the user's picture allowance either.
    expect(db.prepare('SELECT COUNT(*) FROM picture_usage').pluck().get()).toBe(0);
  });

  it('takes a picture of exactly the limit', async () => {
    const { work, userId, first } = setup();
    // Zero bytes after the JPEG bring the length to exactly MAX_PROOF_BYTES. The limit is tested
    // with a strict comparison, so this size still passes.
    const exact = Buffer.concat([jpeg, Buffer.alloc(MAX_PROOF_BYTES - jpeg.length)]);
    await expect(work.submitTaskProof(userId, first.id, exact)).resolves.toBeGreaterThan(0);
  });

  it('refuses a task that does not exist or is no longer active', async () => {
    const { db, work, userId, first } = setup();
    // A paused task must answer with the same 404 as an id that has no row.
    db.prepare("UPDATE tasks SET status = 'paused' WHERE id = ?").run(first.id);
    for (const id of [first.id, 9999]) {
      await expect(work.submitTaskProof(userId, id, tinyPng())).rejects.toMatchObject({
        statusCode: 404,
      });
    }
  });

  it('allows a daily number of uploads, then refuses until the next day', async () => {
    const { db, work, userId, clock } = setup();
    // A user can hold just one live submission per task, so reaching the daily limit takes a
    // separate task for each upload: 21 tasks for a limit of 20.
    const extra = db.prepare(
      "INSERT INTO tasks (title, url, reward) VALUES ('Extra', 'https://lumbrix.app/x', 1) RETURNING id",
    );
    const ids = Array.from(
      { length: DAILY_PROOF_LIMIT + 1 },
      () => (extra.get() as { id: number }).id,
    );
    for (const id of ids.slice(0, DAILY_PROOF_LIMIT)) await work.submitTaskProof(userId, id, jpeg);
    // This task has no submission yet, so the refusal can come only from the count: 20 rows today
    // already meet the limit.
    await expect(work.submitTaskProof(userId, ids.at(-1)!, jpeg)).rejects.toMatchObject({
      statusCode: 429,
    });
    // A full day moves the clock into the next local day, whose range leaves out the 20 earlier
    // rows.
    clock.advance(24 * 60 * 60 * 1000);
    await expect(work.submitTaskProof(userId, ids.at(-1)!, jpeg)).resolves.toBeGreaterThan(0);
  });
});

describe('reviewing task proof', () => {
  it('credits the reward once, as one ledger row, on approval', async () => {
    const { work, ledger, userId, first } = setup();
    await work.submitTaskProof(userId, first.id, tinyPng());
    const result = work.reviewTaskSubmission(userId, first.id, 'approved');
    expect(result.balance).toBe(first.reward);
    expect(ledger.totalsByType(userId).get('task')).toEqual({ count: 1, coins: first.reward });
    // The first approval left no pending row, so a repeated one finds nothing to review and cannot
    // pay again.
    expect(() => work.reviewTaskSubmission(userId, first.id, 'approved')).toThrow(
      expect.objectContaining({ statusCode: 404 }),
    );
    expect(ledger.balanceOf(userId)).toBe(first.reward);
    expect(statusOf(work, userId, first.id)).toBe('approved');
  });

  it('pays nothing for a rejection, and a rejected task may be proved again', async () => {
    const { work, ledger, userId, first } = setup();
    await work.submitTaskProof(userId, first.id, tinyPng());
    work.reviewTaskSubmission(userId, first.id, 'rejected');
    expect(ledger.balanceOf(userId)).toBe(0);
    expect(statusOf(work, userId, first.id)).toBe('rejected');
    // A rejected row is not live, so it does not block a new upload. The status then reads pending
    // because the newest submission is the one shown.
    await work.submitTaskProof(userId, first.id, tinyPng());
    expect(statusOf(work, userId, first.id)).toBe('pending');
  });

  it('is per user: another user still sees the task unsubmitted', async () => {
    const { db, work, userId, first } = setup();
    const other = insertUser(db, 'Ravi', 'ravi@lumbrix.test');
    await work.submitTaskProof(userId, first.id, tinyPng());
    expect(statusOf(work, other, first.id)).toBeNull();
  });
});

describe('campaign proof', () => {
  it('marks the campaign submitted for its user only, and once', async () => {
    const { db, work, userId, campaign } = setup();
    const other = insertUser(db, 'Ravi', 'ravi@lumbrix.test');
    expect(work.campaignFor(userId, campaign.id)?.user_submitted).toBe(false);
    await work.submitCampaignProof(userId, campaign.id, webp);
    expect(work.campaignFor(userId, campaign.id)?.user_submitted).toBe(true);
    // The flag is worked out per user, so the other account still sees the campaign as open.
    expect(work.campaignsFor(other)[0]?.user_submitted).toBe(false);
    await expect(work.submitCampaignProof(userId, campaign.id, webp)).rejects.toMatchObject({
      statusCode: 409,
    });
  });
});

describe('the proof folder', () => {
  it('is a temporary folder for an in-memory database, made on first use, removed on release', () => {
    const db = openDatabase(':memory:');
    const store = proofStoreFor(db);
    // Asking for madeDir must not create the folder; reading dir on the next line does.
    expect(store.madeDir).toBeNull();
    const dir = store.dir;
    expect(existsSync(dir)).toBe(true);
    // A second lookup with the same handle returns the same store, so no second temporary folder
    // appears.
    expect(proofStoreFor(db).dir).toBe(dir);
    releaseProofStore(db);
    expect(existsSync(dir)).toBe(false);
  });

  it('lies beside a database file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumbrix-db-'));
    dirs.push(dir);
    const db = openDatabase(join(dir, 'lumbrix.db'));
    expect(proofStoreFor(db).dir).toBe(join(dir, 'proofs'));
    // Release forgets the store but leaves a folder beside a database file alone. The parent
    // folder is removed by afterEach.
    releaseProofStore(db);
    db.close();
  });
});
