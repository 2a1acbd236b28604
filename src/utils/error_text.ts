/** The text of a thrown value: an Error's message, anything else as a string. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // A value that cannot become a string (no or a broken toString) must not throw from here.
    return Object.prototype.toString.call(error);
  }
}
