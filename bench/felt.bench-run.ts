// What a user feels, at phone speed, for this build and every build that
// BENCH_BASELINE names, measured in turns: the builds take turns within each
// round (the first one first in even rounds, last in odd ones), so that the
// machine's drift falls on all of them alike. Each round opens each build
// once in a fresh phone page (412 x 915 at a device pixel ratio of 2.625,
// touch, nothing cached, CPU PHONE_SLOWDOWN times slower) and takes:
//
// - start-up moments, each the first painted frame that shows it: the first
//   contentful paint (the browser's own entry), the input live (typing
//   reaches the app), Send enabled (the bench types `1+1` as soon as the
//   input is live, as a user who opened the app to type would) and `= 2`
//   shown (Send tapped the moment it is enabled);
// - taps and key presses as the browser's input: touches through the
//   DevTools protocol (touchstart, held 50 ms, touchend, then the browser's
//   own click) and key events, each traced from its first input event to the
//   painted frame with its outcome; "work" is the main thread's busy time in
//   that window (the touch phases, the click, the redraw, style, layout and
//   paint of the frame), "in the first frame" that the outcome was drawn in
//   the frame right after the press. A Send tap of `1+1`; a tap where no
//   handler answers (the title: the browser's own cost, the floor); a code
//   key's tap and a keystroke that changes the completion chips, on a
//   40-line input.
//
// The screen is found by role and name (support/felt_probe.js), nothing of
// a build's own markup, so an older build is measured the same way.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, CDPSession } from 'playwright-core';
import { PHONE_SLOWDOWN } from './support/app_page';
import { evaluate, launchChromium, machineLoad, openPage, sleep, startTracing } from './support/page_driver.mjs';
import { recordRows, summarize, type BenchRow } from './support/results';
import { Trace } from './support/trace_reader.mjs';

const START_PROBE = readFileSync('bench/support/start_probe.js', 'utf8');
const FELT_PROBE = readFileSync('bench/support/felt_probe.js', 'utf8');
const ROUNDS = Number(process.env.BENCH_FELT_ROUNDS ?? 8);
/** Presses of each kind per page (so ROUNDS times as many per build). */
const PRESSES = Number(process.env.BENCH_FELT_PRESSES ?? 6);
const HOLD_MS = 50;
const PHONE_CONTEXT = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, isMobile: true };
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
/** The events a press starts with: a touch's (dispatched together, in one task) or a key's. */
const FIRST_EVENTS = new Set(['touchstart', 'pointerdown', 'keydown']);

/** Forty lines of the code people type, ending in `Math.` so that completions are offered. */
const FORTY_LINES = [
  ...Array.from({ length: 13 }, (_, i) =>
    [
      `function step${i}(items, limit = ${i + 2}) {`,
      `  const kept = items.filter((item) => item.size > limit && !item.name.startsWith('_'));`,
      `  return kept.map((item) => item.name + ': ' + item.size * 2).join(', ');`,
    ].join('\n'),
  ),
  'Math.',
].join('\n');

interface Build {
  readonly label: string;
  readonly url: string;
}

/** What one round measured of one build: each measure's samples. */
type Samples = Map<string, number[]>;

interface Measure {
  readonly key: string;
  readonly name: string;
  readonly unit: string;
  readonly target?: { readonly text: string; readonly met: (median: number, samples: readonly number[]) => boolean };
  readonly note: string;
}

