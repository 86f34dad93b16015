import { prerender } from 'react-dom/static';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { createWebAdsSdk } from '../platform/ads_sdk_web';
import { VurazezUra } from './vurazez_ura';

/** The start screen as served: the markup of the root element and the style elements of the page's head. */
export interface StartScreenHtml {
  readonly rootHtml: string;
  readonly styleTags: string;
}

/**
 * Draws the application frame as it first appears (the state just made,
 * before its runtime is started, as the browser's entry makes it) to HTML,
 * with the Material UI styles that markup uses, so that the built page shows
 * the screen before any of its scripts has run; the browser's entry then
 * takes that markup over (main.tsx). Runs in Node, at build time
 * (vite.config.ts); no engine is loaded for it. Parts of the screen that the
 * browser loads as chunks of their own are waited for, so the page holds
 * them whole.
 */
export async function renderStartScreen(): Promise<StartScreenHtml> {
  // The server's cache collects the styles instead of writing them beside the
  // markup. Its key is that of Emotion's default cache, which the page's own
  // styles go into: that cache takes over these style elements when it is
  // made, and writes none of their rules again.
  const cache = createCache({ key: 'css' });
  const emotion = createEmotionServer(cache);
  const wiring = { adsSdk: createWebAdsSdk(), startsRuntimeLater: true };
  const { prelude } = await prerender(
    <CacheProvider value={cache}>
      <VurazezUra wiring={wiring} />
    </CacheProvider>,
  );
  const rootHtml = await new Response(prelude).text();
  return { rootHtml, styleTags: emotion.constructStyleTagsFromChunks(emotion.extractCriticalToChunks(rootHtml)) };
}
