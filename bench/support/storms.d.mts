// The types of storms.mjs, for the benchmarks written in TypeScript.
import type { Browser } from 'playwright-core';

export type StormKind = 'timers' | 'spinning';
export interface StormRun {
  totalMs: number;
  frames: number;
  pings: number;
  longestFrameGapMs: number;
  longestPingGapMs: number;
}
export declare const STORMS: Record<StormKind, { name: string; code: string }>;
export declare function stormOnce(
  browser: Browser,
  url: string,
  kind: StormKind,
  options?: { cpu?: number; capMs?: number },
): Promise<StormRun | { unanswered: true; capMs: number }>;
