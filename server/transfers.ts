import type { TransferSettings } from './config';
import { sqlTimestamp, type Db } from './db';
import { HttpError } from './http_error';
import type { Ledger } from './ledger';
import type { ReferralSettings } from './config';
import { heldCoinsMessage, type Referrals } from './referrals';

/** Above this the charge arithmetic could leave the safe integer range. */
export const MAX_TRANSFER_COINS = 1_000_000_000_000;

/** A user as another user may see them when choosing a receiver: no e-mail address. */
export interface TransferUser {
  id: number;
  name: string;
  phone: string | null;
  profile_picture: string | null;
}

/**
 * A transfer as its sender sees it: total_deducted is the amount plus the charge.
 */
export interface SentRow {
  id: number;
  receiver_id: number;
  receiver_name: string;
  amount: number;
  charge: number;
  total_deducted: number;
  status: string;
  created_at: string;
}

/**
 * A transfer as its receiver sees it. The charge is left out, since the receiver is credited the
 * amount alone.
 */
export interface ReceivedRow {
  id: number;
  sender_id: number;
  sender_name: string;
  amount: number;
  status: string;
  created_at: string;
}

/**
 * The result of a finished transfer; balance is the sender's, not the receiver's.
 */
export interface TransferDone {
  id: number;
  amount: number;
  charge: number;
  totalDeducted: number;
  receiverName: string;
  balance: number;
}

/** The charge in whole coins, rounded up: 100 → 10, 101 → 11 at 10 %. Integer steps only. */
export function transferCharge(amount: number, chargePercentage: number): number {
  // Taking the rest off first makes the division exact. For 101 at 10 %, scaled is 1010 and rest
  // is 10, so 1000 / 100 gives 10 and the rest adds 1, making 11. This relies on a whole-number
  // percentage and a product within the safe integer range.
  const scaled = amount * chargePercentage;
  const rest = scaled % 100;
  return (scaled - rest) / 100 + (rest > 0 ? 1 : 0);
}

export const SELF_TRANSFER_MESSAGE = 'You cannot send coins to yourself';
export const DUPLICATE_TRANSFER_MESSAGE =
  'An identical transfer was just made. Check your Pay History before sending it again.';

/**
 * Cap on each history list; older transfers are not returned.
 */
const HISTORY_ROWS = 100;

// A receiver is an active user who has not asked for the account's deletion.
const RECEIVABLE = `status = 'active' AND NOT EXISTS (SELECT 1 FROM deletion_requests d
  WHERE d.user_id = users.id AND d.status = 'pending')`;

