import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdLoadFailed, type AdShowCallbacks } from './mobile_ads_types';
import { browserMobileAds, type AdsStandInControl } from './mobile_ads_browser';

function recorder() {
  const events: string[] = [];
  const callbacks: AdShowCallbacks = {
    onReward: () => events.push('reward'),
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: () => events.push('failed-to-show'),
  };
  return { events, callbacks };
}

/**
 * The query gives null when no overlay exists, so absence can be asserted; the close button lookup
 * below throws instead.
 */
const testAd = () => screen.queryByRole('dialog', { name: 'Test ad' });
const closeButton = () => screen.getByRole('button', { name: 'Close' });

async function shownAd(nextShow: AdsStandInControl['nextShow']) {
  // Must be set before `show`, which reads the mode once when called. The absent `nextLoad` falls
  // back to 'ok'.
  window.__lumbrixAds = { nextShow };
  const ad = await browserMobileAds({ countdownSeconds: 5 }).loadRewardedAd('unit-1');
  const { events, callbacks } = recorder();
  await ad.show(callbacks);
  return { ad, events };
}

beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  vi.useRealTimers();
  delete window.__lumbrixAds;
  // The overlay is appended straight to the body, not rendered through the testing library, so it
  // has to be cleared by hand.
  document.body.innerHTML = '';
});

describe('the browser stand-in for the ads SDK', () => {
  it('counts down, rewards, then reports the close', async () => {
    const { events } = await shownAd('normal');
    expect(testAd()?.textContent).toContain('Test ad — stand-in for the ads SDK');
    expect(testAd()?.textContent).toContain('Reward in 5 s');
    // Four ticks take the countdown from 5 to 1; the fifth reaches 0 and rewards.
    await vi.advanceTimersByTimeAsync(4000);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['reward']);
    closeButton().click();
    expect(events).toEqual(['reward', 'dismissed']);
    expect(testAd()).toBeNull();
  });

  it('closed before the countdown ends reports a close and never the reward', async () => {
    const { events } = await shownAd('normal');
    await vi.advanceTimersByTimeAsync(3000);
    closeButton().click();
    // Runs well past the 2 seconds left, so a countdown that survived the close would show up as a
    // reward.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['dismissed']);
  });

  it.each([
    { nextShow: 'reward-now' as const, shown: ['reward'], closed: ['reward', 'dismissed'] },
    { nextShow: 'silent' as const, shown: [], closed: [] },
  ])('$nextShow: reports $shown while on screen', async ({ nextShow, shown, closed }) => {
    const { events } = await shownAd(nextShow);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(shown);
    closeButton().click();
    expect(events).toEqual(closed);
    expect(testAd()).toBeNull();
  });

  it('fail-to-show reports the failure after show returned, without an overlay', async () => {
    const { events } = await shownAd('fail-to-show');
    expect(events).toEqual([]);
    // The failure waits in a zero-delay timer, which the fake clock holds until it is advanced,
    // even by 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['failed-to-show']);
    expect(testAd()).toBeNull();
  });

  it('throw makes the show call throw', async () => {
    await expect(shownAd('throw')).rejects.toThrow('Test ad: show failed');
    expect(testAd()).toBeNull();
  });

  it('reports nothing once released, while the ad stays on screen for the user to close', async () => {
    const { ad, events } = await shownAd('normal');
    ad.release();
    await vi.advanceTimersByTimeAsync(5000);
    // Release only mutes the callbacks; the countdown and its status text carry on.
    expect(testAd()?.textContent).toContain('Reward earned');
    closeButton().click();
    expect(events).toEqual([]);
  });

  it('fails loads as a retryable load failure while nextLoad is fail', async () => {
    window.__lumbrixAds = { nextLoad: 'fail' };
    const ads = browserMobileAds();
    await expect(ads.loadRewardedInterstitialAd('unit-2')).rejects.toBeInstanceOf(AdLoadFailed);
    await expect(ads.loadRewardedAd('unit-1')).rejects.toBeInstanceOf(AdLoadFailed);
    // The setting is read again on each load, so the same platform object recovers without being
    // recreated.
    window.__lumbrixAds.nextLoad = 'ok';
    await expect(ads.loadRewardedAd('unit-1')).resolves.toMatchObject({ adUnitId: 'unit-1' });
  });
});
