/** The refusal of a typed coin amount too large to be held exactly. */
export const AMOUNT_TOO_LARGE = 'Amount is too large';

/**
 * A positive whole number typed beyond what a number holds exactly (9007199254740993 would
 * turn into …992), as a bigint; null for anything else. Such an amount is never sent.
 */
export function beyondSafeWholeNumber(text: string): bigint | null {
  const trimmed = text.trim();
  if (!/^\+?\d+$/.test(trimmed) || Number.isSafeInteger(Number(trimmed))) return null;
  return BigInt(trimmed);
}