/** Transfers between users: both ledger rows and the transfer row are written as one step. */
export class Transfers {
  private readonly findActiveByPhone;
  private readonly findActiveById;
  private readonly selectFriends;
  private readonly findRecent;
  private readonly insert;
  private readonly selectSent;
  private readonly selectReceived;
  private readonly sendTx;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly settings: TransferSettings,
    private readonly now: () => Date,
    private readonly referrals: Pick<Referrals, 'hold'>,
    private readonly referralSettings: ReferralSettings,
  ) {
    this.findActiveByPhone = db.prepare<[string], TransferUser>(
      `SELECT id, name, phone, profile_picture FROM users
       WHERE phone = ? AND ${RECEIVABLE} ORDER BY id LIMIT 1`,
    );
    this.findActiveById = db.prepare<[number], TransferUser>(
      `SELECT id, name, phone, profile_picture FROM users WHERE id = ? AND ${RECEIVABLE}`,
    );
    this.selectFriends = db.prepare<[number], TransferUser>(
      `SELECT id, name, phone, profile_picture FROM users
       WHERE referred_by = ? AND ${RECEIVABLE} ORDER BY id`,
    );
    this.findRecent = db.prepare<[number, number, number, number], { id: number }>(
      `SELECT id FROM transfers
       WHERE sender_id = ? AND receiver_id = ? AND amount = ? AND created_ms > ? LIMIT 1`,
    );
    this.insert = db.prepare<
      [number, number, number, number, number, number, number, number, string],
      { id: number }
    >(
      `INSERT INTO transfers (sender_id, receiver_id, amount, charge, total_deducted,
         debit_ledger_id, credit_ledger_id, created_ms, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.selectSent = db.prepare<[number, number], SentRow>(
      `SELECT t.id, t.receiver_id, u.name AS receiver_name, t.amount, t.charge, t.total_deducted,
              t.status, t.created_at
       FROM transfers t JOIN users u ON u.id = t.receiver_id
       WHERE t.sender_id = ? ORDER BY t.id DESC LIMIT ?`,
    );
    this.selectReceived = db.prepare<[number, number], ReceivedRow>(
      `SELECT t.id, t.sender_id, u.name AS sender_name, t.amount, t.status, t.created_at
       FROM transfers t JOIN users u ON u.id = t.sender_id
       WHERE t.receiver_id = ? ORDER BY t.id DESC LIMIT ?`,
    );

    // The repeat check, the balance check and the three rows are one step: two requests at once
    // cannot both pass a check that only one of them can pay for.
    this.sendTx = db.transaction(
      (senderId: number, receiver: TransferUser, sender: string, amount: number): TransferDone => {
        this.checkNotHeld(senderId);
        const at = this.now();
        const since = at.getTime() - this.settings.duplicateWindowMs;
        if (this.findRecent.get(senderId, receiver.id, amount, since)) {
          throw new HttpError(409, DUPLICATE_TRANSFER_MESSAGE);
        }
        const charge = transferCharge(amount, this.settings.chargePercentage);
        const total = amount + charge;
        if (this.ledger.balanceOf(senderId) < total) {
          throw new HttpError(
            400,
            `Insufficient balance. This transfer needs ${total} coins (${amount} + ${charge} charge).`,
          );
        }
        const createdAt = sqlTimestamp(at);
        const debit = this.ledger.debit(senderId, total, {
          type: 'transfer_sent',
          description: `Coins sent to ${receiver.name} (incl. ${charge} charge)`,
          createdAt,
        });
        const credit = this.ledger.credit(receiver.id, amount, {
          type: 'transfer_received',
          description: `Coins received from ${sender}`,
          createdAt,
        });
        const { id } = this.insert.get(
          senderId,
          receiver.id,
          amount,
          charge,
          total,
          debit.id,
          credit.id,
          at.getTime(),
          createdAt,
        )!;
        return {
          id,
          amount,
          charge,
          totalDeducted: total,
          receiverName: receiver.name,
          balance: this.ledger.balanceOf(senderId),
        };
      },
    );
  }

  /** The active user with this phone; never the caller. */
  findByPhone(callerId: number, phone: string): TransferUser {
    // An inactive user gives the same 404 as an unknown phone.
    const user = this.findActiveByPhone.get(phone);
    if (!user) throw new HttpError(404, 'User not found');
    if (user.id === callerId) throw new HttpError(400, SELF_TRANSFER_MESSAGE);
    return user;
  }

  /** The users the caller referred directly. */
  friendsOf(userId: number): TransferUser[] {
    return this.selectFriends.all(userId);
  }

  /** The receiver of a transfer, checked before the password is. */
  receiverFor(senderId: number, receiverId: number): TransferUser {
    // The transaction in send repeats neither this check nor the one for an active user, so its
    // receiver must come from here or from findByPhone.
    if (receiverId === senderId) throw new HttpError(400, SELF_TRANSFER_MESSAGE);
    const receiver = this.findActiveById.get(receiverId);
    if (!receiver) throw new HttpError(404, 'Receiver not found');
    return receiver;
  }

  /** Throws an HttpError, having written nothing, when the transfer is refused. */
  send(senderId: number, senderName: string, receiver: TransferUser, amount: number): TransferDone {
    // Runs before the transaction, so the charge arithmetic inside it only sees a whole number
    // within the limits. The immediate mode takes SQLite's write lock at the start, before the
    // checks read anything.
    this.checkAmount(amount);
    return this.sendTx.immediate(senderId, receiver, senderName, amount);
  }

  /** Refuses a sender whose coins are still held in the account (a new account's, say). */
  checkNotHeld(senderId: number): void {
    const hold = this.referrals.hold(senderId);
    if (hold) throw new HttpError(403, heldCoinsMessage('Transfers', this.referralSettings, hold));
  }

  /** Refuses an amount that is not whole, below the minimum or beyond the safe range. */
  checkAmount(amount: number): void {
    // Also refuses NaN, Infinity and integers beyond 2^53 - 1, which therefore get this message
    // and not "too large". It has to come first, because comparisons with NaN are false and would
    // let it through.
    if (!Number.isSafeInteger(amount)) {
      throw new HttpError(400, 'Amount must be a whole number of coins');
    }
    if (amount < this.settings.minimumCoins) {
      throw new HttpError(400, `Minimum transfer amount is ${this.settings.minimumCoins} coins`);
    }
    if (amount > MAX_TRANSFER_COINS) throw new HttpError(400, 'Amount is too large');
  }

  /**
   * The receiver's name is joined in at reading time, so a renamed user appears under the current
   * name.
   */
  sent(userId: number): SentRow[] {
    return this.selectSent.all(userId, HISTORY_ROWS);
  }

  received(userId: number): ReceivedRow[] {
    return this.selectReceived.all(userId, HISTORY_ROWS);
  }
}
