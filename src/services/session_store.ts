import { preferenceStore } from '../platform/preference_store';
import { secureStore } from '../platform/secure_store';

/** Session keys. The token lives in the protected store, the rest in the preference store. */
export const SessionKeys = {
  authToken: 'auth_token',
  userId: 'user_id',
  userEmail: 'user_email',
  userName: 'user_name',
} as const;

/**
 * Reads the stored bearer token. A token that an older install left in the plain preference
 * store is moved into the protected store on the first read. The empty text counts as none.
 * Throws when a store fails; callers that must not throw catch it.
 */
export async function readAuthToken(): Promise<string | null> {
  const secure = secureStore();
  const token = await secure.get(SessionKeys.authToken);
  if (token) return token;
  const prefs = preferenceStore();
  const legacy = await prefs.getString(SessionKeys.authToken);
  if (legacy === null) return null;
  if (legacy) await secure.set(SessionKeys.authToken, legacy);
  await prefs.remove(SessionKeys.authToken);
  return legacy || null;
}

/** Stores a token; an empty one is never stored. */
export async function writeAuthToken(token: string): Promise<void> {
  if (!token) return;
  await secureStore().set(SessionKeys.authToken, token);
}

export async function removeAuthToken(): Promise<void> {
  await secureStore().remove(SessionKeys.authToken);
  await preferenceStore().remove(SessionKeys.authToken);
}