const MEASURES: readonly Measure[] = [
  { key: 'fcp', name: 'first contentful paint', unit: 'ms', note: 'the browser’s own paint entry' },
  { key: 'live', name: 'input live (typing reaches the app)', unit: 'ms', note: 'the first painted frame after the app has taken the field over' },
  { key: 'send', name: 'Send enabled', unit: 'ms', target: { text: '< 500 ms', met: (m) => m < 500 }, note: '`1+1` typed as soon as the input is live' },
  { key: 'shown', name: '`= 2` shown after `1+1`', unit: 'ms', target: { text: '< 550 ms', met: (m) => m < 550 }, note: 'Send tapped (held 50 ms) as soon as it is enabled' },
  { key: 'sendWork', name: 'Send tap of `1+1`: main-thread work, touchstart to the frame with the result', unit: 'ms', target: { text: '< 16 ms, result in the first frame', met: (m) => m < 16 }, note: 'traced' },
  { key: 'sendFrames', name: 'Send tap of `1+1`: frames after the click until the result is drawn', unit: 'frames', target: { text: '1', met: (_, s) => s.every((n) => n === 1) }, note: '1: in the first frame' },
  { key: 'sendEvent', name: 'Send tap of `1+1`: longest Event Timing duration', unit: 'ms', note: 'the browser’s own figure, to the presented frame, in 8 ms steps' },
  { key: 'keyWork', name: 'keystroke in a 40-line input to the painted chips: main-thread work', unit: 'ms', target: { text: '< 16 ms', met: (m) => m < 16 }, note: 'keydown to the frame whose first chip is the new offer' },
  { key: 'codeKeyWork', name: 'code-key tap to its frame: main-thread work', unit: 'ms', target: { text: '< 16 ms', met: (m) => m < 16 }, note: '“left brace” on a 40-line input' },
  { key: 'floorWork', name: 'a tap with no handler (the title): main-thread work', unit: 'ms', note: 'the browser’s own cost of a tap, the floor' },
  { key: 'sendHandlers', name: 'Send tap of `1+1`: its events’ handlers (Event Timing processing), untraced', unit: 'ms', note: 'the sum of the processing times of the tap’s events, taps before the trace starts (events under 16 ms are not reported)' },
  { key: 'sendHandlersTraced', name: 'Send tap of `1+1`: its events’ handlers (Event Timing processing), traced', unit: 'ms', note: 'the same figure for the traced taps: what tracing adds to the handlers' },
  { key: 'floorHandlers', name: 'a tap with no handler (the title): its events’ handlers (Event Timing processing), untraced', unit: 'ms', note: 'the same sum for the taps on the title (events under 16 ms are not reported, so it is often near 0)' },
];

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

function builds(): Build[] {
  const own = process.env.BENCH_BASE_URL;
  if (!own) throw new Error('BENCH_BASE_URL is not set: run the benchmarks with npm run bench');
  const others = JSON.parse(process.env.BENCH_BASELINE_URLS ?? '[]') as Build[];
  return [{ label: 'this build', url: own }, ...others];
}

async function touchTap(cdp: CDPSession, { x, y }: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await sleep(HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function keystroke(cdp: CDPSession, key: string): Promise<void> {
  const code = `Key${key.toUpperCase()}`;
  const keyCode = key.toUpperCase().charCodeAt(0);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text: key, windowsVirtualKeyCode: keyCode });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode });
}

const centre = (cdp: CDPSession, role: string, name: string, withinRole?: string, withinName?: string) =>
  evaluate(cdp, `window.__felt.centreOf(${JSON.stringify(role)}, ${JSON.stringify(name)}, ${JSON.stringify(withinRole)}, ${JSON.stringify(withinName)})`) as Promise<{ x: number; y: number }>;

const afterFrames = (cdp: CDPSession, frames: number) =>
  evaluate(cdp, `(async () => { for (let i = 0; i < ${frames}; i++) await window.__afterPaint(); })()`);

/**
 * Waits until the page runs no animation (the last press's ripple fading,
 * Send's icon taking its colour as the text arrives), at most 2 s, then for 3
 * frames: a user's next press comes later than the bench's, and the frames of
 * an animation would fall into its window.
 */
const settled = (cdp: CDPSession) =>
  evaluate(
    cdp,
    `(async () => {
      const until = performance.now() + 2000;
      while (document.getAnimations().length > 0 && performance.now() < until) await window.__afterPaint();
      for (let i = 0; i < 3; i++) await window.__afterPaint();
    })()`,
  );

