import { describe, expect, it, vi } from 'vitest';
import type { AdMobError, BannerAdOptions } from '@capacitor-community/admob';
import { BannerViewError } from './ads_banner_base';
import type { AdMobBannerPlugin } from './admob_banner_plugin';
import { emptyAdRequest, standardBannerSize, type Banner, type BannerListener } from './ads_sdk';
import { createAndroidAdsSdk } from './ads_sdk_android';
import { createWebAdsSdk } from './ads_sdk_web';

/**
 * A stand-in for the native plugin that keeps what the real one keeps: at most
 * one native banner, where it was placed, and whether it is hidden. Like the
 * real one, `showBanner` only reloads a banner that exists, and a failure
 * removes the native banner before it is reported.
 */
function newPlugin() {
  const calls: string[] = [];
  const shown: BannerAdOptions[] = [];
  let native: { margin: number; hidden: boolean } | null = null;
  let onLoaded: (() => void) | undefined;
  let onFailed: ((error: AdMobError) => void) | undefined;
  const plugin: AdMobBannerPlugin = {
    async initialize() {
      calls.push('initialize');
    },
    async showBanner(options) {
      calls.push(`showBanner ${options.margin}`);
      shown.push(options);
      native ??= { margin: options.margin ?? 0, hidden: false };
    },
    async hideBanner() {
      calls.push('hideBanner');
      if (!native) throw new Error('You tried to hide a banner that was never shown');
      native.hidden = true;
    },
    async resumeBanner() {
      calls.push('resumeBanner');
      if (native) native.hidden = false;
    },
    async removeBanner() {
      calls.push('removeBanner');
      native = null;
    },
    onBannerLoaded: (handler) => (onLoaded = handler),
    onBannerFailedToLoad: (handler) => (onFailed = handler),
  };
  return {
    plugin,
    calls,
    shown,
    /** The native banner on the screen: its top margin in dp, or null when there is none or it is hidden. */
    onScreen: () => (native && !native.hidden ? native.margin : null),
    fireLoaded: () => onLoaded?.(),
    fireFailed: (error: AdMobError) => {
      native = null;
      onFailed?.(error);
    },
  };
}

/** A box whose top edge a test moves. */
function newBox(top: number) {
  const box = { top, getBoundingClientRect: () => ({ top: box.top }) };
  return box as typeof box & HTMLElement;
}

const _quietListener = (): BannerListener => ({ onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() });

/** Lets every pending plugin call and promise step run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An Android SDK over a stand-in plugin, with one banner made; `expectedTop` null tells nothing of the box. */
function newAndroidAds(expectedTop: number | null = 60) {
  const stand = newPlugin();
  let laidOut!: () => void;
  const layout = new Promise<void>((resolve) => (laidOut = resolve));
  const resizes = new EventTarget();
  const sdk = createAndroidAdsSdk(stand.plugin, { afterLayout: () => layout, resizes });
  const loaded: Banner[] = [];
  const failed: [Banner, unknown][] = [];
  const listener: BannerListener = {
    onAdLoaded: (banner) => loaded.push(banner),
    onAdFailedToLoad: (banner, error) => failed.push([banner, error]),
  };
  const banner = sdk.createBanner({
    adUnitId: 'unit-1',
    size: standardBannerSize,
    request: emptyAdRequest,
    listener,
    expectedBoxTop: () => expectedTop ?? undefined,
  });
  return {
    ...stand,
    sdk,
    banner,
    loaded,
    failed,
    layOut: async () => {
      laidOut();
      await settle();
    },
    /** Asks the banner to load and lets the screen be laid out. */
    loadAndLayOut: async () => {
      void banner.load();
      laidOut();
      await settle();
    },
    resize: async () => {
      resizes.dispatchEvent(new Event('resize'));
      await settle();
    },
  };
}

/** As `newAndroidAds`, with the banner placed by its load and its loaded notification given. */
async function newLoadedAndroidAds() {
  const ads = newAndroidAds();
  await ads.loadAndLayOut();
  ads.fireLoaded();
  return ads;
}

