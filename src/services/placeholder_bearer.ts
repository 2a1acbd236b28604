/**
 * The bearer value some endpoints send when no session is stored. It carries no credential and
 * the backend refuses it; a stored token always replaces it.
 */
export const PLACEHOLDER_BEARER = 'lumbrix-no-session';
