/*
 * Drives the built page in Chromium and measures start-up, the delay from a press to the painted
 * result, memory, scrolling and how timings change as the transcript grows. One browser is
 * launched before the tests and shared by them, while the pages are opened fresh and closed again
 * inside the tests. Timings are gathered as plain number arrays, reduced by summarize to medians
 * and spreads, and turned into rows that a test hands to recordRows as its last step, so a test
 * that throws records nothing. Phone figures come from separate pages with the CPU slowed, run
 * after the full-speed ones.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  closeAll,
  FRAME_MS,
  openApp as openAppIn,
  phoneRow,
  PHONE_SLOWDOWN,
  probe,
  scrollRow,
  timedSubmission,
  type ScrollTarget,
  type TimedRun,
} from './support/app_page';
import { launchChromium, machineLoad } from './support/page_driver.mjs';
import { recordRows, summarize, type BenchRow } from './support/results';

/**
 * Keep this even: the phone run uses half of it, both as a loop limit and in the row's note. With
 * 9, the loop would run 5 times while the note said 4.5.
 */
const PAGE_LOADS = 10;
/**
 * Also part of the sum that makes exactly 10,000 submissions in the growth test, so it has to stay
 * below 9,990, and even because the phone run halves it.
 */
const SUBMISSIONS = 200;
/**
 * Needs to be at least 1, since the memory and full-speed scroll rows are taken from the first
 * run.
 */
const LINE_RUNS = Number(process.env.BENCH_LINE_RUNS ?? 5);
/**
 * The row names and test titles spell out 100,000 as text, so a change here has to be carried over
 * to them by hand.
 */
const LINES = 100_000;
/**
 * The closing "done" gives the script a short, known result, whose 4 characters the memory test
 * counts as the result entry's text.
 */
const LINES_CODE = `for (let i = 0; i < ${LINES}; i++) console.log(i); "done"`;
/** At phone speed the fast scroll may stutter now and then, but never for long. */
const FAST_SCROLL_PHONE_TARGET: ScrollTarget = { maxMs: 100, longFrames: 20 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

/**
 * Ties the helper to the shared browser, so it works only once beforeAll has run. Callers run
 * closeAll before they open the next page, which keeps one measured page from competing with
 * another.
 */
function openApp(cpuSlowdown = 1): Promise<Page> {
  return openAppIn(browser, cpuSlowdown);
}

afterAll(async () => {
  // The optional call covers a failed launch, where browser was never assigned; a plain call would
  // throw here and add a second error.
  await browser?.close();
});

/** Times `count` submissions of `code`, each pressed `phase(i)` milliseconds after a painted frame. */
async function timedSubmissions(page: Page, code: string, count: number, phase: (i: number) => number) {
  const work: number[] = [];
  const toPaint: number[] = [];
  const components: number[] = [];
  const commits: number[] = [];
  // Maps a number of frames to how many submissions took that many until their result was painted.
  const frames = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    // Awaited one at a time, so that a press never lands while the previous submission is still
    // being timed.
    const run = await timedSubmission(page, code, phase(i));
    work.push(run.workMs);
    toPaint.push(run.toPaintMs);
    components.push(run.components);
    commits.push(run.commits);
    frames.set(run.frames, (frames.get(run.frames) ?? 0) + 1);
  }
  // Sorted as numbers by frame count. Runs of 1, 2 and 1 frames become "2 in 1, 1 in 2", and
  // firstFrame then reads "2 of 3 in the first frame".
  const inFrames = [...frames.entries()]
    .sort(([a], [b]) => a - b)
    .map(([n, times]) => `${times} in ${n}`)
    .join(', ');
  return {
    work: summarize(work),
    toPaint: summarize(toPaint),
    components: summarize(components),
    commits: summarize(commits),
    firstFrame: `${frames.get(1) ?? 0} of ${count} in the first frame`,
    frames: inFrames,
  };
}

/**
 * Presses spread evenly over the frame interval (a golden-ratio sequence), the
 * way a user's presses fall at any moment between two frames.
 */
function anyPhase(i: number): number {
  // The remainder keeps the fraction from 0 up to but not including 1. Presses 0, 1, 2 and 3 fall
  // at about 0, 0.618, 0.236 and 0.854 of the interval, so even a short series covers it without
  // clustering, and repeated runs use the same moments.
  return ((i * 0.6180339887) % 1) * FRAME_MS;
}

