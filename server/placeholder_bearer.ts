/**
 * The bearer value the app sends when it has no stored token. It carries no credential: the
 * server refuses it like any unknown token.
 */
export const PLACEHOLDER_BEARER = 'lumbrix-no-session';
