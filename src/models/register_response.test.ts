/*
 * Checks the path from JSON text through decodeJson and fromJson to a RegisterResponse, and back
 * out through toJson. The cases cover a full answer, an empty one, values of the wrong type, and
 * an object built directly by the constructor. Wrong types are expected to throw, while absent
 * keys take defaults.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../utils/json';
import { ModelParseError } from './json_fields';
import { RegisterResponse } from './register_response';

const parse = (text: string) => RegisterResponse.fromJson(decodeJson(text) as JsonObject);

describe('RegisterResponse', () => {
  it('reads every key and writes the eight back', () => {
    const answer = parse(
      '{"success": true, "message": "Registered", "user_id": 12, "name": "Asha", "email": "a@b.c", "referral_code": "ASHA1", "wallet_balance": "5.25", "statusCode": 201}',
    );
    // The balance goes in as the text "5.25" and comes out as the number 5.25, so the written JSON
    // is not identical to the input.
    expect(answer.toJson()).toEqual({
      success: true,
      message: 'Registered',
      user_id: 12,
      name: 'Asha',
      email: 'a@b.c',
      referral_code: 'ASHA1',
      wallet_balance: 5.25,
      statusCode: 201,
    });
  });

  it('takes the defaults of an empty answer', () => {
    // The 500 is supplied by fromJson; the constructor alone would leave the status null.
    expect(parse('{}')).toMatchObject({
      success: false,
      message: 'Unknown error',
      userId: null,
      walletBalance: 0,
      statusCode: 500,
    });
  });

  it.each([
    ['wallet_balance is a text that is no number', '{"wallet_balance": "n/a"}'],
    ['user_id is a number sent as text', '{"user_id": "12"}'],
    ['name is a number', '{"name": 1}'],
  ])('fails when %s', (_case, text) => {
    expect(() => parse(text)).toThrow(ModelParseError);
  });

  it('builds a failure with the HTTP status it carried', () => {
    const failure = new RegisterResponse({
      success: false,
      message: 'Email taken',
      statusCode: 409,
    });
    expect(failure).toMatchObject({ success: false, message: 'Email taken', statusCode: 409 });
  });
});
