const two = (n: number) => String(n).padStart(2, '0');

/**
 * Whole seconds as MM:SS, each part at least two digits; minutes are not capped, so 6000 s is
 * "100:00". Used by every countdown of the app (cooldowns, the code-resend timer).
 */
export function formatMinutesSeconds(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}
