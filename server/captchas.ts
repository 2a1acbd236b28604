/*
 * Hands out captcha pictures and pays coins for right answers, within a daily limit, a cooldown
 * and an hourly allowance. An issue stores a challenge row holding the answer and returns only its
 * picture; a submit looks that row up, checks it, compares the text and then either records a miss
 * or credits the ledger and stores a solve. Nothing is counted in memory: limits are worked out
 * from the solve, miss and issue rows. Each issue or submit reads the clock once and passes that
 * moment through an immediate transaction, so its checks and writes agree on the time and no other
 * writer gets between them.
 */
import { randomBytes } from 'node:crypto';
import { dayRange, dayStartMs, localDay } from './checkins';
import { waitText } from './throttle';
import { drawCaptchaPicture, randomCaptchaText } from './captcha_picture';
import { sqlTimestamp, type Db } from './db';
import type { Ledger } from './ledger';

export interface CaptchaMode {
  mode: string;
  coinsReward: number;
  /** Solved captchas a day. */
  dailyLimit: number;
  length: number;
  noiseLines: number;
}

/**
 * The mode name is stored in challenge, solve and miss rows and is what the counts filter on.
 * Renaming a mode here therefore starts its counts from zero and makes its open captchas
 * unsubmittable.
 */
export const captchaModes: readonly CaptchaMode[] = [
  {
    mode: 'easy',
    coinsReward: 5,
    dailyLimit: 10,
    length: 5,
    noiseLines: 3,
  },
  {
    mode: 'hard',
    coinsReward: 10,
    dailyLimit: 5,
    length: 6,
    noiseLines: 7,
  },
];

/**
 * Added to the issue time for the stored expiry and also reported to the client as 600 seconds, so
 * both stay in step.
 */
export const CHALLENGE_TTL_MS = 10 * 60_000;

// The app retitles any text with a network word as a lost connection: these carry none.
export const CaptchaTexts = {
  noAttempts: 'No attempts left for this mode today. Come back tomorrow!',
  cooldown: (wait: string) => `Please wait ${wait} before the next captcha.`,
  wrongAnswer: 'Incorrect answer. Please try again.',
  notFound: 'Captcha not found. Please load a new one.',
  expired: 'This captcha has expired. Please try the next one.',
  alreadySolved:
    'This captcha was already solved and its coins were credited. Nothing more was added.',
  alreadyAnswered: 'This captcha was already answered. Please try the next one.',
  otherMode: 'This captcha belongs to another mode.',
  solved: (coins: number) => `Correct! ${coins} coins credited.`,
  tooMany: (wait: string) => `Too many captchas in the last hour. Please try again in ${wait}.`,
} as const;

const HOUR_MS = 60 * 60 * 1000;

/**
 * The match is exact, letter case included; an unknown name gives undefined, which callers have to
 * handle.
 */
export const findCaptchaMode = (name: string) => captchaModes.find((m) => m.mode === name);

export interface ModeStatus {
  mode: string;
  coins_reward: number;
  daily_limit: number;
  attempts_used: number;
  /**
   * Solves and misses both count as used; the result stops at 0 even when more rows than the limit
   * exist.
   */
  remaining_attempts: number;
  cooldown_seconds: number;
  /**
   * Whole seconds, rounded up, so it reaches 0 only once the wait is really over.
   */
  cooldown_left: number;
}

export interface HistoryRow {
  id: number;
  mode: string;
  coins_earned: number;
  status: string;
  created_at: string;
}

export type IssueResult =
  | { kind: 'issued'; captchaId: string; picture: Buffer; expiresInSeconds: number }
  | { kind: 'refused'; message: string };

/**
 * A captcha id that belongs to another user comes back as notFound, because the look-up filters on
 * the user too.
 */
export type SubmitResult =
  | {
      kind: 'solved';
      coins: number;
      balance: number;
      remainingAttempts: number;
      cooldownLeft: number;
    }
  | { kind: 'refused'; message: string }
  | { kind: 'notFound' }
  | { kind: 'otherMode' };

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Takes whole seconds: 75 gives "01:15". Minutes are not folded into hours, so 3725 gives "62:05".
 */
const minutesSeconds = (s: number) => `${two(Math.floor(s / 60))}:${two(s % 60)}`;

/** What the user typed, as it is compared: letter case and surrounding blanks do not count. */
export const normalizeAnswer = (answer: string) => answer.trim().toUpperCase();

const modeLabel = (mode: string) => mode.charAt(0).toUpperCase() + mode.slice(1);

/**
 * answered is 0 or 1 and expires_at is epoch milliseconds. The answer is kept as generated; only
 * the typed text is normalized, so generated texts must be upper case without outer blanks to be
 * solvable.
 */
interface ChallengeRow {
  id: string;
  user_id: number;
  mode: string;
  answer: string;
  answered: number;
  expires_at: number;
}