/**
 * Gives phase 0 for every press, so the result has nearly a whole interval to wait for the next
 * frame; comparing it with anyPhase shows how much of the delay is waiting.
 */
function justAfterAFrame(): number {
  return 0;
}

/** The page's JavaScript heap in use after a full garbage collection, in bytes. */
async function heapUsed(page: Page): Promise<number> {
  // DevTools protocol sessions exist in Chromium alone, which ties this measurement to that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    // A second pass can free objects that the first one merely released, which makes the before
    // and after readings easier to compare.
    await cdp.send('HeapProfiler.collectGarbage');
    // This counts the JavaScript heap; the engine's WebAssembly memory lies outside it and is
    // reported through engineMemory.
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    // Runs even when a command fails, so that sessions do not pile up on a page that is measured
    // twice.
    await cdp.detach();
  }
}

function engineMemory(page: Page): Promise<number> {
  return probe(page, (w) => w.__replDiagnostics.engineMemoryBytes());
}

function transcriptLength(page: Page): Promise<number> {
  return probe(page, (w) => w.__replDiagnostics.transcriptLength());
}

/** Characters of the echo and result entries that submitting `codes` adds; `resultText` gives each result's text. */
function echoAndResultChars(codes: readonly string[], resultText: (code: string) => string): number {
  // Adds the echo, counted as the code plus 2 characters, and the result. For '1+1' with the
  // result '2' that is 2 + 3 + 1 = 6.
  return codes.reduce((sum, code) => sum + 2 + code.length + resultText(code).length, 0);
}

/** The texts `bulk(count)` submits. */
function bulkCodes(count: number): string[] {
  // Has to match what the page's bulk submits, as the text total is computed here and not read
  // from the page. bulkCodes(3) gives '0', '1' and '2'.
  return Array.from({ length: count }, (_, i) => String(i));
}

const MB = 1024 * 1024;

/** Rows of the page heap, the engine memory and the transcript's cost per entry beyond its text. */
function memoryRows(situation: string, heapBefore: number, heapAfter: number, engineBytes: number, entries: number, textChars: number): BenchRow[] {
  // Charges the text at one byte a character and spreads the remaining heap growth over the
  // entries. Growth of 12,000,000 bytes with 100,000 characters in 20,000 entries gives 595 bytes
  // each, which meets the 1,024 limit. The entry count must not be zero.
  const perEntry = (heapAfter - heapBefore - textChars) / entries;
  return [
    { group: 'memory', name: `JS heap, ${situation}`, unit: 'MB', median: heapAfter / MB, spread: 0, note: `fresh page: ${(heapBefore / MB).toFixed(1)} MB` },
    { group: 'memory', name: `engine memory, ${situation}`, unit: 'MB', median: engineBytes / MB, spread: 0, note: 'WebAssembly memory' },
    {
      group: 'memory',
      name: `cost per transcript entry beyond its text, ${situation}`,
      unit: 'bytes',
      median: perEntry,
      spread: 0,
      target: '< 1 KB',
      met: perEntry < 1024,
      note: `${entries} entries, ${textChars} text characters`,
    },
  ];
}

/** Start-up targets: at full speed, and on a mid-range phone. */
const START_UP_TARGET_MS = 350;
const PHONE_START_UP_TARGET_MS = 800;
/** On a mid-range phone the screen is painted this soon after navigation. */
const PHONE_FIRST_PAINT_TARGET_MS = 300;
/** On a phone the result of `1+1` shows in the first frame after the press. */
const PHONE_TAP_TARGET_MS = FRAME_MS;
/** On a phone the work of a tap before its frame leaves the frame time to draw. */
const PHONE_TAP_WORK_TARGET_MS = 10;
/**
 * Applied to both the full-speed and the phone row of the 100,000 lines.
 */
const LINES_TARGET_MS = 2000;
/** Fresh pages for the 100,000 lines at phone speed. */
const PHONE_LINE_RUNS = Number(process.env.BENCH_PHONE_LINE_RUNS ?? 3);

/**
 * The times from navigation to the painted title, to a usable input and to
 * the painted frame with the engine ready (Send enabled), for each of
 * `loads` fresh page loads.
 */
