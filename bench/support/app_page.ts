// What the browser benchmark files share: the app opened at phone size (and
// speed) with the probes in it, calls into the probes, one timed submission,
// and the rows measured at phone speed, frames of a scroll among them.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ReplDiagnostics } from '../../src/app/repl_diagnostics';
import { openPage } from './page_driver.mjs';
import { summarize, type BenchRow } from './results';

/** What the probes put on the page (bench/support/*_probe.js). */
export interface ProbedWindow {
  __inputUsableAt: Promise<number>;
  __titlePaintedAt: Promise<number>;
  __engineReadyAt: Promise<number>;
  __replDiagnostics: ReplDiagnostics;
  __bench: {
    timed(code: string, delayMs: number): Promise<TimedRun>;
    bulk(count: number): void;
    scrollUp(stepPx: number, maxFrames: number): Promise<ScrollRun>;
  };
}

export interface TimedRun {
  workMs: number;
  toPaintMs: number;
  /** Frames painted until the result was in view. */
  frames: number;
  shown: boolean;
  /** Components React rendered from the press until then, and its commits. */
  components: number;
  commits: number;
}

export interface ScrollRun {
  gaps: number[];
  startTop: number;
  endTop: number;
  firstIndex?: string;
  firstText?: string;
}

const BASE_URL = process.env.BENCH_BASE_URL;
const START_PROBE = readFileSync('bench/support/start_probe.js', 'utf8');
const SCREEN_PROBE = readFileSync('bench/support/screen_probe.js', 'utf8');

/** The frame interval of headless Chromium, which paints at 60 frames a second. */
export const FRAME_MS = 1000 / 60;
/** A frame longer than this shows as a stutter. */
export const LONG_FRAME_MS = 50;

const _contexts: BrowserContext[] = [];

/**
 * Opens the app in a fresh phone-sized context (nothing cached) and waits until
 * the input row is there and the engine is ready. `cpuSlowdown` makes the
 * page's CPU that many times slower (Chromium's throttling), from before the
 * navigation. A bare protocol call waits for the start probe: a locator
 * would inject Playwright's selector engine, a large script, whose
 * evaluation would then compete with the app's start-up on the main thread
 * (some 80 ms at 4x).
 */
export async function openApp(browser: Browser, cpuSlowdown = 1): Promise<Page> {
  if (!BASE_URL) throw new Error('BENCH_BASE_URL is not set: run the benchmarks with npm run bench');
  const { context, page } = await openPage(browser, BASE_URL, {
    cpu: cpuSlowdown,
    initScripts: [START_PROBE],
    waitFor: 'Promise.all([window.__inputUsableAt, window.__engineReadyAt])',
  });
  _contexts.push(context);
  await page.evaluate(SCREEN_PROBE);
  return page;
}

/** Closes every page `openApp` opened. */
export async function closeAll(): Promise<void> {
  for (const context of _contexts.splice(0)) await context.close();
}

/**
 * Runs `run` in the page with the page's window and `arg`. Only its source
 * goes over, so it may use nothing from this file.
 */
export function probe<T>(page: Page, run: (window: ProbedWindow, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, value]) =>
      (new Function('window', 'arg', `return (${source})(window, arg)`) as (window: Window, arg: unknown) => unknown)(window, value),
    [run.toString(), arg] as const,
  ) as Promise<T>;
}

/** Times one submission of `code`, pressed `delayMs` after a painted frame; throws if its result never showed. */
export async function timedSubmission(page: Page, code: string, delayMs: number): Promise<TimedRun> {
  const run = await probe(page, (w, [c, d]: [string, number]) => w.__bench.timed(c, d), [code, delayMs]);
  if (!run.shown) throw new Error(`the result of ${code.slice(0, 40)} was not in view ${run.frames} frames later`);
  return run;
}

/**
 * How much slower the page's CPU is made for the phone-like rows: 4x,
 * Chromium's usual stand-in for a mid-range phone. `BENCH_PHONE_CPU` sets
 * another rate, to see a row at the speed of a slower phone, or at the speed
 * an earlier run had on a machine that was slower then (the Node rows tell).
 */
export const PHONE_SLOWDOWN = _phoneSlowdown(process.env.BENCH_PHONE_CPU);

function _phoneSlowdown(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 4;
  const rate = Number(setting);
  if (!Number.isFinite(rate) || rate <= 1) throw new Error(`BENCH_PHONE_CPU must be a rate above 1, not ${setting}`);
  return rate;
}

/**
 * A row measured with the CPU `PHONE_SLOWDOWN` times slower; `target` holds
 * its text and whether the row met it. `machine` is how loaded the machine
 * was when the row's measurement began (`machineLoad()`): a throttled page
 * feels other work on the machine most.
 */
export function phoneRow(
  name: string,
  unit: string,
  stats: { median: number; spread: number; p95?: number },
  note: string,
  machine: string,
  target?: { text: string; met: boolean },
): BenchRow {
  return {
    group: 'phone-like',
    name: `${name}, CPU ${PHONE_SLOWDOWN}x slower`,
    unit,
    ...stats,
    ...(target ? { target: target.text, met: target.met } : {}),
    note: `${note}; ${machine}`,
  };
}

/** A frame count and the longest frame a scroll row may have at phone speed. */
export interface ScrollTarget {
  readonly maxMs: number;
  readonly longFrames: number;
  /** What counts as a long frame for `longFrames`; `LONG_FRAME_MS` unless given. */
  readonly overMs?: number;
}

/**
 * A row of a scroll's frames: their median and spread, with the count over
 * 50 ms (and over 100 ms) and the longest in its note. No frame may be
 * long, unless `phoneTarget` says what may be at phone speed (`cpuSlowdown`
 * above 1); `machine` is how loaded the machine was.
 */
export function scrollRow(
  name: string,
  run: ScrollRun,
  note: string,
  { cpuSlowdown = 1, phoneTarget, machine }: { cpuSlowdown?: number; phoneTarget?: ScrollTarget; machine?: string } = {},
): BenchRow {
  const over = (ms: number) => run.gaps.filter((gap) => gap > ms).length;
  const longest = Math.max(...run.gaps);
  const phone = cpuSlowdown === 1 ? undefined : phoneTarget;
  const overMs = phone?.overMs ?? LONG_FRAME_MS;
  const frames = `${run.gaps.length} frames, max ${longest.toFixed(1)} ms, ${over(LONG_FRAME_MS)} over ${LONG_FRAME_MS} ms, ${over(100)} over 100 ms`;
  return {
    group: cpuSlowdown === 1 ? 'scroll' : 'phone-like',
    name: cpuSlowdown === 1 ? name : `${name}, CPU ${cpuSlowdown}x slower`,
    unit: 'ms/frame',
    ...summarize(run.gaps),
    target: phone ? `no frame > ${phone.maxMs} ms, < ${phone.longFrames} over ${overMs} ms` : `no frame > ${LONG_FRAME_MS} ms`,
    met: phone ? longest <= phone.maxMs && over(overMs) < phone.longFrames : over(LONG_FRAME_MS) === 0,
    note: [frames, note, machine].filter(Boolean).join('; '),
  };
}
