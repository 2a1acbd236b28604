import { describe, expect, it } from 'vitest';
import { defaultAppSettings } from '../config';
import { testServer } from '../test_support';

describe('GET /api/settings.php', () => {
  it('answers every id the app reads, without a login', async () => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/settings.php' });
    expect(res.statusCode).toBe(200);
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
});
