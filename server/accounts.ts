import { randomInt } from 'node:crypto';
import type { Db } from './db';
import { phoneKey } from './phone_numbers';

export interface AccountRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  password_hash: string | null;
  referral_code: string;
}

/**
 * Finds the account an "e-mail or phone" login names: an e-mail in any letter case, or a
 * phone with the same digits as the stored phone, however either is written (see phoneKey).
 */
export function accountFinder(db: Db): (emailOrPhone: string) => AccountRow | undefined {
  const columns = 'id, name, email, phone, password_hash, referral_code';
  const byEmail = db.prepare<[string], AccountRow>(
    `SELECT ${columns} FROM users WHERE email = ? LIMIT 1`,
  );
  const byPhone = db.prepare<[string], AccountRow>(
    `SELECT ${columns} FROM users WHERE phone_key = ?`,
  );
  return (emailOrPhone) => {
    const text = emailOrPhone.trim();
    if (text.includes('@')) return byEmail.get(text);
    const key = phoneKey(text);
    return key === null ? undefined : byPhone.get(key);
  };
}

// No 0/O or 1/I, so a code read aloud or typed from a screenshot comes out right.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Makes referral codes that no user holds yet. */
export function referralCodeMaker(db: Db): () => string {
  const taken = db.prepare<[string], { n: number }>(
    'SELECT 1 AS n FROM users WHERE referral_code = ? COLLATE NOCASE',
  );
  return () => {
    for (;;) {
      let code = '';
      for (let i = 0; i < 8; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
      if (!taken.get(code)) return code;
    }
  };
}
