import { config } from '../config';

/** Escaped, so a domain's dots and any other pattern character match only themselves. */
export function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The whole text is an address at `domain`: letters, digits and . _ % + - before the "@". */
export function isRegistrationEmail(
  text: string,
  domain: string = config.registrationEmailDomain,
): boolean {
  return new RegExp(`^[A-Za-z0-9._%+-]+@${escapeForPattern(domain)}$`, 'i').test(text);
}
