/*
 * Checks the start of the mobile-ads SDK on a replaced platform: whether `initialize` resolves or
 * rejects, the service's own promise must resolve and the matching line must be logged. The two ad
 * loaders are bare mocks that merely complete the platform object.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { setMobileAdsPlatform } from '../platform/mobile_ads';
import { AdMobService } from './ad_mob_service';

afterEach(() => vi.restoreAllMocks());

it.each([
  {
    name: 'a successful start',
    initialize: async () => {},
    line: '✓ MobileAds initialized successfully',
  },
  {
    name: 'an SDK failure, without throwing',
    initialize: async () => {
      throw new Error('no application id');
    },
    line: '✗ MobileAds initialization error: Error: no application id',
  },
])('logs $name', async ({ initialize, line }) => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  setMobileAdsPlatform({
    initialize,
    loadRewardedAd: vi.fn(),
    loadRewardedInterstitialAd: vi.fn(),
  });
  await expect(new AdMobService().initializeMobileAds()).resolves.toBeUndefined();
  expect(log).toHaveBeenCalledWith(line);
});
