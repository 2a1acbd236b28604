import type { RouteModule } from '../context';

// No auth: the app reads the push app id before anyone has signed in.
export const settingsRoutes: RouteModule = (api, { settings }) => {
  api.get('/settings.php', () => ({
    success: true,
    message: 'Settings loaded',
    data: {
      onesignal: { app_id: settings.onesignalAppId },
      scratch_card: { admob_rewarded_ad_unit_id: settings.scratchCardAdUnitId },
      mystery_box: { admob_rewarded_interstitial_ad_unit_id: settings.mysteryBoxAdUnitId },
      unity_ads: {
        game_id: settings.unityGameId,
        rewarded_ad_unit_id: settings.unityRewardedAdUnitId,
        test_mode: settings.unityTestMode,
      },
    },
  }));
};
