/*
 * Pins how a login answer travels from JSON text to LoginResponse and User objects and back. Input
 * starts as text and passes through decodeJson and then fromJson. The cases settle which level of
 * the answer supplies token and user, which defaults fill absent keys, and which wrongly typed
 * values raise ModelParseError. The later groups cover toJson and objects built directly, where a
 * missing status stays null instead of becoming 500.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../utils/json';
import { ModelParseError } from './json_fields';
import { LoginResponse, User } from './login_response';

/**
 * The cast exists for the compiler alone: a list gets through it at run time, and fromJson itself
 * has to refuse it.
 */
const parse = (text: string) => LoginResponse.fromJson(decodeJson(text) as JsonObject);

describe('LoginResponse.fromJson', () => {
  // The top-level token decides which level is read. In the third row it is absent and `data` is
  // an object, so the whole source switches to `data` and user id 2 is taken, not 1. With the
  // token "top" present, the inner token 5 does no harm because `data` is never opened.
  it.each([
    [
      'token and user at the top level',
      '{"success": true, "message": "ok", "token": "t1", "user": {"id": 3, "name": "Asha"}, "statusCode": 200}',
      { token: 't1', userId: 3, userName: 'Asha' },
    ],
    [
      'token and user only inside data, the user with user_id 7 and no id',
      '{"success": true, "data": {"token": "t2", "user": {"user_id": 7, "name": "Ravi"}}}',
      { token: 't2', userId: 7, userName: 'Ravi' },
    ],
    [
      'no top-level token: the top-level user is ignored for the one in data',
      '{"user": {"id": 1}, "data": {"token": "t3", "user": {"id": 2}}}',
      { token: 't3', userId: 2, userName: null },
    ],
    [
      'no top-level token: the top-level user is not even type-checked',
      '{"user": "not an object", "data": {"token": "t3", "user": {"id": 2}}}',
      { token: 't3', userId: 2, userName: null },
    ],
    [
      'a top-level token present: data is not looked at',
      '{"token": "top", "user": {"id": 1}, "data": {"token": "inner", "user": {"id": 2}}}',
      { token: 'top', userId: 1, userName: null },
    ],
    [
      'a top-level token present: a malformed data is not looked at',
      '{"token": "top", "data": {"token": 5, "user": "x"}}',
      { token: 'top', userId: null, userName: null },
    ],
    [
      'no token anywhere and data no object: the top level is read',
      '{"user": {"id": 4}, "data": [1, 2]}',
      { token: null, userId: 4, userName: null },
    ],
    [
      'id wins over user_id',
      '{"token": "t", "user": {"id": 5, "user_id": 6}}',
      { token: 't', userId: 5, userName: null },
    ],
    [
      'a null id falls back to user_id',
      '{"token": "t", "user": {"id": null, "user_id": 6}}',
      { token: 't', userId: 6, userName: null },
    ],
    [
      'neither id nor user_id',
      '{"token": "t", "user": {}}',
      { token: 't', userId: null, userName: null },
    ],
  ])('%s', (_case, text, want) => {
    const answer = parse(text);
    expect(answer.token).toBe(want.token);
    // The `?? null` folds two outcomes into one: a missing user, as in the malformed `data` row,
    // and a User whose id is null, as in the row with neither key.
    expect(answer.user?.id ?? null).toBe(want.userId);
    expect(answer.user?.name ?? null).toBe(want.userName);
  });

  it('takes the defaults of an empty answer', () => {
    const answer = parse('{}');
    // The 500 is filled in by fromJson, while the other defaults come from the constructor.
    expect(answer).toMatchObject({
      success: false,
      message: 'Unknown error',
      token: null,
      user: null,
      statusCode: 500,
    });
  });

  // The literal is pasted unquoted into the JSON, so '"12.50"' arrives as a string and '12.5' as a
  // number. The row called absent sends an explicit null.
  it.each([
    ['the text 12.50', '"12.50"', 12.5],
    ['the number 12.5', '12.5', 12.5],
    ['the integer 40', '40', 40],
    ['absent', 'null', 0],
  ])('wallet_balance given as %s gives %d', (_case, literal, balance) => {
    expect(
      parse(`{"token": "t", "user": {"id": 1, "wallet_balance": ${literal}}}`).user?.walletBalance,
    ).toBe(balance);
  });

  // A wrong type must fail the whole parse and not fall back to a default. The bad `user_id` row
  // leaves `id` out, because `user_id` is read just when `id` yields null.
  it.each([
    [
      'wallet_balance is a text that is no number',
      '{"token": "t", "user": {"wallet_balance": "lots"}}',
    ],
    ['wallet_balance is a boolean', '{"token": "t", "user": {"wallet_balance": true}}'],
    ['the user id is a number sent as text', '{"token": "t", "user": {"id": "7"}}'],
    ['the user id is a decimal', '{"token": "t", "user": {"id": 7.5}}'],
    ['the fallback user_id is a text', '{"data": {"token": "t", "user": {"user_id": "7"}}}'],
    ['the token is a number', '{"token": 12345}'],
    ['the token inside data is a number', '{"data": {"token": 12345}}'],
    ['the user is a text', '{"token": "t", "user": "Asha"}'],
    ['success is the text "true"', '{"success": "true"}'],
    ['message is a number', '{"message": 404}'],
    ['statusCode is a text', '{"statusCode": "200"}'],
    ['the phone is a number', '{"token": "t", "user": {"phone": 9876543210}}'],
  ])('fails when %s', (_case, text) => {
    expect(() => parse(text)).toThrow(ModelParseError);
  });

  it('fails on a value that is not an object', () => {
    // A list is an object to JavaScript too, so fromJson has to check the shape before it looks up
    // keys.
    expect(() => LoginResponse.fromJson(decodeJson('[]') as JsonObject)).toThrow(ModelParseError);
  });
});

