/*
 * Sends wallet answers as JSON text through decodeJson and WalletResponse.fromJson, so decoding
 * and model are tested together. The cases cover the two places the parts may stand in (top level
 * or data), the defaults for absent keys, and the shapes that must fail with ModelParseError. The
 * constructor has its own test, since a response can also be built without any JSON.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../utils/json';
import { ModelParseError } from './json_fields';
import { EarningsBreakdown, Wallet, WalletResponse } from './wallet_response';

const parse = (text: string) => WalletResponse.fromJson(decodeJson(text) as JsonObject);

describe('WalletResponse.fromJson', () => {
  it('reads the three parts from the top level', () => {
    const answer = parse(
      '{"success": true, "message": "ok", "wallet": {"user_id": 1, "balance": 250, "name": "Asha", "email": "a@b.c"}, "earnings_breakdown": {"from_spins": 10, "withdrawn": 5}, "recent_transactions": [{"id": 9, "type": "spin", "coins": 10, "description": "Spin", "status": "completed", "date": "2024-01-02"}]}',
    );
    expect(answer.wallet).toEqual(
      new Wallet({ userId: 1, balance: 250, name: 'Asha', email: 'a@b.c' }),
    );
    expect(answer.earningsBreakdown).toEqual(
      new EarningsBreakdown({ fromSpins: 10, withdrawn: 5 }),
    );
    expect(answer.recentTransactions).toHaveLength(1);
    expect(answer.recentTransactions[0]).toMatchObject({ id: 9, type: 'spin', coins: 10 });
  });

  it('reads all three from data when the top-level wallet is absent', () => {
    // The top-level row with id 1 is there to be ignored: once data is the source, its empty list
    // wins and the two levels are not merged.
    const answer = parse(
      '{"success": true, "recent_transactions": [{"id": 1}], "data": {"wallet": {"balance": 80}, "earnings_breakdown": {"from_admin": 3}, "recent_transactions": []}}',
    );
    expect(answer.wallet?.balance).toBe(80);
    expect(answer.earningsBreakdown?.fromAdmin).toBe(3);
    expect(answer.recentTransactions).toEqual([]);
  });

  it('takes the defaults of an empty answer', () => {
    expect(parse('{}')).toEqual(
      new WalletResponse({
        success: false,
        message: 'Unknown error',
        wallet: null,
        earningsBreakdown: null,
        recentTransactions: [],
      }),
    );
  });

  it('gives balance 0 and zero earnings when their keys are absent', () => {
    // A present but empty object still builds an instance with zeros, whereas an absent key leaves
    // the part null, as in the test above.
    const answer = parse('{"wallet": {}, "earnings_breakdown": {}}');
    expect(answer.wallet?.balance).toBe(0);
    expect(answer.earningsBreakdown).toEqual(new EarningsBreakdown({}));
    expect(answer.earningsBreakdown?.fromReferrals).toBe(0);
  });

  // A wrong type is not treated as absent: "250" as text must throw, not turn into balance 0. An
  // empty wallet object parses by itself, so in the cases that carry one the failure comes from
  // the other key.
  it.each([
    ['the balance is a number sent as text', '{"wallet": {"balance": "250"}}'],
    ['the balance is a decimal', '{"wallet": {"balance": 250.5}}'],
    ['wallet is a text', '{"wallet": "250"}'],
    ['earnings_breakdown is a list', '{"wallet": {}, "earnings_breakdown": []}'],
    ['recent_transactions is an object', '{"wallet": {}, "recent_transactions": {}}'],
    ['a recent transaction is a text', '{"wallet": {}, "recent_transactions": ["x"]}'],
    [
      'a recent transaction has text coins',
      '{"wallet": {}, "recent_transactions": [{"coins": "5"}]}',
    ],
    ['statusCode is a text', '{"statusCode": "200"}'],
  ])('fails when %s', (_case, text) => {
    expect(() => parse(text)).toThrow(ModelParseError);
  });
});

describe('WalletResponse constructor', () => {
  it('builds the cached answer from a balance alone', () => {
    const cached = new WalletResponse({
      success: true,
      message: '',
      wallet: new Wallet({ balance: 42 }),
    });
    expect(cached).toMatchObject({ success: true, message: '', recentTransactions: [] });
    // toEqual does not compare classes, so a plain literal matches the Wallet instance.
    expect(cached.wallet).toEqual({ userId: null, balance: 42, name: null, email: null });
  });
});
