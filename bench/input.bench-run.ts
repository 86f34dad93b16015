import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/support/browser';
import { PHONE_SLOWDOWN } from './support/app_page';
import { recordRows, summarize, type BenchRow } from './support/results';

/** What the input probe gives for one press (bench/support/input_probe.js). */
interface PressRun {
  workMs: number;
  toPaintMs: number;
  frames: number;
  shown: boolean;
}

const BASE_URL = process.env.BENCH_BASE_URL;
const INPUT_PROBE = readFileSync('bench/support/input_probe.js', 'utf8');
const PRESSES = Number(process.env.BENCH_INPUT_PRESSES ?? 60);
/** At phone speed a press shows in the first frame, with this much work or less before it. */
const PHONE_WORK_TARGET_MS = 10;

/** Forty lines of the code people type, the caret at the end, after `Math.` so that completions are offered. */
const FORTY_LINES = [
  ...Array.from({ length: 13 }, (_, i) =>
    [
      `function step${i}(items, limit = ${i + 2}) {`,
      `  const kept = items.filter((item) => item.size > limit && !item.name.startsWith('_'));`,
      `  return kept.map((item) => \`\${item.name}: \${item.size * 2}\`).join(', ');`,
    ].join('\n'),
  ),
  'Math.',
].join('\n');

let browser: Browser;

beforeAll(async () => {
  if (!BASE_URL) throw new Error('BENCH_BASE_URL is not set: run the benchmarks with npm run bench');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The app in a fresh phone-sized page at `slowdown`, its input focused and holding the forty lines. */
async function openWithInput(slowdown: number): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(BASE_URL!);
  const field = page.getByRole('textbox', { name: 'Input' });
  await field.tap();
  await field.fill(FORTY_LINES);
  await page.getByRole('toolbar', { name: 'Code keys' }).waitFor();
  await page.getByRole('listbox', { name: 'Completions' }).waitFor();
  await page.evaluate(INPUT_PROBE);
  const cdp = await context.newCDPSession(page);
  if (slowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}

async function presses(page: Page, press: () => Promise<PressRun>): Promise<PressRun[]> {
  const runs: PressRun[] = [];
  for (let i = 0; i < PRESSES; i++) {
    const run = await press();
    if (!run.shown) throw new Error(`a press did not show its outcome ${run.frames} frames later`);
    runs.push(run);
  }
  await page.context().close();
  return runs;
}

function rows(name: string, slowdown: number, runs: readonly PressRun[]): BenchRow[] {
  const work = summarize(runs.map((run) => run.workMs));
  const firstFrame = runs.filter((run) => run.frames === 1).length;
  const phone = slowdown > 1;
  const speed = phone ? `, CPU ${slowdown}x slower` : '';
  const note = `${runs.length} presses on a 40-line input, ${firstFrame} of them in the first frame`;
  return [
    {
      group: phone ? 'phone-like' : 'screen',
      name: `${name}: work before the frame${speed}`,
      unit: 'ms',
      ...work,
      ...(phone ? { target: `< ${PHONE_WORK_TARGET_MS} ms, in the first frame`, met: work.median < PHONE_WORK_TARGET_MS && firstFrame === runs.length } : {}),
      note,
    },
    { group: phone ? 'phone-like' : 'screen', name: `${name}: to the painted frame${speed}`, unit: 'ms', ...summarize(runs.map((run) => run.toPaintMs)), note },
  ];
}

it('code keys and completions: from a press on a 40-line input to the painted outcome', async () => {
  const measured: BenchRow[] = [];
  for (const slowdown of [1, PHONE_SLOWDOWN]) {
    const keyPage = await openWithInput(slowdown);
    const taps = await presses(keyPage, () => keyPage.evaluate(() => (window as unknown as { __inputBench: { keyTap(name: string, text: string): Promise<PressRun> } }).__inputBench.keyTap('left brace', '{')));
    measured.push(...rows('code key tap to painted text', slowdown, taps));
    const typingPage = await openWithInput(slowdown);
    const keys = await presses(typingPage, () =>
      typingPage.evaluate(() => (window as unknown as { __inputBench: { keystroke(typed: string, offered: string): Promise<PressRun> } }).__inputBench.keystroke('m', 'max')),
    );
    measured.push(...rows('keystroke to painted completions', slowdown, keys));
  }
  recordRows('input', measured);
});
