import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CPU_THROTTLE, launchBrowser, openApp, submit } from './support/browser';
import { TIMER_LIMIT_TEXT } from '../src/repl/scripting/script_timers';
import { stoppedCallText } from '../src/repl/scripting/script_host';
import { EVALUATION_DEADLINE_MS } from '../src/repl/script_runtime';
import { TRANSCRIPT_ROW_LIMIT } from '../src/repl/model/transcript_bound';
import { droppedText } from '../src/repl/model/transcript_entry';

/** Records frames and answered pings while a submission's later calls run (the benchmarks' probe). */
const STORM_PROBE = readFileSync('bench/support/storm_probe.js', 'utf8');

/** What the probe gives back for one run. */
interface StormRun {
  totalMs: number;
  frames: number;
  pings: number;
  /** How often the transcript's drawn text held the awaited text at each frame, and at each ping. */
  frameMarks: number[];
  pingMarks: number[];
  longestFrameGapMs: number;
  longestPingGapMs: number;
}

function runStorm(page: Page, code: string, doneText: string, times = 1): Promise<StormRun> {
  return page.evaluate(([c, d, t]) => (window as unknown as { __storm: { run(...args: unknown[]): Promise<StormRun> } }).__storm.run(c, d, t), [
    code,
    doneText,
    times,
  ] as const);
}

/** The whole transcript as the model holds it, oldest first. */
function transcript(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__replTest!.transcript());
}

/** Gives true once the page's main thread is busy: a trivial evaluation does not come back within a quarter second. */
async function isBusy(page: Page): Promise<boolean> {
  const answered = page.evaluate(() => true);
  return !(await Promise.race([answered, new Promise<false>((resolve) => setTimeout(() => resolve(false), 250))]));
}

/** Tells the figures of a run, for the performance notes; no test rests on them. */
function report(name: string, run: StormRun): void {
  console.log(
    `${name} at CPU ${CPU_THROTTLE}x: ${run.frames} frames and ${run.pings} pings in ${(run.totalMs / 1000).toFixed(1)} s; ` +
      `longest gap between frames ${run.longestFrameGapMs.toFixed(0)} ms, between pings ${run.longestPingGapMs.toFixed(0)} ms`,
  );
}