describe('the Android ads SDK over the native plugin', () => {
  it('places nothing before the screen is laid out, then loads the banner where its box will be, with an empty request', async () => {
    const ads = newAndroidAds(60.4);
    void ads.banner.load();
    await settle();
    expect(ads.calls).toEqual([]);
    await ads.layOut();
    expect(ads.shown).toEqual([{ adId: 'unit-1', adSize: 'BANNER', position: 'TOP_CENTER', margin: 60 }]);
    expect(ads.onScreen()).toBe(60);
  });

  it('loads at the top when nothing tells where the box will be', async () => {
    const ads = newAndroidAds(null);
    await ads.loadAndLayOut();
    expect(ads.onScreen()).toBe(0);
  });

  it('hands the banner to the listener on each loaded notification, and keeps it in place when the box is where expected', async () => {
    const ads = await newLoadedAndroidAds();
    ads.fireLoaded();
    expect(ads.loaded).toEqual([ads.banner, ads.banner]);
    ads.sdk.showBanner(ads.banner, newBox(60));
    await settle();
    expect(ads.calls).toEqual(['showBanner 60']);
    expect(ads.onScreen()).toBe(60);
  });

  it('moves the native banner over its box when the box is elsewhere, and again when a resize moves the box', async () => {
    const ads = await newLoadedAndroidAds();
    const box = newBox(84);
    ads.sdk.showBanner(ads.banner, box);
    await settle();
    expect(ads.calls).toEqual(['showBanner 60', 'removeBanner', 'showBanner 84']);
    expect(ads.onScreen()).toBe(84);
    box.top = 52;
    await ads.resize();
    expect(ads.onScreen()).toBe(52);
    await ads.resize();
    expect(ads.calls.filter((call) => call.startsWith('showBanner'))).toHaveLength(3);
  });

  it('hides the native banner when its view goes, and shows it again for the next view', async () => {
    const ads = await newLoadedAndroidAds();
    const box = newBox(60);
    const view = ads.sdk.showBanner(ads.banner, box);
    view.dispose();
    await settle();
    expect(ads.onScreen()).toBeNull();
    box.top = 90;
    await ads.resize();
    expect(ads.onScreen()).toBeNull();
    ads.sdk.showBanner(ads.banner, newBox(60));
    await settle();
    expect(ads.onScreen()).toBe(60);
    expect(ads.calls).toEqual(['showBanner 60', 'hideBanner', 'resumeBanner']);
  });

  it('reports a failure with the error, removes the banner on dispose and ignores later notifications', async () => {
    const ads = newAndroidAds();
    await ads.loadAndLayOut();
    ads.fireFailed({ code: 3, message: 'No fill.' });
    expect(ads.failed).toEqual([[ads.banner, { code: 3, domain: 'com.google.android.gms.ads', message: 'No fill.', responseInfo: null }]]);
    await ads.banner.dispose();
    expect(ads.calls).toEqual(['showBanner 60', 'removeBanner']);
    ads.fireLoaded();
    ads.fireFailed({ code: 0, message: 'again' });
    expect(ads.loaded).toEqual([]);
    expect(ads.failed).toHaveLength(1);
  });

  it('never places a banner disposed before the screen was laid out', async () => {
    const ads = newAndroidAds();
    void ads.banner.load();
    void ads.banner.dispose();
    await ads.layOut();
    expect(ads.shown).toEqual([]);
    expect(ads.onScreen()).toBeNull();
  });

  it.each([
    ['a banner whose load was never requested', async (ads: ReturnType<typeof newAndroidAds>) => ads.banner],
    [
      'a banner another view shows',
      async (ads: ReturnType<typeof newAndroidAds>) => {
        await ads.loadAndLayOut();
        ads.sdk.showBanner(ads.banner, newBox(60));
        return ads.banner;
      },
    ],
    [
      'a banner of another SDK',
      async () => {
        const other = createWebAdsSdk().createBanner({
          adUnitId: 'unit-1',
          size: standardBannerSize,
          request: emptyAdRequest,
          listener: _quietListener(),
        });
        void other.load();
        return other;
      },
    ],
  ])('refuses to show %s', async (_case, prepare) => {
    const ads = newAndroidAds();
    const banner = await prepare(ads);
    expect(() => ads.sdk.showBanner(banner, newBox(60))).toThrow(BannerViewError);
  });

  it('holds one banner at a time, as the plugin does', async () => {
    const ads = newAndroidAds();
    const settings = { adUnitId: 'unit-2', size: standardBannerSize, request: emptyAdRequest, listener: _quietListener() };
    expect(() => ads.sdk.createBanner(settings)).toThrow(/one banner at a time/);
    await ads.banner.dispose();
    expect(ads.sdk.createBanner(settings).adUnitId).toBe('unit-2');
  });

  it('asks the plugin to initialise', async () => {
    const ads = newAndroidAds();
    await ads.sdk.initialize();
    expect(ads.calls).toEqual(['initialize']);
  });
});
