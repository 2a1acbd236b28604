import { accountFinder, referralCodeMaker } from './accounts';
import { sqlTimestamp, type Db } from './db';
import { HttpError } from './http_error';
import type { Ledger } from './ledger';
import { usesReservedTestDomain } from './config';
import { hashPassword, MIN_PASSWORD_LENGTH, normalisePassword } from './passwords';
import { textProblem, type TextKind } from './text_fields';
import type { Referrals } from './referrals';
import type { SignupThrottle } from './signup_throttle';

export const FIELDS_REQUIRED = 'All fields are required.';
export const PHONE_REFUSED = 'Phone number must be exactly 10 digits.';
export const PASSWORD_TOO_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
export const EMAIL_TAKEN = 'This email is already registered';
export const PHONE_TAKEN = 'This phone number is already registered';
export const REFERRAL_CODE_REFUSED = 'Invalid referral code';
export const DEVICE_ID_REQUIRED = 'Device id is required';
export const DEVICE_TAKEN = 'An account has already been created on this device';

export const emailDomainRefused = (domain: string) => `Only @${domain} emails are allowed.`;

// Longest text each field may hold.
const LIMITS = {
  name: 100,
  email: 254,
  phone: 32,
  password: 128,
  device_id: 200,
  referral_code: 32,
} as const;

export interface NewAccount {
  name: string;
  email: string;
  /** The ten digits only, however they were written. */
  phone: string;
  password: string;
  deviceId: string;
  referralCode: string | null;
}

export interface RegisteredUser {
  id: number;
  name: string;
  email: string;
  referralCode: string;
  walletBalance: number;
}

/** Escaped, so a domain's dots and any other pattern character match only themselves. */
export function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

export function registrationEmailPattern(domain: string): RegExp {
  return new RegExp(`^[A-Za-z0-9._%+-]+@${escapeForPattern(domain)}$`, 'i');
}

// What a field may hold besides its length: no control characters, and none of the invisible
// formatting ones in the codes and ids. The e-mail and the phone have patterns of their own.
const KINDS: Partial<Record<keyof typeof LIMITS, TextKind>> = {
  name: 'name',
  password: 'password',
  device_id: 'id',
  referral_code: 'id',
};

const digitsOf = (text: string) => text.replace(/\D/g, '');

function text(body: Record<string, unknown>, key: keyof typeof LIMITS): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a text`);
  if (value.length > LIMITS[key]) throw new HttpError(400, `${key} is too long`);
  // blanks around a password are not part of it
  const kept = key === 'password' ? normalisePassword(value) : value;
  const kind = KINDS[key];
  if (kind && textProblem(kept, key, LIMITS[key], kind)) {
    throw new HttpError(400, `${key} contains characters that are not allowed`);
  }
  return value;
}

/** The registration form's rules, the same as the app checks before it sends. */
export function readNewAccount(body: unknown, domain: string): NewAccount {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const name = text(fields, 'name').trim();
  const email = text(fields, 'email').trim();
  const phone = text(fields, 'phone');
  const password = text(fields, 'password');
  const deviceId = text(fields, 'device_id').trim();
  const referralCode = text(fields, 'referral_code').trim();
  if (!name || !email || !phone.trim() || !password) throw new HttpError(400, FIELDS_REQUIRED);
  // the stand-in Google sign-in's accounts live there: no password account may join them
  if (!registrationEmailPattern(domain).test(email) || usesReservedTestDomain(email)) {
    throw new HttpError(400, emailDomainRefused(domain));
  }
  // one account per device: the bonus a referral code brings must not be farmed
  if (!deviceId) throw new HttpError(400, DEVICE_ID_REQUIRED);
  const digits = digitsOf(phone);
  if (digits.length !== 10) throw new HttpError(400, PHONE_REFUSED);
  // Stored passwords are trimmed, so six blanks would be an empty password.
  if (normalisePassword(password).length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, PASSWORD_TOO_SHORT);
  }
  return {
    name,
    email,
    phone: digits,
    password,
    deviceId,
    referralCode: referralCode || null,
  };
}

/** Whether some account was already made on the device; the device ids are indexed. */
export function deviceHolder(db: Db): (deviceId: string) => boolean {
  const select = db.prepare<[string], { n: number }>(
    'SELECT 1 AS n FROM users WHERE device_id = ? LIMIT 1',
  );
  return (deviceId) => !!select.get(deviceId);
}

/**
 * New password accounts: unique e-mail (any letter case), phone (by digits) and device, and an
 * optional referral code that links the new user under its owner. The new user gets the signup
 * bonus at once; the owner's reward waits until the new user has earned coins of its own.
 */
export class Registrations {
  private readonly findAccount;
  private readonly findReferrer;
  private readonly insert;
  private readonly create;
  private readonly newReferralCode;
  private readonly deviceUsed;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly referrals: Referrals,
    private readonly domain: string,
    private readonly signups: SignupThrottle,
  ) {
    this.findAccount = accountFinder(db);
    this.deviceUsed = deviceHolder(db);
    this.newReferralCode = referralCodeMaker(db);
    this.findReferrer = db.prepare<[string], { id: number }>(
      'SELECT id FROM users WHERE referral_code = ? COLLATE NOCASE ORDER BY id LIMIT 1',
    );
    this.insert = db.prepare<
      [string, string, string, string, string, number | null, string, number, string],
      { id: number; referral_code: string }
    >(
      `INSERT INTO users (name, email, phone, password_hash, referral_code, referred_by, device_id,
         referral_popup_shown, created_at, new_account)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1) RETURNING id, referral_code`,
    );
    // The uniqueness checks, the address's allowance, the insert and the bonus are one step: two
    // taps make one account, and servers on one file never pass the allowance together.
    this.create = db.transaction((account: NewAccount, passwordHash: string, address: string) => {
      const referrerId = this.checkUnused(account);
      this.signups.admit(address);
      const row = this.insert.get(
        account.name,
        account.email,
        account.phone,
        passwordHash,
        this.newReferralCode(),
        referrerId,
        account.deviceId,
        // a code given here is the one-time referral choice made
        referrerId === null ? 0 : 1,
        sqlTimestamp(),
      )!;
      if (referrerId !== null) {
        this.referrals.paySignupBonus(row.id);
        this.referrals.settle(row.id);
      }
      return {
        id: row.id,
        name: account.name,
        email: account.email,
        referralCode: row.referral_code,
        walletBalance: this.ledger.balanceOf(row.id),
      };
    });
  }

  /** Throws the refusal for a taken e-mail or phone or an unknown code; the referrer's id. */
  private checkUnused(account: NewAccount): number | null {
    if (this.findAccount(account.email)) throw new HttpError(409, EMAIL_TAKEN);
    if (this.findAccount(account.phone)) throw new HttpError(409, PHONE_TAKEN);
    if (this.deviceUsed(account.deviceId)) throw new HttpError(409, DEVICE_TAKEN);
    if (account.referralCode === null) return null;
    const referrer = this.findReferrer.get(account.referralCode);
    if (!referrer) throw new HttpError(400, REFERRAL_CODE_REFUSED);
    return referrer.id;
  }

  /** Makes the account, counted against the client address it came from. */
  async register(body: unknown, address: string): Promise<RegisteredUser> {
    const account = readNewAccount(body, this.domain);
    // checked before the slow hash too, and again inside the write
    this.signups.screen(address, () => this.checkUnused(account));
    const passwordHash = await hashPassword(account.password);
    return this.create.immediate(account, passwordHash, address);
  }
}