async function startUpTimes(loads: number, cpuSlowdown = 1): Promise<{ title: number[]; usable: number[]; ready: number[] }> {
  const title: number[] = [];
  const usable: number[] = [];
  const ready: number[] = [];
  for (let i = 0; i < loads; i++) {
    const page = await openApp(cpuSlowdown);
    title.push(await probe(page, (w) => w.__titlePaintedAt));
    usable.push(await probe(page, (w) => w.__inputUsableAt));
    ready.push(await probe(page, (w) => w.__engineReadyAt));
    // Closed before the next load starts, so that loads do not share the CPU. The same index in
    // the three arrays belongs to the same load.
    await closeAll();
  }
  return { title, usable, ready };
}

it('start-up: from navigation to the painted screen and to a usable input', async () => {
  // The first load only warms the server and the disk cache.
  await startUpTimes(1);
  const full = await startUpTimes(PAGE_LOADS);
  // Read between the two series, right before the phone loads, because it is the phone rows that
  // carry it.
  const machine = machineLoad().text;
  const slow = await startUpTimes(PAGE_LOADS / 2, PHONE_SLOWDOWN);
  const stats = summarize(full.usable);
  const phone = summarize(slow.usable);
  const phoneTitle = summarize(slow.title);
  const loadsNote = `${PAGE_LOADS / 2} fresh page loads, nothing cached`;
  recordRows('browser', [
    {
      group: 'start-up',
      name: 'navigation to first paint of the title',
      unit: 'ms',
      ...summarize(full.title),
      note: `${PAGE_LOADS} fresh page loads, nothing cached`,
    },
    phoneRow('navigation to first paint of the title', 'ms', phoneTitle, loadsNote, machine, {
      text: `< ${PHONE_FIRST_PAINT_TARGET_MS} ms`,
      met: phoneTitle.median < PHONE_FIRST_PAINT_TARGET_MS,
    }),
    {
      group: 'start-up',
      name: 'navigation to usable input',
      unit: 'ms',
      ...stats,
      target: `< ${START_UP_TARGET_MS} ms`,
      met: stats.median < START_UP_TARGET_MS,
      note: `${PAGE_LOADS} fresh page loads, nothing cached`,
    },
    phoneRow('navigation to usable input', 'ms', phone, loadsNote, machine, {
      text: `< ${PHONE_START_UP_TARGET_MS.toLocaleString('en-US')} ms`,
      met: phone.median < PHONE_START_UP_TARGET_MS,
    }),
    {
      group: 'start-up',
      name: 'navigation to the engine ready (Send enabled)',
      unit: 'ms',
      ...summarize(full.ready),
      note: `${PAGE_LOADS} fresh page loads; the engine is set up after the screen is live`,
    },
    phoneRow('navigation to the engine ready (Send enabled)', 'ms', summarize(slow.ready), loadsNote, machine),
  ]);
});

it('1+1: from pressing send to the painted result', async () => {
  const page = await openApp();
  // Puts some entries in the transcript first, so that the presses are not timed against an empty
  // screen.
  await probe(page, (w) => w.__bench.bulk(10));
  const any = await timedSubmissions(page, '1+1', SUBMISSIONS, anyPhase);
  // Runs on the same page after the first series, so its transcript starts 200 submissions longer.
  const aligned = await timedSubmissions(page, '1+1', SUBMISSIONS, justAfterAFrame);
  await closeAll();
  const machine = machineLoad().text;
  const slow = await openApp(PHONE_SLOWDOWN);
  await probe(slow, (w) => w.__bench.bulk(10));
  const phone = await timedSubmissions(slow, '1+1', SUBMISSIONS / 2, anyPhase);
  await closeAll();
  recordRows('browser', [
    {
      group: 'screen',
      name: '1+1: send to painted result',
      unit: 'ms',
      ...any.toPaint,
      target: 'median < 16 ms',
      met: any.toPaint.median < 16,
      note: `${SUBMISSIONS} presses at any moment of the frame; ${any.firstFrame}`,
    },
    {
      group: 'screen',
      name: '1+1: send to painted result, pressed just after a frame',
      unit: 'ms',
      ...aligned.toPaint,
      note: `the worst moment: a whole frame interval to wait; ${aligned.firstFrame}`,
    },
    { group: 'screen', name: '1+1: work before the frame', unit: 'ms', ...any.work, note: 'handler, redraw, layout' },
    {
      group: 'screen',
      name: 'components rendered per 1+1',
      unit: 'count',
      ...any.components,
      note: `React's commits from the press to the painted result: ${any.commits.median} (median); 10 entries before`,
    },
    phoneRow(
      '1+1: send to painted result',
      'ms',
      phone.toPaint,
      `${SUBMISSIONS / 2} presses at any moment of the frame; ${phone.firstFrame}; frames: ${phone.frames}; work ${phone.work.median.toFixed(1)} ms`,
      machine,
      { text: `< ${PHONE_TAP_TARGET_MS.toFixed(1)} ms (first frame)`, met: phone.toPaint.median < PHONE_TAP_TARGET_MS },
    ),
    phoneRow('1+1: work before the frame', 'ms', phone.work, 'handler, redraw, layout', machine, {
      text: `< ${PHONE_TAP_WORK_TARGET_MS} ms`,
      met: phone.work.median < PHONE_TAP_WORK_TARGET_MS,
    }),
  ]);
});

