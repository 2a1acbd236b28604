/** The minimum length of a new password. */
export const MIN_PASSWORD_LENGTH = 6;

/** The new-password rule of the change and reset screens; the text is trimmed first. */
export function newPasswordError(text: string): string | null {
  const password = text.trim();
  if (password === '') return 'New password is required';
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  return null;
}

/** The confirmation rule: present and equal to the new password, both trimmed. */
export function confirmPasswordError(text: string, newPassword: string): string | null {
  const confirmation = text.trim();
  if (confirmation === '') return 'Please confirm your password';
  if (confirmation !== newPassword.trim()) return 'Passwords do not match';
  return null;
}
