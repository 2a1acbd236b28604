/*
 * Pins how a profile answer is read into ProfileResponse, UserProfile and Stats. The first group
 * covers the choice between the top level and `data`, along with the inputs that must raise
 * ModelParseError. The other two call UserProfile.fromJson and Stats.fromJson directly, to check
 * their defaults and key mapping apart from the enclosing answer.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../utils/json';
import { ModelParseError } from './json_fields';
import { ProfileResponse, Stats, UserProfile } from './profile_response';

const parse = (text: string) => ProfileResponse.fromJson(decodeJson(text) as JsonObject);
const obj = (text: string) => decodeJson(text) as JsonObject;

describe('ProfileResponse.fromJson', () => {
  it('reads user and stats from the top level', () => {
    const answer = parse(
      '{"success": true, "message": "ok", "statusCode": 200, "user": {"id": 1, "name": "Asha", "wallet_balance": 120}, "stats": {"total_achievement_coins": 50, "current_level": "Silver"}}',
    );
    expect(answer.success).toBe(true);
    expect(answer.user?.walletBalance).toBe(120);
    expect(answer.stats?.totalAchievementCoins).toBe(50);
    expect(answer.stats?.currentLevel).toBe('Silver');
  });

  // With no top-level user the source becomes `data` for both parts, so the level is "Gold" and
  // the outer "Top" is dropped. The two levels are never mixed.
  it('reads both from data when the top-level user is absent, ignoring a top-level stats', () => {
    const answer = parse(
      '{"success": true, "stats": {"current_level": "Top"}, "data": {"user": {"name": "Ravi"}, "stats": {"current_level": "Gold"}}}',
    );
    expect(answer.user?.name).toBe('Ravi');
    expect(answer.stats?.currentLevel).toBe('Gold');
  });

  it('leaves user and stats none when neither level has them', () => {
    expect(parse('{"success": false, "message": "Unauthorized"}')).toMatchObject({
      user: null,
      stats: null,
    });
  });

  // Types are checked even for values that are not used further: `statusCode` is read and
  // discarded, yet as text it still fails the parse. In the row with stats inside `data`, the
  // missing user is what makes that level the one being read.
  it.each([
    ['wallet_balance is the decimal 120.5', '{"user": {"wallet_balance": 120.5}}'],
    ['wallet_balance is a number sent as text', '{"user": {"wallet_balance": "120"}}'],
    ['statusCode is a text', '{"statusCode": "200"}'],
    ['user is a list', '{"user": []}'],
    ['the stats inside data are a text', '{"data": {"stats": "none"}}'],
    ['a stats count is a text', '{"stats": {"total_spins": "3"}}'],
    ['is_first_withdrawal is the integer 1', '{"user": {"is_first_withdrawal": 1}}'],
    [
      'created_at is a number, though it is never read as a date',
      '{"user": {"created_at": 20240101}}',
    ],
  ])('fails when %s', (_case, text) => {
    expect(() => parse(text)).toThrow(ModelParseError);
  });
});

describe('UserProfile', () => {
  // An absent first-withdrawal flag counts as true, unlike `success`, whose default is false.
  it('gives balance 0 and is_first_withdrawal true when the keys are absent', () => {
    const user = UserProfile.fromJson(obj('{"name": "Asha"}'));
    expect(user.walletBalance).toBe(0);
    expect(user.isFirstWithdrawal).toBe(true);
  });

  it('reads every key', () => {
    const user = UserProfile.fromJson(
      obj(
        '{"id": 4, "name": "A", "email": "a@b.c", "phone": "99", "wallet_balance": 7, "referral_code": "R", "status": "active", "is_first_withdrawal": false, "created_at": "2024-01-02", "profile_picture": "https://x/p.png"}',
      ),
    );
    // The expected object is built through the same constructor, so what is tested is the mapping
    // from JSON keys to fields. The date stays the text it was sent as.
    expect(user).toEqual(
      new UserProfile({
        id: 4,
        name: 'A',
        email: 'a@b.c',
        phone: '99',
        walletBalance: 7,
        referralCode: 'R',
        status: 'active',
        isFirstWithdrawal: false,
        createdAt: '2024-01-02',
        profilePicture: 'https://x/p.png',
      }),
    );
  });
});

describe('Stats', () => {
  // These defaults belong to a stats object that is present but empty; when the answer has no
  // stats at all, ProfileResponse holds null instead.
  it('gives 0 counts and the level "Beginner" when the keys are absent', () => {
    expect(Stats.fromJson(obj('{}'))).toEqual({
      totalSpins: 0,
      totalCheckins: 0,
      totalReferrals: 0,
      totalReferralCoins: 0,
      totalCoinsEarned: 0,
      totalAchievementCoins: 0,
      currentLevel: 'Beginner',
      currentBadgeImage: null,
    });
  });
});