/** One fresh page of `build`: its start-up moments, then every kind of press, traced. */
async function measureOnce(build: Build, samples: Samples): Promise<void> {
  const add = (key: string, value: number) => samples.set(key, [...(samples.get(key) ?? []), value]);
  const { context, cdp } = await openPage(browser, build.url, {
    cpu: PHONE_SLOWDOWN,
    initScripts: [START_PROBE, FELT_PROBE],
    contextOptions: PHONE_CONTEXT,
    cacheDisabled: true,
    waitFor: 'window.__inputUsableAt',
  });
  try {
    add('live', (await evaluate(cdp, 'window.__inputUsableAt')) as number);
    const field = await centre(cdp, 'textbox', 'Input');
    await touchTap(cdp, field);
    await cdp.send('Input.insertText', { text: '1+1' });
    add('send', (await evaluate(cdp, 'window.__felt.sendEnabledAt')) as number);
    const send = await centre(cdp, 'button', 'Send');
    const shown = evaluate(cdp, `window.__felt.shownAt('= 2')`);
    await touchTap(cdp, send);
    add('shown', (await shown) as number);
    add('fcp', (await evaluate(cdp, `performance.getEntriesByName('first-contentful-paint')[0].startTime`)) as number);
    // The app settles (its warm-up, the spare engine) before the presses,
    // and the start probe's count of rendered components, a walk of every
    // commit's fibers, stays out of their figures.
    await evaluate(cdp, 'window.__renders.counting = false');
    await sleep(1500);

    const windows: { key: string; frames: number; eventMs: number }[] = [];
    let traced = false;
    const press = async (key: string, arm: string, act: () => Promise<void>) => {
      await settled(cdp);
      await evaluate(cdp, `window.__felt.arm(${arm})`);
      // Asked before the press, so that evaluating the call is not in its
      // window; the session's calls run in order, so once the second one is
      // answered the first is waiting in the page.
      const done = evaluate(cdp, 'window.__felt.done()') as Promise<{ frames: number; shown: boolean; eventMs: number; handlersMs: number }>;
      await evaluate(cdp, '0');
      await act();
      const { frames, shown: ok, eventMs, handlersMs } = await done;
      if (!ok) throw new Error(`${build.label}: the outcome of a press (${key}) was not drawn ${frames} frames later`);
      if (key === 'send' || key === 'floor') add(`${key}Handlers${traced ? 'Traced' : ''}`, handlersMs);
      if (traced) windows.push({ key, frames, eventMs });
    };
    const title = await centre(cdp, 'heading', 'Javascript REPL');
    const sendAndFloorTaps = async () => {
      for (let i = 0; i < PRESSES; i++) {
        await cdp.send('Input.insertText', { text: '1+1' });
        await press('send', `'result', '= 2'`, () => touchTap(cdp, send));
      }
      // The first tap on the title takes the focus from the field, which the
      // screen answers (the code keys go): untimed, so that the timed taps on
      // it are ones that nothing answers.
      await touchTap(cdp, title);
      for (let i = 0; i < PRESSES; i++) await press('floor', `'click'`, () => touchTap(cdp, title));
      await touchTap(cdp, field);
    };
    // Untraced first, for the browser's own figures of the handlers' time.
    await sendAndFloorTaps();
    traced = true;
    const tracing = await startTracing(cdp, TRACE_CATEGORIES);
    await sendAndFloorTaps();
    await cdp.send('Input.insertText', { text: FORTY_LINES });
    await afterFrames(cdp, 10);
    const brace = await centre(cdp, 'button', 'left brace', 'toolbar', 'Code keys');
    for (let i = 0; i < PRESSES; i++) {
      await press('codeKey', `'text', ${JSON.stringify(`${FORTY_LINES}{`)}`, () => touchTap(cdp, brace));
      await evaluate(cdp, 'window.__felt.undo()');
    }
    for (let i = 0; i < PRESSES; i++) {
      await press('key', `'firstOption', 'max', 'input'`, () => keystroke(cdp, 'm'));
      await evaluate(cdp, 'window.__felt.undo()');
    }
    const trace = new Trace(await tracing.stop(), 'felt:armed');
    trace.samples = [];
    const armed = trace.marks.filter((mark) => mark.name === 'felt:armed').map((mark) => mark.ts);
    const ends = trace.marks.filter((mark) => mark.name === 'felt:shown').map((mark) => mark.ts);
    if (armed.length !== windows.length || ends.length !== windows.length) {
      throw new Error(`${build.label}: ${windows.length} presses, but the trace has ${armed.length} starts and ${ends.length} ends`);
    }
    windows.forEach(({ key, frames, eventMs }, i) => {
      // From the task that dispatches the press's first input event to the
      // probe's task after the painted frame, which is left out.
      const first = trace.main.find((node) => node.ts > armed[i] && node.name === 'EventDispatch' && FIRST_EVENTS.has(node.args?.data?.type ?? ''));
      if (!first || first.ts > ends[i]) throw new Error(`${build.label}: no input event traced for a press (${key})`);
      const from = trace.topLevelAt(first.ts)?.ts ?? first.ts;
      const to = trace.topLevelAt(ends[i])?.ts ?? ends[i];
      const { kinds } = trace.breakdown(from, to);
      // The probe looks at the screen in the frame that is measured: its calls are not the app's.
      const probe = probeMs(trace, from, to);
      kinds.set('JS', (kinds.get('JS') ?? 0) - probe);
      add(`${key}Work`, (kinds.get('all') ?? 0) - (kinds.get('idle') ?? 0) - probe);
      for (const [kind, ms] of kinds) if (kind !== 'all' && kind !== 'idle') add(`${key}Work:${kind}`, ms);
      if (key === 'send') {
        add('sendFrames', frames);
        add('sendEvent', eventMs);
      }
    });
  } finally {
    await context.close();
  }
}

/** The time of the probe's own calls (felt_probe.js names them `feltProbe…`) between `from` and `to`, in ms. */
function probeMs(trace: Trace, from: number, to: number): number {
  let us = 0;
  for (const node of trace.main) {
    if (node.name !== 'FunctionCall' || !node.args?.data?.functionName?.startsWith('feltProbe')) continue;
    us += Math.max(0, Math.min(node.end, to) - Math.max(node.ts, from));
  }
  return us / 1000;
}

function range(values: readonly number[]): string {
  return `${fmtMs(Math.min(...values))}–${fmtMs(Math.max(...values))}`;
}

function fmtMs(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(1);
}

it('what a user feels at phone speed: start-up moments and presses, this build and its baselines in turns', async () => {
  const all = builds();
  const results = new Map(all.map((build) => [build.label, new Map() as Samples]));
  const before = machineLoad();
  // The first page of each only warms the server and the disk cache.
  for (const build of all) await measureOnce(build, new Map());
  const loads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    loads.push(machineLoad().load);
    const order = round % 2 === 0 ? all : [...all].reverse();
    for (const build of order) await measureOnce(build, results.get(build.label)!);
  }
  const after = machineLoad();
  const machine = `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}/${before.cores} cores over the rounds, calibration loop ${before.loopMs.toFixed(0)} ms before and ${after.loopMs.toFixed(0)} ms after`;
  const conditions = `${ROUNDS} rounds, builds in turns; CPU ${PHONE_SLOWDOWN}x, 412 x 915 at DPR 2.625, touch, cache disabled`;
  const rows: BenchRow[] = MEASURES.map((measure) => {
    const own = results.get('this build')!.get(measure.key) ?? [];
    const stats = summarize(own);
    const others = all
      .slice(1)
      .map((build) => {
        const theirs = results.get(build.label)!.get(measure.key) ?? [];
        return theirs.length ? `${build.label}: ${fmtMs(summarize(theirs).median)} (${range(theirs)})` : `${build.label}: –`;
      })
      .join('; ');
    // Where a press's work went, by kind of main-thread work: each kind's median over the presses.
    const split = [...results.get('this build')!.entries()]
      .filter(([key]) => key.startsWith(`${measure.key}:`))
      .map(([key, values]) => [key.slice(measure.key.length + 1), summarize(values).median] as const)
      .filter(([, ms]) => ms >= 0.5)
      .sort(([, a], [, b]) => b - a)
      .map(([kind, ms]) => `${kind} ${fmtMs(ms)}`)
      .join(', ');
    return {
      group: 'felt',
      name: `${measure.name}, CPU ${PHONE_SLOWDOWN}x`,
      unit: measure.unit,
      ...stats,
      ...(measure.target ? { target: measure.target.text, met: measure.target.met(stats.median, own) } : {}),
      note: [`${own.length} samples, range ${own.length ? range(own) : '–'}`, others, measure.note, split && `split (medians): ${split}`, conditions, machine]
        .filter(Boolean)
        .join('; '),
    };
  });
  recordRows('felt', rows);
});
