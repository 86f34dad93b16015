// The types of page_driver.mjs, for the benchmarks written in TypeScript.
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';

export declare const PHONE: BrowserContextOptions & { viewport: { width: number; height: number } };
export declare function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }>;
export declare function chromiumPath(): string;
export declare function launchChromium(args?: readonly string[]): Promise<Browser>;
export declare function openPage(
  browser: Browser,
  url: string,
  options?: {
    cpu?: number;
    initScripts?: readonly string[];
    contextOptions?: BrowserContextOptions;
    beforeNavigation?: (page: Page) => void;
    waitFor?: string;
    cacheDisabled?: boolean;
  },
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; waited: unknown }>;
export declare function evaluate(cdp: CDPSession, expression: string): Promise<unknown>;
export declare function startTracing(cdp: CDPSession, categories: readonly string[]): Promise<{ stop(): Promise<unknown[]> }>;
export declare function machineLoad(): { load: number; cores: number; loopMs: number; text: string };
export declare function sleep(ms: number): Promise<void>;