/** Submits the 100,000-line script on a fresh page; gives the page and the run. */
async function hundredThousandLines(cpuSlowdown = 1): Promise<{ page: Page; run: TimedRun; heapBefore: number }> {
  const page = await openApp(cpuSlowdown);
  // Taken before the script is submitted, as the baseline for the memory rows. The forced
  // collection also clears start-up garbage that might otherwise be collected during the timed
  // run.
  const heapBefore = await heapUsed(page);
  // The page is handed back still open, because the caller may go on to measure memory and
  // scrolling; the caller has to close it.
  return { page, run: await timedSubmission(page, LINES_CODE, 0), heapBefore };
}

it('100,000 console lines in one submission, memory after it, and scrolling through them', async () => {
  const toPaint: number[] = [];
  const rows: BenchRow[] = [];
  for (let i = 0; i < LINE_RUNS; i++) {
    const { page, run, heapBefore } = await hundredThousandLines();
    toPaint.push(run.toPaintMs);
    // Memory and scrolling are measured on the first page alone and must come before closeAll. The
    // heap is read ahead of the scroll, so that what scrolling allocates is not charged to the
    // entries.
    if (i === 0) {
      const entries = await transcriptLength(page);
      let textChars = 2 + LINES_CODE.length + 'done'.length;
      // Each line counts as its digits plus 2 characters. The numbers 0 to 99,999 have 488,890
      // digits, so the lines add 688,890 characters.
      for (let line = 0; line < LINES; line++) textChars += 2 + String(line).length;
      rows.push(...memoryRows('after 100,000 console lines', heapBefore, await heapUsed(page), await engineMemory(page), entries, textChars));
      rows.push(...(await scrollRows(page)));
    }
    await closeAll();
  }
  const phoneToPaint: number[] = [];
  const phoneScrollRows: BenchRow[] = [];
  const machine = machineLoad().text;
  for (let i = 0; i < PHONE_LINE_RUNS; i++) {
    const { page, run } = await hundredThousandLines(PHONE_SLOWDOWN);
    phoneToPaint.push(run.toPaintMs);
    // Takes its own load reading, since this scroll starts later than the moment the shared
    // reading describes.
    if (i === 0) phoneScrollRows.push(...(await scrollRows(page, PHONE_SLOWDOWN, machineLoad().text)));
    await closeAll();
  }
  const stats = summarize(toPaint);
  const phone = summarize(phoneToPaint);
  // Puts the timing rows ahead of the memory and scroll rows that the loop has already collected.
  rows.unshift(
    {
      group: 'screen',
      name: '100,000 console lines: send to painted result',
      unit: 'ms',
      ...stats,
      target: `< ${LINES_TARGET_MS / 1000} s`,
      met: stats.median < LINES_TARGET_MS,
      note: freshPages(LINE_RUNS),
    },
    phoneRow('100,000 console lines: send to painted result', 'ms', phone, freshPages(PHONE_LINE_RUNS), machine, {
      text: `< ${(LINES_TARGET_MS / 1000).toFixed(1)} s`,
      met: phone.median < LINES_TARGET_MS,
    }),
  );
  recordRows('browser', [...rows, ...phoneScrollRows]);
});

function freshPages(count: number): string {
  return count === 1 ? 'one fresh page' : `${count} fresh pages`;
}

/**
 * Scrolls a transcript of 100,000 entries from its bottom to its top, fast,
 * then at a finger's speed; `cpuSlowdown` is the page's CPU throttling, for
 * the rows' names, and `machine` how loaded the machine was.
 */
