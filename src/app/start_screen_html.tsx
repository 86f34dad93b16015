import { prerender } from 'react-dom/static';
import { createWebAdsSdk } from '../platform/ads_sdk_web';
import { VurazezUra } from './vurazez_ura';

/** The start screen as served: the markup of the root element. */
export interface StartScreenHtml {
  readonly rootHtml: string;
}

/**
 * Draws the application frame as it first appears (the state just made,
 * before its runtime is started, as the browser's entry makes it) to HTML,
 * so that the built page shows the screen before any of its scripts has
 * run; the browser's entry then takes that markup over (main.tsx). Its
 * styles are the page's one style sheet. Runs in Node, at build time
 * (vite.config.ts); no engine is loaded for it. Parts of the screen that the
 * browser loads as chunks of their own are waited for, so the page holds
 * them whole.
 */
export async function renderStartScreen(): Promise<StartScreenHtml> {
  const wiring = { adsSdk: createWebAdsSdk(), startsRuntimeLater: true };
  const { prelude } = await prerender(<VurazezUra wiring={wiring} />);
  return { rootHtml: await new Response(prelude).text() };
}
