/**
 * Rupees for a whole number of coins at 100 coins to the rupee, with exactly two decimals,
 * computed in whole numbers so no floating-point error can show ("12345" → "123.45").
 */
export function formatRupeesFromCoins(coins: number): string {
  const whole = Math.trunc(coins);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Rupees for an amount of coins at a given rate, with exactly two decimals. A rate of 0 or less
 * would divide by zero (or flip the sign): such a rate counts as 100 coins to the rupee.
 */
export function formatRupees(coins: number, coinsPerRupee: number): string {
  const rate = coinsPerRupee > 0 ? coinsPerRupee : 100;
  return (coins / rate).toFixed(2);
}

/** A rupee amount with exactly two decimals (50 → "50.00", 12.5 → "12.50"); unreadable → "0.00". */
export function formatRupeeAmount(amount: number): string {
  return (Number.isFinite(amount) ? amount : 0).toFixed(2);
}
