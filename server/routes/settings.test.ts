/*
 * Checks the settings endpoint, which serves ad and push ids to clients with or without a login,
 * and the test mode hook that changes the Unity ids for one user. The hook's tests write an
 * override by e-mail, then read the settings as several callers to see who receives it. Servers
 * are started per test, and an override is kept per database, so it does not reach another test.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppSettings } from '../config';
import { bearer, insertUser, testServer } from '../test_support';

describe('GET /api/settings.php', () => {
  it('answers every id the app reads, without a login', async () => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/settings.php' });
    expect(res.statusCode).toBe(200);
    // Compares the whole body, so a renamed, added or dropped key fails as well as a wrong value.
    expect(res.json()).toEqual({
      success: true,
      message: 'Settings loaded',
      data: {
        onesignal: { app_id: '' },
        scratch_card: { admob_rewarded_ad_unit_id: defaultAppSettings.scratchCardAdUnitId },
        mystery_box: {
          admob_rewarded_interstitial_ad_unit_id: defaultAppSettings.mysteryBoxAdUnitId,
        },
        unity_ads: {
          game_id: defaultAppSettings.unityGameId,
          rewarded_ad_unit_id: defaultAppSettings.unityRewardedAdUnitId,
          test_mode: 'on',
        },
      },
    });
  });

  it('still answers when the app sends a stale token', async () => {
    const { app, auth, demoToken } = await testServer();
    // The token was valid until now, which imitates an app that kept its login too long. With no
    // override set, the handler does not look at the token at all.
    auth.revokeToken(demoToken);
    const res = await app.inject({
      method: 'GET',
      url: '/api/settings.php',
      headers: { authorization: `Bearer ${demoToken}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it('answers the configured ids', async () => {
    const settings = {
      onesignalAppId: 'os-app',
      scratchCardAdUnitId: 'sc-unit',
      mysteryBoxAdUnitId: 'mb-unit',
      unityGameId: 'game-9',
      unityRewardedAdUnitId: 'placement-9',
      unityTestMode: 'off' as const,
    };
    const { app } = await testServer({ settings });
    const { data } = (await app.inject({ method: 'GET', url: '/api/settings.php' })).json();
    expect(data).toEqual({
      onesignal: { app_id: 'os-app' },
      scratch_card: { admob_rewarded_ad_unit_id: 'sc-unit' },
      mystery_box: { admob_rewarded_interstitial_ad_unit_id: 'mb-unit' },
      unity_ads: { game_id: 'game-9', rewarded_ad_unit_id: 'placement-9', test_mode: 'off' },
    });
  });

  it('sends no Unity ids unless they are configured', async () => {
    const { app } = await testServer();
    const { data } = (await app.inject({ method: 'GET', url: '/api/settings.php' })).json();
    expect(data.unity_ads).toEqual({ game_id: '', rewarded_ad_unit_id: '', test_mode: 'on' });
  });
});

describe('POST /api/__test/unity_ads', () => {
  it('sets the Unity ids one user is sent, and no one else', async () => {
    const { app, db, auth } = await testServer({ testHooks: true });
    const userA = insertUser(db, 'A', 'a@lumbrix.test');
    const userB = insertUser(db, 'B', 'b@lumbrix.test');
    // No test_mode is sent, so the hook fills in 'on', which the first expectation below reads
    // back.
    const set = await app.inject({
      method: 'POST',
      url: '/api/__test/unity_ads',
      payload: { email: 'a@lumbrix.test', game_id: 'g-1', rewarded_ad_unit_id: 'Rewarded_Android' },
    });
    expect(set.statusCode).toBe(200);
    // Reads the settings as whoever the headers name, so the callers below differ in their headers
    // alone.
    const unityFor = async (headers: Record<string, string>) =>
      (await app.inject({ method: 'GET', url: '/api/settings.php', headers })).json().data
        .unity_ads;
    expect(await unityFor(bearer(auth.issueToken(userA)))).toEqual({
      game_id: 'g-1',
      rewarded_ad_unit_id: 'Rewarded_Android',
      test_mode: 'on',
    });
    const defaults = { game_id: '', rewarded_ad_unit_id: '', test_mode: 'on' };
    expect(await unityFor(bearer(auth.issueToken(userB)))).toEqual(defaults);
    // From here no user can be resolved: first there is no header, then a token that belongs to
    // nobody. Since an override exists, the handler does look the token up, and must fall back to
    // the defaults instead of answering 401.
    expect(await unityFor({})).toEqual(defaults);
    expect(await unityFor(bearer('not-a-token'))).toEqual(defaults);
  });

  // The first three are refused for the body, before any user is looked up; 101 characters is one
  // past the limit of 100. The last body is valid, so its 404 comes from the lookup.
  it.each([
    ['no e-mail', { game_id: 'g' }, 400],
    ['a test mode that is not on or off', { email: 'a@lumbrix.test', test_mode: 'yes' }, 400],
    ['an id of 101 characters', { email: 'a@lumbrix.test', game_id: 'g'.repeat(101) }, 400],
    ['an unknown user', { email: 'nobody@lumbrix.test' }, 404],
  ])('refuses %s', async (_case, payload, status) => {
    const { app, db } = await testServer({ testHooks: true });
    insertUser(db, 'A', 'a@lumbrix.test');
    const res = await app.inject({ method: 'POST', url: '/api/__test/unity_ads', payload });
    expect(res.statusCode).toBe(status);
  });

  it('does not exist outside test mode', async () => {
    const { app } = await testServer();
    // An existing route would answer this empty body with 400 for the absent e-mail, so 404 shows
    // that the route itself is not there.
    const res = await app.inject({ method: 'POST', url: '/api/__test/unity_ads', payload: {} });
    expect(res.statusCode).toBe(404);
  });
});
