import { bearerToken } from '../auth';
import type { RouteModule } from '../context';
import type { Db } from '../db';
import { HttpError } from '../http_error';

interface UnityAdsIds {
  game_id: string;
  rewarded_ad_unit_id: string;
  test_mode: 'on' | 'off';
}

// Test mode only: Unity ids for one user, so a test reaches the video (or its absence) without
// changing what any other user is sent. One map per database, that is per server.
const unityOverrides = new WeakMap<Db, Map<number, UnityAdsIds>>();

function overridesOf(db: Db): Map<number, UnityAdsIds> {
  let map = unityOverrides.get(db);
  if (!map) unityOverrides.set(db, (map = new Map()));
  return map;
}

// No auth: the app reads the push app id before anyone has signed in.
export const settingsRoutes: RouteModule = (api, { db, auth, settings }) => {
  const overrides = overridesOf(db);

  api.get('/settings.php', (request) => {
    let unity: UnityAdsIds = {
      game_id: settings.unityGameId,
      rewarded_ad_unit_id: settings.unityRewardedAdUnitId,
      test_mode: settings.unityTestMode,
    };
    if (overrides.size > 0) {
      const token = bearerToken(request.headers.authorization);
      const userId = token === null ? null : auth.userIdForToken(token);
      unity = (userId !== null && overrides.get(userId)) || unity;
    }
    return {
      success: true,
      message: 'Settings loaded',
      data: {
        onesignal: { app_id: settings.onesignalAppId },
        scratch_card: { admob_rewarded_ad_unit_id: settings.scratchCardAdUnitId },
        mystery_box: { admob_rewarded_interstitial_ad_unit_id: settings.mysteryBoxAdUnitId },
        unity_ads: unity,
      },
    };
  });
};

function idText(body: Record<string, unknown>, name: string): string {
  const value = body[name] ?? '';
  if (typeof value !== 'string' || value.length > 100) {
    throw new HttpError(400, `${name} must be a text of at most 100 characters`);
  }
  return value;
}

/** Test mode only: the Unity ids /settings.php sends to one user. */
export const settingsTestHookRoutes: RouteModule = (api, { db }) => {
  const overrides = overridesOf(db);
  const findUser = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');

  api.post('/__test/unity_ads', (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { email, test_mode: testMode = 'on' } = body;
    if (typeof email !== 'string' || !email) throw new HttpError(400, 'email is required');
    if (testMode !== 'on' && testMode !== 'off') {
      throw new HttpError(400, 'test_mode must be "on" or "off"');
    }
    const ids: UnityAdsIds = {
      game_id: idText(body, 'game_id'),
      rewarded_ad_unit_id: idText(body, 'rewarded_ad_unit_id'),
      test_mode: testMode,
    };
    const user = findUser.get(email);
    if (!user) throw new HttpError(404, 'User not found');
    overrides.set(user.id, ids);
    return { success: true, message: 'Unity Ads ids set', data: { user_id: user.id, ...ids } };
  });
};
