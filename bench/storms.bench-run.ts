import { afterAll, beforeAll, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE_SLOWDOWN, phoneRow } from './support/app_page';
import { launchChromium, machineLoad } from './support/page_driver.mjs';
import { recordRows } from './support/results';
import { STORMS, stormOnce, type StormKind } from './support/storms.mjs';

let browser: Browser;
const BASE_URL = process.env.BENCH_BASE_URL;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** The longest gap between answered pings; a storm not over by the cap stalled for at least the cap. */
async function stallRow(kind: StormKind) {
  if (!BASE_URL) throw new Error('BENCH_BASE_URL is not set: run the benchmarks with npm run bench');
  const machine = machineLoad().text;
  const run = await stormOnce(browser, BASE_URL, kind, { cpu: PHONE_SLOWDOWN });
  const stall = 'unanswered' in run ? run.capMs : run.longestPingGapMs;
  const note =
    'unanswered' in run
      ? `the storm was not over within ${run.capMs / 1000} s`
      : `one fresh page; ${run.pings} pings (every 50 ms) and ${run.frames} frames in ${(run.totalMs / 1000).toFixed(1)} s; longest gap between frames ${run.longestFrameGapMs.toFixed(0)} ms`;
  return phoneRow(`longest stall, ${STORMS[kind].name}`, 'ms', { median: stall, spread: 0 }, note, machine);
}

it('storms of timers: the longest the page stalls', async () => {
  recordRows('storms', [await stallRow('timers'), await stallRow('spinning')]);
});
