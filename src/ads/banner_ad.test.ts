/*
 * Checks how a banner request ends, and which ad unit it is made under. A controllable SDK lets
 * the tests trigger load and failure notifications by hand, and the web SDK shows the outcome in a
 * browser. The ad unit tests load their module again under different build settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdsSdk, Banner } from '../platform/ads_sdk';
import { createControllableAdsSdk, type TestAdsControl } from '../platform/ads_sdk_controllable';
import { createWebAdsSdk } from '../platform/ads_sdk_web';
import { requestBanner, type LoadedBanner } from './banner_ad';
import { bannerAdUnitId, testBannerAdUnitId } from './banner_ad_unit_id';

/**
 * A zero-delay timer fires after the pending promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('requestBanner', () => {
  let ads: TestAdsControl;
  let sdk: AdsSdk;
  const loaded: LoadedBanner[] = [];
  beforeEach(() => {
    sdk = createControllableAdsSdk();
    // Read after the SDK is created, so the controls belong to this test's SDK.
    ads = globalThis.__testAds!;
    loaded.length = 0;
  });

  it('makes one 320 x 50 banner under the build\'s ad unit and asks it to load, without waiting', () => {
    requestBanner((banner) => loaded.push(banner), { sdk });
    expect(ads.banners()).toEqual([
      { id: 'banner-1', adUnitId: bannerAdUnitId, width: 320, height: 50, loadRequested: true, disposed: false, shown: false, expectedBoxTop: null },
    ]);
    expect(loaded).toEqual([]);
  });

  it('hands the banner over on every loaded notification', () => {
    requestBanner((banner) => loaded.push(banner), { sdk, adUnitId: 'unit-7' });
    expect(ads.load()).toBe(1);
    expect(ads.loadTwice()).toBe(1);
    // One notification from `load` and two from `loadTwice`, all for the same banner object; the
    // returned 1 counts banners, not notifications.
    expect(loaded).toHaveLength(3);
    expect(new Set(loaded).size).toBe(1);
    expect(loaded[0].adUnitId).toBe('unit-7');
    expect(ads.disposed()).toEqual([]);
  });

  it('disposes the banner on a failure and hands nothing over', () => {
    requestBanner((banner) => loaded.push(banner), { sdk });
    expect(ads.fail()).toBe(1);
    expect(ads.disposed()).toEqual(['banner-1']);
    // Once disposed, the banner is no longer reached by a load.
    expect(ads.load()).toBe(0);
    expect(loaded).toEqual([]);
  });

  it('in a browser, ends every request in the failure, after the call has returned', async () => {
    const web = createWebAdsSdk();
    const made: Banner[] = [];
    const spying: AdsSdk = {
      ...web,
      createBanner(settings) {
        const banner = web.createBanner(settings);
        // The spy still calls the real `dispose`. `made` keeps the banner within reach, since a
        // failed request never hands it over.
        vi.spyOn(banner, 'dispose');
        made.push(banner);
        return banner;
      },
    };
    requestBanner((banner) => loaded.push(banner), { sdk: spying });
    expect(made[0].dispose).not.toHaveBeenCalled();
    await settle();
    expect(made[0].dispose).toHaveBeenCalledOnce();
    expect(loaded).toEqual([]);
  });
});

describe('bannerAdUnitId', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['unset', undefined, testBannerAdUnitId],
    ['empty', '', testBannerAdUnitId],
    ['given', 'ca-app-pub-1111111111111111/2222222222', 'ca-app-pub-1111111111111111/2222222222'],
  ])('is the build setting when %s, else the test unit', async (_case, setting, expected) => {
    vi.stubEnv('VITE_BANNER_AD_UNIT_ID', setting);
    // The module is evaluated again on the import below and sees the stubbed setting; a cached
    // copy would keep the id it had worked out earlier.
    vi.resetModules();
    const fresh = await import('./banner_ad_unit_id');
    expect(fresh.bannerAdUnitId).toBe(expected);
  });
});
