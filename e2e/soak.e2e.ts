/*
 * Sends a long run of mixed submissions to one page and checks that the transcript and the history
 * hold exactly what was sent and what it produced. Each step is generated together with the
 * entries it should add, some at once and some later from timers and requests to a local test
 * server. The later lines are waited for first, then taken out, so that the rest can be compared
 * in strict order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, submit } from './support/browser';
import { startTestHttpServer, type TestHttpServer } from '../src/repl/testing/test_http_server';

/** Submissions in the soak; SOAK_SUBMISSIONS changes it. */
const SUBMISSIONS = Number(process.env.SOAK_SUBMISSIONS ?? 2_000);

/**
 * Submitted before the steps, since every sixth of them calls this function.
 */
const PRELUDE = `var fetchLine = (url, label) => {
  const x = new XMLHttpRequest();
  x.onload = function () { console.log(label, this.status) };
  x.onerror = function () { console.log(label, 'error') };
  x.open('GET', url);
  x.send();
}`;

/** One submission: its input, the entries it adds at once, and the console line it adds later. */
interface Step {
  readonly input: string;
  readonly entries: readonly string[];
  readonly later?: string;
}

/**
 * The remainder by 6 picks the kind of step, and the number goes into its text to tell steps
 * apart. For 7 the input throws "e7", and for 12 it is "12 * 2" with the entry "result:24".
 */
function stepFor(i: number, serverUrl: string): Step {
  switch (i % 6) {
    case 0:
      return { input: `${i} * 2`, entries: [`result:${i * 2}`] };
    case 1:
      // The column stays 16 for every step, because the number comes after that position.
      return { input: `throw new Error('e${i}')`, entries: [`failed:Error: e${i}\n    at <eval> (<eval>:1:16)\n`] };
    case 2:
      return { input: `console.log('c${i}', ${i}, [true]); 'x'`, entries: [`line:  c${i} ${i} [true]`, 'result:x'] };
    case 3:
      return { input: `setTimeout(() => console.log('t${i}'), 3); 't'`, entries: ['result:t'], later: `line:  t${i}` };
    case 4:
      return { input: `fetchLine('${serverUrl}?${i}', 'r${i}')`, entries: ['result:null'], later: `line:  r${i} 200` };
    default:
      return { input: `console.log('a${i}');\nconsole.warn('b${i}')`, entries: [`line:  a${i}`, `line:  b${i}`, 'result:null'] };
  }
}

describe('soak', () => {
  let browser: Browser;
  let server: TestHttpServer;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startTestHttpServer();
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });


  it(
    `keeps every one of ${SUBMISSIONS} mixed submissions, in order, with all their later output`,
    async () => {
      const page = await openApp(browser);
      await submit(page, PRELUDE);
      // The prelude is one of the submissions, so 2000 of them leave steps 1 to 1999.
      const steps = Array.from({ length: SUBMISSIONS - 1 }, (_, i) => stepFor(i + 1, server.url('/n')));
      // Later output is not awaited here, so it may arrive among the entries of following steps.
      for (const step of steps) await submit(page, step.input);

      const laterLines = steps.flatMap((step) => (step.later ? [step.later] : []));
      await expect
        .poll(async () => {
          const transcript = await page.evaluate(() => window.__replTest!.transcript());
          return laterLines.filter((line) => !transcript.includes(line)).length;
        }, { timeout: 30_000, interval: 200 })
        .toBe(0);

      const transcript = await page.evaluate(() => window.__replTest!.transcript());
      const history = await page.evaluate(() => window.__replTest!.history());
      expect(history).toEqual([PRELUDE, ...steps.map((step) => step.input)]);

      // Each submission's own entries stand together, right after its echo; the
      // later lines fall somewhere after its result, and nothing else is there.
      const later = new Set(laterLines);
      // Filtering by text works because the later lines begin with t or r, and the immediate
      // console lines with a, b or c.
      const synchronous = transcript.filter((entry) => !later.has(entry));
      expect(synchronous.slice(0, 2)).toEqual([`line:> ${PRELUDE}`, 'result:null']);
      expect(synchronous.slice(2)).toEqual(steps.flatMap((step) => [`line:> ${step.input}`, ...step.entries]));
      for (const step of steps) {
        if (!step.later) continue;
        expect(transcript.indexOf(step.later)).toBeGreaterThan(transcript.indexOf(`line:> ${step.input}`));
      }
      // Each later line was found at least once above, so equal totals mean that none came twice.
      expect(transcript).toHaveLength(synchronous.length + laterLines.length);

      await submit(page, '6 * 7');
      await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('= 42');
    },
    600_000,
  );
});
