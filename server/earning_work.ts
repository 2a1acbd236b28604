/*
 * Takes screenshot proofs for tasks and campaigns, keeps them as files and pending rows, and pays
 * the reward when a task proof is approved. EarningWork is the entry point and hands uploads to
 * one ProofBoard per kind of job; both boards share a ProofStore and differ only in their table
 * names and messages. An upload is checked, re-encoded and saved, and then its row is written in a
 * transaction that repeats the checks. A review later changes the row's status and credits the
 * Ledger in a single transaction.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { dayRange, localDay } from './checkins';
import { sqlTimestamp, type Db } from './db';
import { HttpError } from './http_error';
import { defaultUploadSettings, type UploadSettings } from './config';
import type { Ledger } from './ledger';
import { PictureQuota, reencodePicture } from './pictures';

/**
 * Applies to the bytes as uploaded, not to the re-encoded picture. Exactly 5,242,880 bytes is
 * accepted and one more is refused.
 */
export const MAX_PROOF_BYTES = 5 * 1024 * 1024;
/** Proof uploads one user may send in a day, for tasks and for campaigns each. */
export const DAILY_PROOF_LIMIT = 20;

export const PROOF_TOO_LARGE = 'Image size must be less than 5MB';
export const PROOF_MISSING = 'Please select a screenshot to upload';
export const PROOF_WRONG_TYPE = 'Invalid file: only PNG, JPG or WebP screenshots are accepted';
export const TASK_ALREADY_SUBMITTED = 'You have already submitted this task.';
export const CAMPAIGN_ALREADY_SUBMITTED = 'You have already submitted this campaign.';
export const DAILY_LIMIT_REACHED = 'Daily submission limit reached. Please try again tomorrow.';

/**
 * save needs this shape for the file extension. submit passes it the re-encoded picture, so the
 * stored name follows the format actually written and not the one uploaded.
 */
export interface ProofType {
  mediaType: string;
  extension: string;
}

/**
 * The whole list of accepted formats. A file recognised as something else, such as a GIF, finds no
 * entry here and is refused like an unrecognised one.
 */
const ACCEPTED: ReadonlyMap<string, string> = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/webp', 'webp'],
]);

/** The screenshot's format as its bytes declare it; the client's name and type are not asked. */
export async function sniffProofType(bytes: Uint8Array): Promise<ProofType | null> {
  const found = await fileTypeFromBuffer(bytes);
  const extension = found ? ACCEPTED.get(found.mime) : undefined;
  return found && extension ? { mediaType: found.mime, extension } : null;
}

/** Proof files on disk, each under a random name the server made. */
export class ProofStore {
  /**
   * Stays null until dir is first read, then holds the path for the life of the store.
   */
  private _dir: string | null = null;

  /** A folder, or how to make one when the first file arrives. */
  constructor(private readonly _where: string | (() => string)) {}

  get dir(): string {
    // The assignment keeps the first result. Without it, a store built from a function would make
    // a new temporary folder on each read, and files would be scattered.
    return (this._dir ??= typeof this._where === 'string' ? this._where : this._where());
  }

  /** The folder if it was ever made or named. */
  get madeDir(): string | null {
    // Never calls the function, so release can ask for the folder without creating one just to
    // delete it.
    return this._dir ?? (typeof this._where === 'string' ? this._where : null);
  }

