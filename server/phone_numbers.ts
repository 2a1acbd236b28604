// A phone as people write it: digits with "+", blanks, hyphens, dots and brackets.
const phoneLike = /^[\d+\-\s().]+$/;

/**
 * The digits a phone is found by, however it was written: blanks, punctuation and India's
 * "+91" in front of the ten digits dropped. Null for a text that is not a phone.
 */
export function phoneKey(text: string): string | null {
  const trimmed = text.trim();
  if (!phoneLike.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  return digits || null;
}