/**
 * Captchas: one open challenge per user, a credit per solved captcha through the ledger, each
 * mode's daily limit counted from the solved and the missed ones, its cooldown from the solved
 * ones, and an hourly allowance of captchas given out.
 */
export class Captchas {
  /**
   * These fields carry no type of their own: TypeScript infers it from the assignments in the
   * constructor, so each must be assigned there.
   */
  private readonly deleteOpen;
  private readonly insertChallenge;
  private readonly findChallenge;
  private readonly markAnswered;
  private readonly deleteChallenge;
  private readonly findSolve;
  private readonly insertSolve;
  private readonly countToday;
  private readonly lastSolve;
  private readonly selectHistory;
  private readonly selectAnswer;
  private readonly selectOpenAnswer;
  private readonly insertMiss;
  private readonly countMissesToday;
  private readonly dropOldIssues;
  private readonly recentIssues;
  private readonly insertIssue;
  private readonly issueTx;
  private readonly submitTx;
  private readonly recordTx;

  /**
   * Statements are compiled here, so the captcha tables must exist before an instance is created.
   */
  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly now: () => Date,
    /** Captchas one user may be given in an hour. */
    private readonly perHour: number,
    /** After each solved captcha, before the next one of the same mode; 0 for none. */
    private readonly cooldownSeconds = 0,
  ) {
    this.insertMiss = db.prepare<[string, number, string, string, number]>(
      'INSERT INTO captcha_misses (challenge_id, user_id, mode, day, missed_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.countMissesToday = db.prepare<[number, string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM captcha_misses WHERE user_id = ? AND mode = ? AND day = ?',
    );
    // The bound is inclusive: a captcha given out exactly an hour ago no longer counts.
    this.dropOldIssues = db.prepare<[number, number]>(
      'DELETE FROM captcha_issues WHERE user_id = ? AND issued_at <= ?',
    );
    this.recentIssues = db.prepare<[number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(issued_at) AS first FROM captcha_issues WHERE user_id = ?',
    );
    this.insertIssue = db.prepare<[number, number]>(
      'INSERT INTO captcha_issues (user_id, issued_at) VALUES (?, ?)',
    );
    this.deleteOpen = db.prepare<[number]>('DELETE FROM captcha_challenges WHERE user_id = ?');
    // The answered column is left out, so a new row relies on the column's default; the
    // open-answer query looks for 0.
    this.insertChallenge = db.prepare<[string, number, string, string, number]>(
      'INSERT INTO captcha_challenges (id, user_id, mode, answer, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.findChallenge = db.prepare<[string, number], ChallengeRow>(
      'SELECT * FROM captcha_challenges WHERE id = ? AND user_id = ?',
    );
    this.markAnswered = db.prepare<[string]>(
      'UPDATE captcha_challenges SET answered = 1 WHERE id = ?',
    );
    this.deleteChallenge = db.prepare<[string]>('DELETE FROM captcha_challenges WHERE id = ?');
    this.findSolve = db.prepare<[string, number], { id: number }>(
      'SELECT id FROM captcha_solves WHERE challenge_id = ? AND user_id = ?',
    );
    this.insertSolve = db.prepare<[number, string, string, number, number, number, string]>(
      `INSERT INTO captcha_solves
         (user_id, challenge_id, mode, coins_earned, ledger_id, solved_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Half-open range: a solve at the very start of the next day counts for that day, not for
    // both.
    this.countToday = db.prepare<[number, string, number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM captcha_solves
       WHERE user_id = ? AND mode = ? AND solved_at >= ? AND solved_at < ?`,
    );
    this.lastSolve = db.prepare<[number, string], { at: number | null }>(
      'SELECT MAX(solved_at) AS at FROM captcha_solves WHERE user_id = ? AND mode = ?',
    );
    // The status is a constant because only solves have rows here. The id breaks ties between
    // solves of the same millisecond, which the test helper produces whenever it records several
    // at once.
    this.selectHistory = db.prepare<[number, number], HistoryRow>(
      `SELECT id, mode, coins_earned, 'Success' AS status, created_at FROM captcha_solves
       WHERE user_id = ? ORDER BY solved_at DESC, id DESC LIMIT ?`,
    );
    this.selectAnswer = db.prepare<[string], { answer: string }>(
      'SELECT answer FROM captcha_challenges WHERE id = ?',
    );
    this.selectOpenAnswer = db.prepare<[number], { answer: string }>(
      'SELECT answer FROM captcha_challenges WHERE user_id = ? AND answered = 0',
    );

    this.issueTx = db.transaction(
      (
        userId: number,
        mode: CaptchaMode,
        at: Date,
      ): { refusal: string } | { captchaId: string; answer: string } => {
        // The hourly check runs only when the mode itself allows a captcha. The issue row is
        // written after both pass, so refused requests use up none of the allowance.
        const refusal = this.refusal(userId, mode, at) ?? this.hourlyRefusal(userId, at);
        if (refusal) return { refusal };
        this.insertIssue.run(userId, at.getTime());
        const captchaId = randomBytes(12).toString('hex');
        const answer = randomCaptchaText(mode.length);
        // A new captcha replaces the user's open one, so the table holds one row a user.
        this.deleteOpen.run(userId);
        // The stored mode is what a later submit must name, and the expiry is set once here;
        // nothing extends it.
        this.insertChallenge.run(
          captchaId,
          userId,
          mode.mode,
          answer,
          at.getTime() + CHALLENGE_TTL_MS,
        );
        return { captchaId, answer };
      },
    );

    // Look-up, checks, comparison, credit and solve row are one step: a second submit of the
    // same captcha (a retry after a lost answer, a double tap) finds it answered.
    this.submitTx = db.transaction(
      (userId: number, captchaId: string, answer: string, modeName: string, at: Date) => {
        // Must come before the challenge look-up: solving deletes the challenge row, so a repeated
        // submit would otherwise be told the captcha was not found instead of that its coins were
        // credited.
        if (this.findSolve.get(captchaId, userId)) {
          return { kind: 'refused', message: CaptchaTexts.alreadySolved } as const;
        }
        const row = this.findChallenge.get(captchaId, userId);
        if (!row) return { kind: 'notFound' } as const;
        // Leaves the row untouched, so the captcha can still be submitted under its own mode.
        if (row.mode !== modeName) return { kind: 'otherMode' } as const;
        if (row.answered === 1) {
          return { kind: 'refused', message: CaptchaTexts.alreadyAnswered } as const;
        }
        // The expiry moment itself already counts as expired. This costs no attempt, and since the
        // row goes, a repeat of the same submit gets notFound.
        if (row.expires_at <= at.getTime()) {
          this.deleteChallenge.run(captchaId);
          return { kind: 'refused', message: CaptchaTexts.expired } as const;
        }
        const mode = findCaptchaMode(row.mode);
        if (!mode) return { kind: 'notFound' } as const;
        // Checked again because solves may have been recorded since the captcha was issued. The
        // row stays open, so after a cooldown the same captcha can still be answered if it has not
        // expired.
        const refusal = this.refusal(userId, mode, at);
        if (refusal) return { kind: 'refused', message: refusal } as const;
        // A miss is final for this captcha: the row stays, marked as answered, so a second try is
        // told so. Returning rather than throwing matters, as a throw would roll back the mark and
        // the miss.
        if (normalizeAnswer(answer) !== row.answer) {
          this.markAnswered.run(captchaId);
          // guessing costs: a miss takes one of the day's attempts
          this.insertMiss.run(captchaId, userId, row.mode, localDay(at), at.getTime());
          return { kind: 'refused', message: CaptchaTexts.wrongAnswer } as const;
        }
        // The solve row takes over from the challenge row as the record that this captcha was
        // paid.
        this.deleteChallenge.run(captchaId);
        this.recordSolve(userId, captchaId, mode, at);
        // Read after the solve is stored, so it already includes it: the first easy solve of a day
        // without misses leaves 9 attempts and, with a 60-second cooldown, 60 seconds to wait.
        const status = this.statusOf(userId, mode, at);
        return {
          kind: 'solved',
          coins: mode.coinsReward,
          balance: this.ledger.balanceOf(userId),
          remainingAttempts: status.remaining_attempts,
          cooldownLeft: status.cooldown_left,
        } as const;
      },
    );

    // Skips limits and cooldown on purpose of seeding a state. Each solve gets its own random id,
    // and a failure part-way undoes the whole batch.
    this.recordTx = db.transaction((userId: number, mode: CaptchaMode, at: Date, count: number) => {
      for (let i = 0; i < count; i++) {
        this.recordSolve(userId, `test-${randomBytes(12).toString('hex')}`, mode, at);
      }
    });
  }

  /** Every mode with the user's attempts and cooldown now. */
  modesFor(userId: number): ModeStatus[] {
    const at = this.now();
    return captchaModes.map((mode) => this.statusOf(userId, mode, at));
  }

  /** The user's solved captchas, newest first. */
  history(userId: number, limit: number): HistoryRow[] {
    return this.selectHistory.all(userId, limit);
  }

  /**
   * The mode must already be resolved by the caller; the answer is used for the drawing and is not
   * part of the result.
   */
  issue(userId: number, mode: CaptchaMode): IssueResult {
    const issued = this.issueTx.immediate(userId, mode, this.now());
    if ('refusal' in issued) return { kind: 'refused', message: issued.refusal };
    return {
      kind: 'issued',
      captchaId: issued.captchaId,
      // drawn outside the transaction: the picture takes a few milliseconds
      picture: drawCaptchaPicture(issued.answer, mode.noiseLines),
      expiresInSeconds: CHALLENGE_TTL_MS / 1000,
    };
  }

  submit(userId: number, captchaId: string, answer: string, mode: string): SubmitResult {
    return this.submitTx.immediate(userId, captchaId, answer, mode, this.now());
  }

  /** Test mode: the answer of a captcha. */
  answerOf(captchaId: string): string | null {
    // Also finds answered or expired captchas while their row exists; null after a solve, which
    // deletes it.
    return this.selectAnswer.get(captchaId)?.answer ?? null;
  }

  /** Test mode: the answer of the user's open captcha. */
  openAnswerOf(userId: number): string | null {
    return this.selectOpenAnswer.get(userId)?.answer ?? null;
  }

  /**
   * Test mode: `count` solved captchas, credited, as if they were solved `secondsAgo` ago, but
   * never before today began: they are meant to use today's attempts, also just after midnight.
   */
  recordSolvedForTest(userId: number, mode: CaptchaMode, count: number, secondsAgo: number): void {
    const now = this.now();
    // At 00:02 with 300 seconds ago, the plain subtraction would land on yesterday at 23:57; the
    // maximum moves it to 00:00 today.
    const at = Math.max(now.getTime() - secondsAgo * 1000, dayStartMs(localDay(now)));
    this.recordTx.immediate(userId, mode, new Date(at), count);
  }

  /**
   * Runs inside the submit or the test transaction. The credit comes first because the solve row
   * stores the ledger entry's id; the mode's label turns "easy" into "Captcha Solve (Easy)".
   */
  private recordSolve(userId: number, captchaId: string, mode: CaptchaMode, at: Date): void {
    const entry = this.ledger.credit(userId, mode.coinsReward, {
      type: 'captcha',
      description: `Captcha Solve (${modeLabel(mode.mode)})`,
      createdAt: sqlTimestamp(at),
    });
    this.insertSolve.run(
      userId,
      captchaId,
      mode.mode,
      mode.coinsReward,
      entry.id,
      at.getTime(),
      sqlTimestamp(at),
    );
  }

  /**
   * Solves are counted between two instants and misses by the stored day text, both for the same
   * day of the configured zone. With 7 solves and 2 misses in easy mode, 1 attempt of 10 remains.
   */
  private statusOf(userId: number, mode: CaptchaMode, at: Date): ModeStatus {
    const day = localDay(at);
    const { from, to } = dayRange(day);
    const used =
      this.countToday.get(userId, mode.mode, dayStartMs(from), dayStartMs(to))!.n +
      this.countMissesToday.get(userId, mode.mode, day)!.n;
    // MAX without grouping returns one row even when nothing matches, with null for a mode never
    // solved; that means no wait.
    const last = this.lastSolve.get(userId, mode.mode)!.at;
    // Solved 12.4 seconds ago with a 60-second cooldown leaves 47600 ms, reported as 48 seconds.
    // Once the time has passed this is negative and becomes 0 below.
    const waitMs = last === null ? 0 : last + this.cooldownSeconds * 1000 - at.getTime();
    return {
      mode: mode.mode,
      coins_reward: mode.coinsReward,
      daily_limit: mode.dailyLimit,
      attempts_used: used,
      remaining_attempts: Math.max(0, mode.dailyLimit - used),
      cooldown_seconds: this.cooldownSeconds,
      cooldown_left: Math.max(0, Math.ceil(waitMs / 1000)),
    };
  }

  /** Why the user may be given no captcha now for the hour's allowance, or null. */
  private hourlyRefusal(userId: number, at: Date): string | null {
    // Old rows go first, so the count that follows needs no time condition. The deletion is kept
    // even when the request is then refused.
    this.dropOldIssues.run(userId, at.getTime() - HOUR_MS);
    const { n, first } = this.recentIssues.get(userId)!;
    if (n < this.perHour || first === null) return null;
    // The wait lasts until the oldest remaining captcha turns an hour old: given out 59 minutes
    // and 30 seconds ago, it gives 30 seconds.
    const waitSeconds = Math.max(1, Math.ceil((first + HOUR_MS - at.getTime()) / 1000));
    return CaptchaTexts.tooMany(waitText(waitSeconds));
  }

  /** Why the user may not solve a captcha of the mode now, or null. */
  private refusal(userId: number, mode: CaptchaMode, at: Date): string | null {
    // Attempts are checked before the cooldown, so a user with none left is told to come back
    // tomorrow rather than to wait a few minutes.
    const status = this.statusOf(userId, mode, at);
    if (status.remaining_attempts < 1) return CaptchaTexts.noAttempts;
    if (status.cooldown_left > 0)
      return CaptchaTexts.cooldown(minutesSeconds(status.cooldown_left));
    return null;
  }
}
