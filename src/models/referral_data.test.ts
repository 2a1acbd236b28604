import { describe, expect, it } from 'vitest';
import { ReferralData, readReferredUser } from './referral_data';

/**
 * Ends in an open `referrer=` because the code is appended directly to it.
 */
const STORE = 'https://play.example/app?id=x&referrer=';

const full = new ReferralData({
  user: { referral_code: 'ASHA42' },
  referral_stats: {
    total_referral_earnings: 450,
    level_1: {
      count: 3,
      total_earnings: 300,
      referrals: [{ name: 'Ravi', email: 'ra***@x', earnings: 100 }],
    },
    level_2: { count: 2, total_earnings: 150 },
    level_3: { count: 0, total_earnings: 0 },
  },
  referral_settings: {
    level_1_reward: 100,
    level_2_reward: 75,
    level_3_reward: 25,
    app_referral_link: 'https://lumbrix.test/invite?code=',
  },
});

describe('ReferralData', () => {
  it('reads the code, earnings, counts and rewards, and sums the people', () => {
    expect(full.referralCode).toBe('ASHA42');
    expect(full.totalReferralEarnings).toBe('450');
    // `l as 1` is for the compiler: map yields plain numbers, while count accepts the levels 1, 2
    // and 3.
    expect([1, 2, 3].map((l) => full.count(l as 1))).toEqual([3, 2, 0]);
    // These differ from the built-in 300, 150 and 50, which proves that the settings are read.
    expect([1, 2, 3].map((l) => full.reward(l as 1))).toEqual([100, 75, 25]);
    expect(full.totalPeople).toBe(5);
    expect(full.referrals(1).map(readReferredUser)).toEqual([
      { name: 'Ravi', initial: 'R', email: 'ra***@x', earnings: '100' },
    ]);
  });

  it('shows the defaults for an empty answer', () => {
    const empty = new ReferralData({});
    expect(empty.referralCode).toBe('N/A');
    expect(empty.totalReferralEarnings).toBe('0');
    expect([1, 2, 3].map((l) => empty.reward(l as 1))).toEqual([300, 150, 50]);
    expect([empty.totalPeople, empty.earnings(2), empty.referrals(3)]).toEqual([0, 0, []]);
  });

  // Integer text is converted, so '4' gives 4, but 2.5 is not rounded: it falls back to 0 just as
  // a word does.
  it.each([
    ['a decimal count', { count: 2.5 }, 0],
    ['a count as text', { count: '4' }, 4],
    ['a count that is a word', { count: 'many' }, 0],
  ])('reads %s as %i', (_case, level, count) => {
    expect(new ReferralData({ referral_stats: { level_1: level } }).count(1)).toBe(count);
  });

  it('appends the code to the backend’s link, or to the store link without one', () => {
    expect(full.referralLink(STORE)).toBe('https://lumbrix.test/invite?code=ASHA42');
    expect(new ReferralData({ user: { referral_code: 'ASHA42' } }).referralLink(STORE)).toBe(
      `${STORE}ASHA42`,
    );
  });

  it.each([
    [
      'a code that could change the link, encoded',
      { user: { referral_code: 'A&b=1#x' } },
      'A%26b%3D1%23x',
    ],
    ['no code: "N/A" as it is', {}, 'N/A'],
    ['an empty code: "N/A" as it is', { user: { referral_code: '' } }, 'N/A'],
  ])('appends %s', (_case, json, tail) => {
    expect(new ReferralData(json).referralLink(STORE)).toBe(`${STORE}${tail}`);
  });

  // Compares the full text, so a changed blank line or dash fails too.
  it('writes the share message word for word', () => {
    expect(full.shareMessage(STORE)).toBe(
      'Welcome to Lumbrix – Earn Coins Daily!\n' +
        'Get 150 Coins instantly after signup!\n' +
        '\n' +
        'Referral Code: ASHA42\n' +
        '\n' +
        'Referral Link:\n' +
        'https://lumbrix.test/invite?code=ASHA42\n' +
        '\n' +
        'Invite friends & earn bonus coins every time they join!\n' +
        'Start now and earn daily rewards!',
    );
  });
});

describe('readReferredUser', () => {
  // An empty name stays empty while its initial becomes "U"; an absent one turns into "Unknown".
  // Earnings need not be whole, so 12.5 is shown as "12.5".
  it.each([
    [
      { name: 'ravi', email: 'r@x', earnings: 12.5 },
      { name: 'ravi', initial: 'R', email: 'r@x', earnings: '12.5' },
    ],
    [{ name: '' }, { name: '', initial: 'U', email: 'N/A', earnings: '0' }],
    [{}, { name: 'Unknown', initial: 'U', email: 'N/A', earnings: '0' }],
  ])('%j shows as %j', (entry, shown) => {
    expect(readReferredUser(entry)).toEqual(shown);
  });
});