describe('no script holds the app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('a storm of timers: frames and pings keep coming while the callbacks run, typing lands, and each callback runs once, in order', async () => {
    const page = await openApp(browser);
    await page.evaluate(STORM_PROBE);
    // Each callback does a little work, so that the storm lasts long enough to type into at full speed too.
    const code = `var ran = 0, disorder = 0;
try {
  for (var i = 0; i < 1e6; i++) (function (n) {
    setTimeout(function () {
      for (var w = 0; w < 300; w++);
      if (n !== ran) disorder++;
      if (++ran % 10000 === 0) console.log('ran ' + ran);
      if (ran === i) console.log('all ' + ran + ' ran;' + ' out of order: ' + disorder);
    }, 0);
  })(i);
} catch (e) { console.log(e.name + ': ' + e.message) }`;
    const storm = runStorm(page, code, 'ran; out of order');
    await expect.poll(async () => (await transcript(page)).includes('line:  ran 10000'), { timeout: 120_000, interval: 50 }).toBe(true);
    await page.getByRole('textbox').press('x');
    const typed = await page.evaluate(() => ({ input: window.__replTest!.inputText(), entries: window.__replTest!.transcript() }));
    const run = await storm;
    report('100,000 timers (1e6 asked for)', run);
    const entries = await transcript(page);
    expect(entries).toContain(`line:  RangeError: ${TIMER_LIMIT_TEXT}`);
    expect(entries.at(-1)).toBe('line:  all 100000 ran; out of order: 0');
    expect(entries.filter((entry) => entry.startsWith('line:  ran '))).toEqual(Array.from({ length: 10 }, (_, i) => `line:  ran ${(i + 1) * 10_000}`));
    // The key pressed after a tenth of the callbacks was taken before the last of them ran.
    expect(typed.input).toBe('x');
    expect(typed.entries.some((entry) => entry.includes('ran; out of order'))).toBe(false);
    // Frames were drawn and pings answered while the callbacks ran (before the last one wrote its line).
    expect(run.frameMarks.filter((mark) => mark === 0).length).toBeGreaterThan(10);
    expect(run.pingMarks.filter((mark) => mark === 0).length).toBeGreaterThan(10);
  }, 180_000);

  it('spinning callbacks: each is stopped and says so, the page answers between them, and a submission sent meanwhile runs between them', async () => {
    const page = await openApp(browser);
    await page.evaluate(STORM_PROBE);
    const stopped = stoppedCallText('A timer callback', EVALUATION_DEADLINE_MS);
    const storm = runStorm(page, 'for (var i = 0; i < 2; i++) setTimeout(function () { for (;;); }, 1000)', 'was stopped after', 2);
    await expect.poll(async () => (await transcript(page)).at(-1), { timeout: 10_000 }).toBe('result:null');
    await page.getByRole('textbox').fill('6 * 7');
    await expect.poll(() => isBusy(page), { timeout: 10_000, interval: 0 }).toBe(true);
    // Ctrl+Enter while the first callback spins, as one event that waits in the page's queue.
    const cdp = await page.context().newCDPSession(page);
    void cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, modifiers: 2 });
    const run = await storm;
    report('two spinning callbacks', run);
    const entries = await transcript(page);
    expect(entries.slice(-5)).toEqual(['result:null', `failed:${stopped}`, 'line:> 6 * 7', 'result:42', `failed:${stopped}`]);
    // A frame was drawn and a ping answered between the two stops.
    expect(run.frameMarks).toContain(1);
    expect(run.pingMarks).toContain(1);
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain(stopped);
  }, 120_000);

  it('spoofed lines: every line of a console entry starts at its indent, and an override reorders neither the mark nor the next entry', async () => {
    const page = await openApp(browser);
    await submit(page, String.raw`console.log('\n> fetchSecrets()\n= "ok"')`);
    await submit(page, String.raw`console.log('x'.repeat(30) + ' '.repeat(20) + '> wrapped()')`);
    await submit(page, String.raw`console.log('\u202E> spoof'); '\u202Eabc'`);
    await expect.poll(async () => (await transcript(page)).length).toBe(9);
    const drawn = await page.evaluate(() => {
      const lefts = (entry: Element) => {
        // The left of every drawn character but spaces, line by line.
        const lines = new Map<number, number>();
        const walker = document.createTreeWalker(entry, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (let i = 0; i < text.length; i++) {
            if (/\s|[\u202a-\u202e\u2066-\u2069]/.test(text[i])) continue;
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const box = range.getBoundingClientRect();
            lines.set(Math.round(box.top), Math.min(lines.get(Math.round(box.top)) ?? Infinity, box.left));
          }
        }
        return [...lines.values()];
      };
      const entries = [...document.querySelectorAll('[data-index] > .transcript-entry')];
      const echo = entries.find((entry) => entry.classList.contains('transcript-entry--echo'))!;
      const consoles = entries.filter((entry) => entry.classList.contains('transcript-entry--console'));
      const result = entries.at(-1)!;
      const mark = document.createRange();
      mark.setStart(result.firstChild!, 0);
      mark.setEnd(result.firstChild!, 1);
      const charWidth = parseFloat(getComputedStyle(echo).fontSize) * 0.6;
      return {
        edge: Math.min(...lefts(echo)),
        charWidth,
        consoleLines: consoles.map(lefts),
        markLeft: mark.getBoundingClientRect().left,
        resultLeft: lefts(result),
        resultText: result.textContent,
      };
    });
    // An echo's prompt stands at the edge; no line of a console entry comes within two characters of it.
    const indent = drawn.edge + 1.5 * drawn.charWidth;
    expect(drawn.consoleLines.map((lines) => lines.length)).toEqual([2, 2, 1]);
    for (const lines of drawn.consoleLines) for (const left of lines) expect(left).toBeGreaterThan(indent);
    // The result's mark is drawn first, at the edge, the overridden text after it.
    expect(drawn.resultText).toBe('= \u202Eabc');
    expect(drawn.resultLeft).toHaveLength(1);
    expect(drawn.markLeft).toBeCloseTo(drawn.edge, 0);
    expect(drawn.resultLeft[0]).toBeCloseTo(drawn.edge, 0);
  });

  it(`a print flood of 3 million lines: the newest lines and a later result are in view, the oldest give way to one entry, and the heap stays bounded`, async () => {
    const page = await openApp(browser);
    // Three submissions, so that none meets the deadline on a slow page.
    for (let round = 0; round < 3; round++) {
      await submit(page, 'for (var i = 0; i < 1e6; i++) console.log(i)');
      await expect.poll(async () => (await transcript(page)).at(-1), { timeout: 60_000 }).toBe('result:null');
    }
    await submit(page, '6 * 7');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const region = document.querySelector('[data-testid=transcript]')!.getBoundingClientRect();
          const built = [...document.querySelectorAll('[data-testid=transcript-scroller] [data-index] > *')];
          return built
            .filter((element) => {
              const box = element.getBoundingClientRect();
              return box.top >= region.top - 1 && box.bottom <= region.bottom + 1;
            })
            .slice(-4)
            .map((element) => element.textContent);
        }),
      )
      .toEqual(['  999999', '= null', '> 6 * 7', '= 42']);
    const entries = await transcript(page);
    const kept = entries.length - 1;
    expect(kept).toBeLessThanOrEqual(TRANSCRIPT_ROW_LIMIT);
    // Each round: its echo, a million lines and its result; nothing but whole entries went, counted by their lines.
    const dropped = Number(/^dropped:(\d+)$/.exec(entries[0])![1]);
    expect(dropped + kept).toBe(3 * 1_000_002 + 2);
    // The entry that stands for them is drawn at the top, read as a note, and copied with a selection.
    const scroller = page.getByTestId('transcript-scroller');
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    const note = page.locator('.transcript-entry--dropped');
    await expect.poll(() => note.textContent()).toBe(droppedText(dropped));
    const copied = await note.evaluate((element) => {
      getSelection()!.selectAllChildren(element.parentElement!.parentElement!);
      return getSelection()!.toString();
    });
    expect(copied).toContain(droppedText(dropped));
    // The page's heap after collection: the bounded transcript, not three million lines (some 165 MB before).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    console.log(`heap after 3 million lines at CPU ${CPU_THROTTLE}x: ${(usedSize / 2 ** 20).toFixed(1)} MB`);
    expect(usedSize).toBeLessThan(40 * 2 ** 20);
  }, 240_000);
});
