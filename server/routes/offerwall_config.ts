/*
 * Answers the first offerwall's configuration to signed-in users, and in test mode lets a request
 * change the settings of both offerwalls. The two modules work on one settings object: the test
 * route writes into it and the GET reads it afresh on each request, so a change shows in the next
 * answer.
 */
import type { OfferwallSettings } from '../config';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';

export const offerwallConfigRoutes: RouteModule = (api, { auth, offerwallSettings }) => {
  api.get('/offerwall_config.php', (request) => {
    auth.requireUser(request);
    return {
      success: true,
      message: 'Offerwall configuration loaded',
      data: {
        app_key: offerwallSettings.pubscaleAppKey,
        sandbox_mode: offerwallSettings.pubscaleSandbox,
        fullscreen: offerwallSettings.pubscaleFullscreen,
      },
    };
  });
};

const KEY_LENGTH = 200;

/** Test mode only: sets either offerwall's keys while the server runs. */
export const offerwallTestHookRoutes: RouteModule = (api, { offerwallSettings }) => {
  api.post('/__test/offerwall_keys', (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Collected apart from the live settings, so a bad field further on throws before anything has
    // changed.
    const changes: Partial<OfferwallSettings> = {};
    for (const [name, field] of [
      ['pubscale_app_key', 'pubscaleAppKey'],
      ['playtime_app_key', 'playtimeAppKey'],
    ] as const) {
      const value = body[name];
      // An absent field keeps its current value, while an empty string is a valid text and clears
      // the key.
      if (value === undefined) continue;
      if (typeof value !== 'string' || value.length > KEY_LENGTH) {
        throw new HttpError(400, `${name} must be a text of at most ${KEY_LENGTH} characters`);
      }
      changes[field] = value;
    }
    for (const [name, field] of [
      ['pubscale_sandbox', 'pubscaleSandbox'],
      ['pubscale_fullscreen', 'pubscaleFullscreen'],
    ] as const) {
      const value = body[name];
      if (value === undefined) continue;
      if (typeof value !== 'boolean') throw new HttpError(400, `${name} must be true or false`);
      changes[field] = value;
    }
    // Written into the existing object, since the routes hold a reference to it; a new object
    // would go unseen.
    Object.assign(offerwallSettings, changes);
    return { success: true, message: 'Offerwall keys set', data: { ...offerwallSettings } };
  });
};