async function scrollRows(page: Page, cpuSlowdown = 1, machine?: string): Promise<BenchRow[]> {
  const scroller = page.locator('[data-testid=transcript-scroller]');
  const height = await scroller.evaluate((element) => element.clientHeight);
  // Moves three visible heights a frame, so a scroller 600 px high is stepped by 1,800 px.
  const fast = await probe(page, (w, step: number) => w.__bench.scrollUp(step, 5000), 3 * height);
  // A scroll that stopped early would cover less of the list and could still yield good figures,
  // so it is rejected. The index is compared as text, and the message gives the number of gaps
  // instead of the whole list.
  if (fast.endTop !== 0 || fast.firstIndex !== '0') throw new Error(`the fast scroll did not reach the top: ${JSON.stringify({ ...fast, gaps: fast.gaps.length })}`);
  // The fast scroll ended at the top, so the finger-speed scroll needs the list back at its
  // bottom.
  await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  // Gives the jump to the bottom time to be drawn, so that its cost does not land in the first
  // frames of the next scroll.
  await page.waitForTimeout(500);
  const finger = await probe(page, (w) => w.__bench.scrollUp(40, 300));
  const phone = { cpuSlowdown, machine };
  return [
    scrollRow('100,000 entries, bottom to top', fast, `${3 * height} px a frame`, { ...phone, phoneTarget: FAST_SCROLL_PHONE_TARGET }),
    scrollRow('100,000 entries, at a finger\u2019s speed', finger, '40 px a frame for 5 s from the bottom', phone),
  ];
}

it('per-submission time after 10,000 submissions against after 10, and memory after them', async () => {
  const page = await openApp();
  const heapBefore = await heapUsed(page);
  await probe(page, (w) => w.__bench.bulk(10));
  const after10 = await timedSubmissions(page, '1+1', SUBMISSIONS, anyPhase);
  // The 10 and the 200 timed submissions count towards the total, which leaves 9,790 to submit in
  // bulk.
  const bulk = 10_000 - 10 - SUBMISSIONS;
  const bulkStart = Date.now();
  await probe(page, (w, count: number) => w.__bench.bulk(count), bulk);
  // An average over one call into the page, so there is no spread to report: 979 ms for 9,790
  // submissions would be 0.1 ms each.
  const bulkMs = (Date.now() - bulkStart) / bulk;
  const entries = await transcriptLength(page);
  // Each submission should leave an echo and a result. The check stops the test when that does not
  // hold, because the text total and the cost per entry below rely on it.
  if (entries !== 20_000) throw new Error(`10,000 submissions made ${entries} transcript entries, not 20,000`);
  // Two separate lists are needed because each bulk call counts from '0' again. The 200 timed
  // '1+1' submissions add 6 characters each, 1,200 in all.
  const textChars =
    echoAndResultChars([...bulkCodes(10), ...bulkCodes(bulk)], (code) => code) + echoAndResultChars(Array(SUBMISSIONS).fill('1+1'), () => '2');
  // Has to be read before any further submission, or the heap would hold entries that entries and
  // textChars leave out.
  const memory = memoryRows('after 10,000 submissions', heapBefore, await heapUsed(page), await engineMemory(page), entries, textChars);
  // The burst above ran without frames: let the list catch up before timing.
  await timedSubmissions(page, '1+1', 5, anyPhase);
  const after10000 = await timedSubmissions(page, '1+1', SUBMISSIONS, anyPhase);
  await closeAll();
  // Work is compared as well as the time to paint, because waiting for the frame can hide growth:
  // work rising from 1 ms to 4 ms may still reach the same frame. Both ratios must be at most 1.5,
  // so 1.4 for work with 1.6 to paint misses the target.
  const workRatio = after10000.work.median / after10.work.median;
  const paintRatio = after10000.toPaint.median / after10.toPaint.median;
  recordRows('browser', [
    { group: 'growth', name: '1+1 after 10 submissions: send to painted result', unit: 'ms', ...after10.toPaint, note: `work ${after10.work.median.toFixed(2)} ms` },
    {
      group: 'growth',
      name: '1+1 after 10,000 submissions: send to painted result',
      unit: 'ms',
      ...after10000.toPaint,
      target: 'within 1.5x of after 10',
      met: workRatio <= 1.5 && paintRatio <= 1.5,
      note: `work ${after10000.work.median.toFixed(2)} ms; ratios: to paint ${paintRatio.toFixed(2)}, work ${workRatio.toFixed(2)}`,
    },
    { group: 'growth', name: 'one submission while submitting 10,000 back to back', unit: 'ms', median: bulkMs, spread: 0, note: 'no frame between them' },
    ...memory,
  ]);
});
