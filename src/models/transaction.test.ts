import {
  MdAutoAwesome,
  MdCalendarToday,
  MdCallReceived,
  MdCardGiftcard,
  MdCasino,
  MdCheckCircle,
  MdEmojiEvents,
  MdGroupAdd,
  MdHelpOutline,
  MdInventory2,
  MdLocalOffer,
  MdSportsEsports,
  MdVerifiedUser,
  MdVideogameAsset,
} from 'react-icons/md';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../utils/json';
import { ModelParseError } from './json_fields';
import { Transaction } from './transaction';

const parse = (text: string) => Transaction.fromJson(decodeJson(text) as JsonObject);
/**
 * Skips the JSON text and passes the object directly; the fixed id and coins satisfy the two
 * required fields, so only the type and description vary.
 */
const row = (type: string | null, description: string | null) =>
  Transaction.fromJson({ id: 1, coins: 10, type, description });

describe('Transaction type normalisation', () => {
  // The spin descriptions must match in full, so "Spin Wheel Win!" leaves the type empty. The
  // achievement text need only come first, so "Achievement Reward: Silver" matches and "Your
  // Achievement Reward" does not. A type such as task or referral is kept whatever the description
  // says.
  it.each([
    ['an empty type with "Spin Wheel Win"', '', 'Spin Wheel Win', 'spin_win'],
    ['an absent type with "Spin Wheel Win"', null, 'Spin Wheel Win', 'spin_win'],
    ['an empty type with "Spin Wheel Entry Fee"', '', 'Spin Wheel Entry Fee', 'spin_cost'],
    ['an empty type with another description', '', 'Spin Wheel Win!', ''],
    ['an empty type without a description', '', null, ''],
    ['a set type with a spin description', 'task', 'Spin Wheel Win', 'task'],
    [
      'admin_bonus with "Achievement Reward: Silver"',
      'admin_bonus',
      'Achievement Reward: Silver',
      'achievement',
    ],
    ['admin_bonus with another description', 'admin_bonus', 'Bonus from admin', 'admin_bonus'],
    [
      'admin_bonus with the words later on',
      'admin_bonus',
      'Your Achievement Reward',
      'admin_bonus',
    ],
    ['another type with "Achievement Reward"', 'referral', 'Achievement Reward', 'referral'],
  ])('%s gives the type %j', (_case, type, description, normalised) => {
    expect(row(type, description).type).toBe(normalised);
  });
});

describe('Transaction labels and icons', () => {
  it.each([
    ['daily_checkin', 'Daily Check-in', MdCalendarToday],
    ['scratch_card', 'Scratch Card', MdAutoAwesome],
    ['admin_bonus', 'Admin Bonus', MdCardGiftcard],
    ['achievement', 'Level Bonus', MdEmojiEvents],
    ['referral', 'Referral', MdGroupAdd],
    ['spin', 'Spin Reward', MdSportsEsports],
    ['spin_win', 'Spin Reward', MdSportsEsports],
    ['spin_cost', 'Spin Entry Fee', MdCasino],
    ['offerwall', 'Offerwall', MdLocalOffer],
    ['playtime_ads', 'Playtime Ads', MdVideogameAsset],
    ['captcha', 'Captcha', MdVerifiedUser],
    ['captcha_history', 'Captcha Solve', MdVerifiedUser],
    ['mystery_box', 'Mystery Box', MdInventory2],
    ['signup_bonus', 'Signup Bonus', MdCardGiftcard],
    ['transfer_received', 'Coins Received', MdCallReceived],
    ['task', 'task', MdCheckCircle],
    ['withdrawal', 'withdrawal', MdHelpOutline],
    ['Daily_Checkin', 'Daily_Checkin', MdHelpOutline],
    ['toString', 'toString', MdHelpOutline],
    ['', '', MdHelpOutline],
  ])('the type %j is labelled %j', (type, label, icon) => {
    const transaction = new Transaction({ id: 1, coins: 1, type });
    expect(transaction.getTypeDisplay()).toBe(label);
    expect(transaction.getTypeIconData()).toBe(icon);
  });

  it('labels a spin win found by its description "Spin Reward"', () => {
    // Two steps are joined here: the description turns the empty type into spin_win, which then
    // has the label "Spin Reward".
    expect(row('', 'Spin Wheel Win').getTypeDisplay()).toBe('Spin Reward');
  });

  it('labels an achievement bonus "Level Bonus"', () => {
    expect(row('admin_bonus', 'Achievement Reward - Gold').getTypeDisplay()).toBe('Level Bonus');
  });
});

