import type { Db } from './db';

/** Addresses kept per user: a phone, a home network, a workplace or two. */
const KEPT_PER_USER = 20;

/**
 * The client addresses each user has signed in from, the newest few. They are the owner's own,
 * so failures from anywhere else cannot hold the owner back through an account's backstop.
 */
export class SignInAddresses {
  private readonly upsert;
  private readonly prune;
  private readonly find;
  private readonly recordStep;

  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    this.upsert = db.prepare<[number, string, number]>(
      `INSERT INTO sign_in_addresses (user_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
    );
    this.prune = db.prepare<{ user: number; kept: number }>(
      `DELETE FROM sign_in_addresses WHERE user_id = @user AND address NOT IN
         (SELECT address FROM sign_in_addresses WHERE user_id = @user
          ORDER BY last_at DESC, rowid DESC LIMIT @kept)`,
    );
    this.find = db.prepare<[number, string], { n: number }>(
      'SELECT 1 AS n FROM sign_in_addresses WHERE user_id = ? AND address = ?',
    );
    this.recordStep = db.transaction((userId: number, address: string) => {
      this.upsert.run(userId, address, this.now().getTime());
      this.prune.run({ user: userId, kept: KEPT_PER_USER });
    });
  }

  /** Notes a sign-in of the user from the address. */
  record(userId: number, address: string): void {
    this.recordStep.immediate(userId, address);
  }

  isKnown(userId: number, address: string): boolean {
    return !!this.find.get(userId, address);
  }
}