  save(bytes: Uint8Array, type: ProofType): string {
    mkdirSync(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    // The wx flag makes the write fail if the name already exists, so one proof can never
    // overwrite another.
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  remove(name: string): void {
    // With force, removing a file that is already gone is not an error, so cleanup does not hide
    // the failure that led to it.
    rmSync(join(this.dir, name), { force: true });
  }
}

/**
 * Keyed weakly by the database handle, so an entry does not keep a discarded handle in memory. The
 * temporary flag records whether release may delete the folder.
 */
const stores = new WeakMap<Db, { store: ProofStore; temporary: boolean }>();

/**
 * The proof folder beside the database file; an in-memory database gets a temporary folder
 * when its first proof arrives, removed by `releaseProofStore`.
 */
export function proofStoreFor(db: Db): ProofStore {
  let entry = stores.get(db);
  if (!entry) {
    // The path is resolved first, so a relative name such as data/app.db gives an absolute proofs
    // folder inside data that no longer depends on the working directory.
    entry = db.memory
      ? {
          store: new ProofStore(() => mkdtempSync(join(tmpdir(), 'lumbrix-proofs-'))),
          temporary: true,
        }
      : { store: new ProofStore(join(dirname(resolve(db.name)), 'proofs')), temporary: false };
    stores.set(db, entry);
  }
  return entry.store;
}

export function releaseProofStore(db: Db): void {
  const entry = stores.get(db);
  // Forgotten before the folder is deleted, so a later proofStoreFor call builds a new store and
  // does not reuse a removed path.
  stores.delete(db);
  // Null for a folder beside a database file, which must outlive the handle, and for a temporary
  // store that never received a proof.
  const dir = entry?.temporary ? entry.store.madeDir : null;
  if (dir) rmSync(dir, { recursive: true, force: true });
}

/**
 * Pending and approved count as live and block another upload for the same job. Rejected does not,
 * so the user may try again.
 */
export type SubmissionStatus = 'pending' | 'approved' | 'rejected';

export interface TaskAnswer {
  id: number;
  title: string;
  type: string;
  url: string;
  reward: number;
  status: string;
  image: string | null;
  description: string | null;
  /**
   * Null means that the user has never submitted proof for this task.
   */
  submission_status: SubmissionStatus | null;
}

export interface CampaignAnswer {
  id: number;
  title: string;
  image: string | null;
  introduction: string;
  reward_amount: number;
  start_task_link: string | null;
  tracking_link: string | null;
  status: string;
  /**
   * The query yields 0 or 1 here, so rows must pass through withFlag before they leave the class.
   * A rejected submission leaves it false.
   */
  user_submitted: boolean;
}

/**
 * The table and column names are pasted into SQL text, because placeholders can bind only values.
 * They must therefore stay constants in the code and never come from a request.
 */
interface Board {
  targets: string;
  submissions: string;
  column: string;
  notFound: string;
  already: string;
}

const TASKS: Board = {
  targets: 'tasks',
  submissions: 'task_submissions',
  column: 'task_id',
  notFound: 'Task not found',
  already: TASK_ALREADY_SUBMITTED,
};

const CAMPAIGNS: Board = {
  targets: 'campaigns',
  submissions: 'campaign_submissions',
  column: 'campaign_id',
  notFound: 'Campaign not found',
  already: CAMPAIGN_ALREADY_SUBMITTED,
};

/** What a caller does just before a proof is decoded, such as counting the upload. */
export type BeforeDecoding = () => Promise<void>;

const nothingBefore: BeforeDecoding = async () => {};

/** Proof submissions for one kind of job: the checks, the file and the row. */
class ProofBoard {
  private readonly isActive;
  private readonly live;
  private readonly today;
  private readonly insert;
  private readonly submitTx;
  private readonly quota;

  constructor(
    db: Db,
    private readonly board: Board,
    private readonly store: ProofStore,
    private readonly now: () => Date,
    private readonly uploads: UploadSettings,
  ) {
    this.quota = new PictureQuota(db, uploads);
    const { targets, submissions, column } = board;
    this.isActive = db.prepare<[number], { id: number }>(
      `SELECT id FROM ${targets} WHERE id = ? AND status = 'active'`,
    );
    // The job id is bound first and the user id second. Both are plain numbers, so swapped
    // arguments would raise no error.
    this.live = db.prepare<[number, number], { id: number }>(
      `SELECT id FROM ${submissions} WHERE ${column} = ? AND user_id = ?
         AND status IN ('pending', 'approved')`,
    );
    // The range includes its start and excludes its end, so a row written at midnight belongs to
    // one day only. Rejected rows count too, and each board counts its own table.
    this.today = db.prepare<[number, string, string], { count: number }>(
      `SELECT COUNT(*) AS count FROM ${submissions}
       WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
    );
    // No status is given, so the column's default applies. Reviews look for 'pending', and the two
    // must agree.
    this.insert = db.prepare<[number, number, string, string], { id: number }>(
      `INSERT INTO ${submissions} (${column}, user_id, file_name, created_at)
       VALUES (?, ?, ?, ?) RETURNING id`,
    );
    this.submitTx = db.transaction(
      (userId: number, targetId: number, fileName: string, size: number) => {
        // Two uploads for the same job can both pass the first check while their pictures are
        // being decoded. Repeating it inside the transaction lets only one of them through.
        this.check(userId, targetId);
        // Shares the transaction with the insert, so a failed insert also undoes the usage
        // recorded here.
        this.quota.take(userId, size);
        return this.insert.get(targetId, userId, fileName, sqlTimestamp(this.now()))!.id;
      },
    );
  }

  /** Throws the reason a submission would be refused now. */
  check(userId: number, targetId: number): void {
    // The order decides which reason the user sees: an inactive job gives 404 before a duplicate
    // gives 409, and the daily limit comes last. With 20 rows today, the next upload gets 429.
    if (!this.isActive.get(targetId)) throw new HttpError(404, this.board.notFound);
    if (this.live.get(targetId, userId)) throw new HttpError(409, this.board.already);
    const { from, to } = dayRange(localDay(this.now()));
    if (this.today.get(userId, from, to)!.count >= DAILY_PROOF_LIMIT) {
      throw new HttpError(429, DAILY_LIMIT_REACHED);
    }
  }

  /**
   * Stores the proof and records it as pending; returns the submission's id. `beforeDecoding`
   * runs once every cheaper check has passed.
   */
  async submit(
    userId: number,
    targetId: number,
    bytes: Uint8Array | null,
    beforeDecoding: BeforeDecoding,
  ): Promise<number> {
    // Covers both a null upload and one of zero length.
    if (!bytes?.length) throw new HttpError(400, PROOF_MISSING);
    if (bytes.length > MAX_PROOF_BYTES) throw new HttpError(413, PROOF_TOO_LARGE);
    const type = await sniffProofType(bytes);
    if (!type) throw new HttpError(400, PROOF_WRONG_TYPE);
    // Checked before the picture is decoded, and again with the row, where a race is settled.
    this.check(userId, targetId);
    // Tests the uploaded size, while the transaction below records the size of the re-encoded
    // picture that is kept.
    this.quota.check(userId, bytes.length);
    // Nothing has been written at this point, so an error from the callback or from decoding needs
    // no cleanup.
    await beforeDecoding();
    const picture = await reencodePicture(bytes, this.uploads, 'proof');
    // The file is written before the row, so a committed row does not point to a file still to
    // come. The price is the cleanup in the catch block.
    const fileName = this.store.save(picture.bytes, picture);
    try {
      // Immediate mode takes SQLite's write lock before the checks read anything, so no other
      // connection can add a row between check and insert.
      return this.submitTx.immediate(userId, targetId, fileName, picture.bytes.length);
    } catch (error) {
      this.store.remove(fileName);
      // A unique index reports the same duplicate that the check looks for, so the client gets the
      // same 409 and not a database error.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, this.board.already);
      }
      throw error;
    }
  }
}

/** Tasks and campaigns: what each user sees of them, their proof uploads and task reviews. */
export class EarningWork {
  private readonly tasks;
  private readonly campaigns;
  private readonly campaign;
  private readonly taskBoard: ProofBoard;
  private readonly campaignBoard: ProofBoard;
  private readonly pendingTask;
  private readonly setStatus;
  private readonly reviewTx;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    store: ProofStore,
    private readonly now: () => Date = () => new Date(),
    uploads: UploadSettings = defaultUploadSettings,
  ) {
    // The caller's newest submission decides the status shown.
    this.tasks = db.prepare<[number], TaskAnswer>(
      `SELECT t.id, t.title, t.type, t.url, t.reward, t.status, t.image, t.description,
         (SELECT s.status FROM task_submissions s WHERE s.task_id = t.id AND s.user_id = ?
          ORDER BY s.id DESC LIMIT 1) AS submission_status
       FROM tasks t WHERE t.status = 'active' ORDER BY t.sort_order, t.id`,
    );
    const campaignColumns = `c.id, c.title, c.image, c.introduction, c.reward_amount,
         c.start_task_link, c.tracking_link, c.status,
         EXISTS (SELECT 1 FROM campaign_submissions s WHERE s.campaign_id = c.id
           AND s.user_id = @user AND s.status IN ('pending', 'approved')) AS user_submitted`;
    this.campaigns = db.prepare<{ user: number }, CampaignAnswer>(
      `SELECT ${campaignColumns} FROM campaigns c WHERE c.status = 'active'
       ORDER BY c.sort_order, c.id`,
    );
    this.campaign = db.prepare<{ user: number; id: number }, CampaignAnswer>(
      `SELECT ${campaignColumns} FROM campaigns c WHERE c.id = @id AND c.status = 'active'`,
    );
    this.taskBoard = new ProofBoard(db, TASKS, store, now, uploads);
    this.campaignBoard = new ProofBoard(db, CAMPAIGNS, store, now, uploads);
    this.pendingTask = db.prepare<
      [number, number],
      { submission_id: number; title: string; reward: number }
    >(
      `SELECT s.id AS submission_id, t.title, t.reward FROM task_submissions s
       JOIN tasks t ON t.id = s.task_id
       WHERE s.task_id = ? AND s.user_id = ? AND s.status = 'pending'`,
    );
    this.setStatus = db.prepare<[SubmissionStatus, string, number]>(
      'UPDATE task_submissions SET status = ?, reviewed_at = ? WHERE id = ?',
    );
    // The status change and the credit are one step, so an approval pays exactly once.
    this.reviewTx = db.transaction((userId: number, taskId: number, decision: SubmissionStatus) => {
      const pending = this.pendingTask.get(taskId, userId);
      if (!pending) throw new HttpError(404, 'No pending submission for this task');
      // Once this has run, the row no longer matches pendingTask, so a repeated review ends in the
      // 404 above.
      this.setStatus.run(decision, sqlTimestamp(this.now()), pending.submission_id);
      if (decision === 'approved') {
        // The ledger's own transaction nests inside this one. If credit throws, for instance on a
        // reward of zero, the status change is rolled back and the proof stays pending.
        this.ledger.credit(userId, pending.reward, {
          type: 'task',
          description: `Task Reward: ${pending.title}`,
        });
      }
      return pending.submission_id;
    });
  }

  tasksFor(userId: number): TaskAnswer[] {
    return this.tasks.all(userId);
  }

  campaignsFor(userId: number): CampaignAnswer[] {
    return this.campaigns.all({ user: userId }).map(withFlag);
  }

  /**
   * Null covers both an unknown id and a campaign that is no longer active.
   */
  campaignFor(userId: number, campaignId: number): CampaignAnswer | null {
    const row = this.campaign.get({ user: userId, id: campaignId });
    return row ? withFlag(row) : null;
  }

  submitTaskProof(
    userId: number,
    taskId: number,
    bytes: Uint8Array | null,
    beforeDecoding = nothingBefore,
  ): Promise<number> {
    return this.taskBoard.submit(userId, taskId, bytes, beforeDecoding);
  }

  submitCampaignProof(
    userId: number,
    campaignId: number,
    bytes: Uint8Array | null,
    beforeDecoding = nothingBefore,
  ): Promise<number> {
    return this.campaignBoard.submit(userId, campaignId, bytes, beforeDecoding);
  }

  /** The back office's decision on a user's pending task proof; an approval credits the reward. */
  reviewTaskSubmission(
    userId: number,
    taskId: number,
    decision: 'approved' | 'rejected',
  ): { submissionId: number; balance: number } {
    const submissionId = this.reviewTx.immediate(userId, taskId, decision);
    // Read after the commit, so an approval's reward is included. A rejection returns the balance
    // without any credit from this review.
    return { submissionId, balance: this.ledger.balanceOf(userId) };
  }
}

// SQLite answers EXISTS with 0 or 1.
const withFlag = (row: CampaignAnswer): CampaignAnswer => ({
  ...row,
  user_submitted: Boolean(row.user_submitted),
});
