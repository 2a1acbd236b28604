// Cases that need a decimal literal with a whole value ("3.0", "1e3") to stay a decimal. Only an
// engine that hands JSON.parse's reviver the literal's source text (Chromium) can tell them apart.
import { describe, expect, it } from 'vitest';
import { decodeJson, engineKeepsNumberSource, type JsonObject } from '../utils/json';
import { Campaign } from './campaign';
import { ChatbotCategory } from './chatbot_category';
import { ModelParseError } from './json_fields';
import { LoginResponse, User } from './login_response';
import { ProfileResponse } from './profile_response';
import { SupportTicket } from './support_ticket';
import { Task } from './task';
import { Transaction } from './transaction';
import { WalletResponse } from './wallet_response';

const obj = (text: string) => decodeJson(text) as JsonObject;

// Guards the cases below: without source text 3.0 and 3 decode to the same number, and the
// failures that follow would not show why.
it('runs on an engine that keeps number source text', () => {
  expect(engineKeepsNumberSource).toBe(true);
});

// In these fields a number of the wrong form falls back to 0 instead of throwing. The written form
// counts, not the value: 3e0 equals 3, yet its exponent makes it a decimal, so the id reads as 0.
describe('lenient integers treat a whole decimal as no integer', () => {
  // Rows hold functions, so parsing happens inside the test and a throw fails that row alone, not
  // the building of the table.
  it.each([
    ['a campaign id 3.0', () => Campaign.fromJson(obj('{"id": 3.0}')).id, 0],
    ['a campaign id 3', () => Campaign.fromJson(obj('{"id": 3}')).id, 3],
    ['a campaign id 3e0', () => Campaign.fromJson(obj('{"id": 3e0}')).id, 0],
    ['a task reward 50.0', () => Task.fromJson(obj('{"reward": 50.0}')).reward, 0],
    ['a task id 7.00', () => Task.fromJson(obj('{"id": 7.00}')).id, 0],
  ])('%s gives %d', (_case, value, expected) => {
    expect(value()).toBe(expected);
  });
});

// Here the written form makes no difference: 12.0 is accepted and compares equal to 12.
describe('decimal fields take a whole decimal as is', () => {
  it.each([
    [
      'a campaign reward_amount 12.0',
      () => Campaign.fromJson(obj('{"reward_amount": 12.0}')).rewardAmount,
      12,
    ],
    [
      'a user wallet_balance 12.0',
      () => User.fromJson(obj('{"wallet_balance": 12.0}')).walletBalance,
      12,
    ],
  ])('%s gives %d', (_case, value, expected) => {
    expect(value()).toBe(expected);
  });
});

// The form that the lenient fields turn into 0 raises ModelParseError here. The same key can
// differ by model: `wallet_balance` may be 12.0 for a login's User, but 120.0 is refused in a
// profile.
describe('strict integers reject a whole decimal', () => {
  it.each([
    [
      'a profile wallet_balance 120.0',
      () => ProfileResponse.fromJson(obj('{"user": {"wallet_balance": 120.0}}')),
    ],
    ['a login statusCode 200.0', () => LoginResponse.fromJson(obj('{"statusCode": 200.0}'))],
    [
      'a login user id 7.0',
      () => LoginResponse.fromJson(obj('{"token": "t", "user": {"id": 7.0}}')),
    ],
    [
      'a wallet balance 250.0',
      () => WalletResponse.fromJson(obj('{"wallet": {"balance": 250.0}}')),
    ],
    ['a history row coins 15.0', () => Transaction.fromJson(obj('{"id": 1, "coins": 15.0}'))],
    ['a chatbot node id 1.0', () => ChatbotCategory.fromJson(obj('{"id": 1.0}'))],
    ['a ticket user_id 9.0', () => SupportTicket.fromJson(obj('{"user_id": 9.0}'))],
  ])('%s fails', (_case, parse) => {
    // Passed uncalled, so that expect runs it and catches the error.
    expect(parse).toThrow(ModelParseError);
  });

  // The counterpart to the rejections: a reader that refused all numbers would pass those rows but
  // fail here.
  it('still accepts the same values written as integers', () => {
    expect(
      ProfileResponse.fromJson(obj('{"user": {"wallet_balance": 120}}')).user?.walletBalance,
    ).toBe(120);
    expect(Transaction.fromJson(obj('{"id": 1, "coins": 15}')).coins).toBe(15);
  });
});

describe('integer flags want the integer 1, not 1.0', () => {
  // `as const` keeps the field names as literal types, which lets the test index a ChatbotCategory
  // with them. A flag of 1.0 reads as false without an error, although an id of 1.0 in the same
  // model throws.
  it.each([
    ['can_raise_ticket 1.0', '{"id": 1, "can_raise_ticket": 1.0}', 'canRaiseTicket', false],
    ['can_raise_ticket 1', '{"id": 1, "can_raise_ticket": 1}', 'canRaiseTicket', true],
    ['has_answer 1.0', '{"id": 1, "has_answer": 1.0}', 'hasAnswer', false],
    ['is_active 1.0', '{"id": 1, "is_active": 1.0}', 'isActive', false],
  ] as const)('%s gives %s', (_case, text, field, expected) => {
    expect(ChatbotCategory.fromJson(obj(text))[field]).toBe(expected);
  });
});
