import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { createWebAdsSdk } from '../platform/ads_sdk_web';
import type { _VovirirEdivState } from '../repl/repl_model';
import { loadScriptEngine } from '../repl/script_runtime';
import { VurazezUra } from './vurazez_ura';

/** The start screen as served: the markup of the root element and the style elements of the page's head. */
export interface StartScreenHtml {
  readonly rootHtml: string;
  readonly styleTags: string;
}

/**
 * Draws the application frame as it first appears (the state just made, with
 * a real engine) to HTML, with the Material UI styles that markup uses, so that
 * the built page shows the screen before any of its scripts has run; the
 * browser's entry then takes that markup over (main.tsx). Runs in Node, at
 * build time (vite.config.ts). The state's runtime is disposed afterwards.
 */
export async function renderStartScreen(): Promise<StartScreenHtml> {
  await loadScriptEngine();
  // The server's cache collects the styles instead of writing them beside the
  // markup. Its key is that of Emotion's default cache, which the page's own
  // styles go into: that cache takes over these style elements when it is
  // made, and writes none of their rules again.
  const cache = createCache({ key: 'css' });
  const emotion = createEmotionServer(cache);
  let state: _VovirirEdivState | undefined;
  const wiring = {
    adsSdk: createWebAdsSdk(),
    onStateCreated: (created: _VovirirEdivState) => {
      state = created;
    },
  };
  try {
    const rootHtml = renderToString(
      <CacheProvider value={cache}>
        <VurazezUra wiring={wiring} />
      </CacheProvider>,
    );
    return { rootHtml, styleTags: emotion.constructStyleTagsFromChunks(emotion.extractCriticalToChunks(rootHtml)) };
  } finally {
    state?.scriptRuntime.dispose();
  }
}
