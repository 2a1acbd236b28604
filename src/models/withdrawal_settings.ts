import { isJsonObject, type JsonObject } from '../utils/json';
import { expectObject, ModelParseError, optInt, optObject } from './json_fields';

const DEFAULT_COINS_PER_RUPEE = 100;

export interface WithdrawalSettingsFields {
  coinsPerRupee?: number;
  firstWithdrawalCoins?: number;
  regularWithdrawalCoins?: number;
  usdtMinimumCoins?: number;
  chargePercentage?: number;
}

/** The `data` object of the withdrawal settings answer, with the form's defaults. */
export class WithdrawalSettings {
  readonly coinsPerRupee: number;
  readonly firstWithdrawalCoins: number;
  readonly regularWithdrawalCoins: number;
  readonly usdtMinimumCoins: number;
  readonly chargePercentage: number;

  constructor(fields: WithdrawalSettingsFields = {}) {
    this.coinsPerRupee = fields.coinsPerRupee ?? DEFAULT_COINS_PER_RUPEE;
    this.firstWithdrawalCoins = fields.firstWithdrawalCoins ?? 10_000;
    this.regularWithdrawalCoins = fields.regularWithdrawalCoins ?? 100_000;
    this.usdtMinimumCoins = fields.usdtMinimumCoins ?? 1_000;
    this.chargePercentage = fields.chargePercentage ?? 5;
  }

  /**
   * Coins per rupee (`conversion_rate.coins`): 100 when absent at any level, and also for 0 or
   * less, which would divide by zero. A value of the wrong type throws.
   */
  static readCoinsPerRupee(data: unknown): number {
    if (data === undefined || data === null) return DEFAULT_COINS_PER_RUPEE;
    const rate = optObject(expectObject(data, 'WithdrawalSettings'), 'conversion_rate');
    const coins = rate === null ? null : optInt(rate, 'coins');
    return coins !== null && coins > 0 ? coins : DEFAULT_COINS_PER_RUPEE;
  }

  /** Absent values take the defaults; a value of the wrong type throws. */
  static fromJson(json: unknown): WithdrawalSettings {
    const data: JsonObject = expectObject(json, 'WithdrawalSettings');
    const methods = optObject(data, 'payment_methods');
    const usdt = methods === null ? null : optObject(methods, 'usdt_trc20');
    const charge = data.withdrawal_charge_percentage;
    if (charge !== undefined && charge !== null && typeof charge !== 'number') {
      throw new ModelParseError('"withdrawal_charge_percentage": expected a number');
    }
    return new WithdrawalSettings({
      coinsPerRupee: WithdrawalSettings.readCoinsPerRupee(data),
      firstWithdrawalCoins: optInt(data, 'first_withdrawal_coins') ?? undefined,
      regularWithdrawalCoins: optInt(data, 'regular_withdrawal_coins') ?? undefined,
      usdtMinimumCoins: (usdt && optInt(usdt, 'minimum_coins')) ?? undefined,
      chargePercentage: charge ?? undefined,
    });
  }
}

/** The profile's `data.user.is_first_withdrawal`: true when absent; a non-boolean throws. */
export function readIsFirstWithdrawal(profile: JsonObject): boolean {
  const data = profile.data;
  if (data === undefined || data === null) return true;
  if (!isJsonObject(data)) throw new ModelParseError('"data": expected an object');
  const user = optObject(data, 'user');
  const flag = user?.is_first_withdrawal;
  if (flag === undefined || flag === null) return true;
  if (typeof flag !== 'boolean')
    throw new ModelParseError('"is_first_withdrawal": expected a boolean');
  return flag;
}
