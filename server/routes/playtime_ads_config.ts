/*
 * Answers the Playtime app key to signed-in users, reading the settings object at request time so
 * changed keys show.
 */
import type { RouteModule } from '../context';

export const playtimeAdsConfigRoutes: RouteModule = (api, { auth, offerwallSettings }) => {
  api.get('/playtime_ads_config.php', (request) => {
    auth.requireUser(request);
    return {
      success: true,
      message: 'Playtime Ads configuration loaded',
      data: { app_key: offerwallSettings.playtimeAppKey },
    };
  });
};