describe('LoginResponse and User toJson', () => {
  // The result is not a copy of the input: the balance goes in as the text "12.50" and comes out
  // as the number 12.5.
  it('writes the keys back, the user as its JSON', () => {
    const text =
      '{"success": true, "message": "Welcome", "token": "t", "statusCode": 200, "user": {"id": 3, "email": "a@b.c", "phone": "123", "name": "Asha", "wallet_balance": "12.50", "referral_code": "ASHA1"}}';
    expect(parse(text).toJson()).toEqual({
      success: true,
      message: 'Welcome',
      token: 't',
      statusCode: 200,
      user: {
        id: 3,
        email: 'a@b.c',
        phone: '123',
        name: 'Asha',
        wallet_balance: 12.5,
        referral_code: 'ASHA1',
      },
    });
  });

  // No fromJson is involved here, so the 500 default does not apply and the status is written as
  // null.
  it('writes a null user and statusCode for a failure built directly', () => {
    expect(new LoginResponse({ success: false, message: 'Invalid credentials' }).toJson()).toEqual({
      success: false,
      message: 'Invalid credentials',
      token: null,
      user: null,
      statusCode: null,
    });
  });

  // The fields left out, such as email, are written as null and have to be read back as null for
  // the two users to match.
  it('parses its own JSON to the same user', () => {
    const user = new User({ id: 9, name: 'Meera', walletBalance: 3.75, referralCode: 'M9' });
    expect(User.fromJson(decodeJson(JSON.stringify(user.toJson())) as JsonObject)).toEqual(user);
  });
});

describe('LoginResponse constructor', () => {
  it('keeps a carried HTTP status and leaves it none otherwise', () => {
    expect(new LoginResponse({ success: false, message: 'x', statusCode: 401 }).statusCode).toBe(
      401,
    );
    expect(new LoginResponse({ success: false, message: 'x' }).statusCode).toBeNull();
  });
});