describe('Transaction.fromJson', () => {
  it('reads a full row', () => {
    expect(
      parse(
        '{"id": 5, "type": "spin", "coins": -10, "description": "Spin", "status": "pending", "created_at": "2024-01-02 10:00:00", "date": "02 Jan", "time": "10:00"}',
      ),
    ).toEqual(
      new Transaction({
        id: 5,
        type: 'spin',
        coins: -10,
        description: 'Spin',
        status: 'pending',
        createdAt: '2024-01-02 10:00:00',
        date: '02 Jan',
        time: '10:00',
      }),
    );
  });

  it('fills the defaults of a bare row', () => {
    // This is the smallest row that parses; createdAt stays an empty text and does not take the
    // current time.
    expect(parse('{"id": 1, "coins": 2}')).toMatchObject({
      type: '',
      description: '',
      status: 'completed',
      createdAt: '',
      date: '',
      time: '',
    });
  });

  it.each([
    ['coins as the text "15"', '{"id": 1, "coins": "15"}', 15],
    ['coins as the integer 15', '{"id": 1, "coins": 15}', 15],
    ['coins as the text "-15"', '{"id": 1, "coins": "-15"}', -15],
  ])('accepts %s', (_case, text, coins) => {
    expect(parse(text).coins).toBe(coins);
  });

  it('accepts the id as numeric text', () => {
    expect(parse('{"id": "42", "coins": 1}').id).toBe(42);
  });

  // coins has no default: a missing amount must fail the row and not show as 0. "1.5" and 1.5 both
  // fail; neither is rounded.
  it.each([
    ['coins is absent', '{"id": 1}'],
    ['coins is null', '{"id": 1, "coins": null}'],
    ['id is absent', '{"coins": 1}'],
    ['coins is a text that is no integer', '{"id": 1, "coins": "ten"}'],
    ['coins is a decimal text', '{"id": 1, "coins": "1.5"}'],
    ['coins is a decimal', '{"id": 1, "coins": 1.5}'],
    ['type is a number', '{"id": 1, "coins": 1, "type": 3}'],
    ['status is a boolean', '{"id": 1, "coins": 1, "status": true}'],
  ])('fails when %s', (_case, text) => {
    expect(() => parse(text)).toThrow(ModelParseError);
  });
});

describe('Transaction.toJson', () => {
  it('writes the eight keys with the normalised type', () => {
    // The input has no type; the one worked out from the description is what gets written.
    expect(
      parse('{"id": "3", "coins": "7", "description": "Spin Wheel Entry Fee"}').toJson(),
    ).toEqual({
      id: 3,
      type: 'spin_cost',
      coins: 7,
      description: 'Spin Wheel Entry Fee',
      status: 'completed',
      created_at: '',
      date: '',
      time: '',
    });
  });

  // Normalising must be stable, or a cached row would change when read again. In the first row ''
  // becomes spin_win, which is no longer empty, and in the second admin_bonus becomes achievement,
  // so neither rule fires a second time. "Other" matches nothing and stays ''.
  it.each([
    '{"id": 1, "coins": 5, "type": "", "description": "Spin Wheel Win"}',
    '{"id": 2, "coins": "-3", "type": "admin_bonus", "description": "Achievement Reward x"}',
    '{"id": "3", "coins": 0, "type": "", "description": "Other"}',
    '{"id": 4, "coins": 9, "type": "task", "description": "", "status": "rejected", "created_at": "c", "date": "d", "time": "t"}',
  ])(
    'parsing its JSON again (through JSON text, as the cache does) gives the same record: %s',
    (text) => {
      const first = parse(text);
      expect(Transaction.fromJson(decodeJson(encodeJson(first.toJson())) as JsonObject)).toEqual(
        first,
      );
    },
  );
});
