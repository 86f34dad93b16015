/*
 * Checks that a response body reaches a submitted script whole when it is small, and is refused
 * without filling the page's memory when it is over the limit. The test server writes bodies in
 * paced chunks, so the page can be observed while one is still arriving. Memory is sampled through
 * a DevTools protocol session alongside the request, and the outcome is read from the transcript
 * and the page's console. Both tests share one browser and one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { MAX_RESPONSE_BODY_BYTES } from '../src/platform/http_body';
import { startTestHttpServer, type TestHttpServer } from '../src/repl/testing/test_http_server';
import { launchBrowser, openApp, submit, throttleCpu } from './support/browser';

const MIB = 1024 * 1024;
/** How far the page's memory may grow past the limit while an oversized body streams in. */
const HEAP_SLACK_BYTES = 32 * 1024 * 1024;

/** Streams `total` bytes of "z" in 1 MiB chunks, a chunk every `pauseMs`, until done or the client goes away. */
function paceBytes(response: ServerResponse, total: number, pauseMs: number): void {
  const chunk = Buffer.alloc(MIB, 'z');
  let left = total;
  let gone = false;
  // Also fires when the client drops the connection; the flag then stops the timer chain before it
  // writes to a closed response.
  response.on('close', () => {
    gone = true;
  });
  const next = () => {
    if (gone) return;
    if (left <= 0) return void response.end();
    // The last piece may be shorter: a total of 2.5 MiB goes out as two whole chunks and a half
    // one, which is a view of the same buffer.
    const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
    left -= part.length;
    // A false return means the outgoing buffer is full. Waiting for `drain` keeps unsent chunks
    // from piling up in the test's own process, which makes `pauseMs` the least gap between
    // chunks.
    if (response.write(part)) setTimeout(next, pauseMs);
    else response.once('drain', () => setTimeout(next, pauseMs));
  };
  next();
}

/** The page's JavaScript heap and the array buffers' storage outside it, in bytes. */
async function pageMemory(session: CDPSession): Promise<number> {
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  // Bytes held in array buffers lie outside the JavaScript heap, so the heap figure alone would
  // miss a body buffered that way.
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** The transcript's text once it holds `text`. */
async function transcriptWith(page: Page, text: string): Promise<string> {
  const transcript = page.getByTestId('transcript');
  await expect.poll(() => transcript.innerText(), { timeout: 60_000 }).toContain(text);
  return transcript.innerText();
}

describe('scripts\' response bodies in the browser', () => {
  let browser: Browser;
  let server: TestHttpServer;
  let bodyClosed = false;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startTestHttpServer({
      // 256 MiB over about ten seconds: long enough to watch the page's memory while it streams.
      '/huge': (response) => {
        response.on('close', () => {
          bodyClosed = true;
        });
        paceBytes(response, 256 * MIB, 40);
      },
      '/one-mib': (response) => paceBytes(response, MIB, 0),
    });
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  it('ends a body over the limit in onerror with the CPU slowed 4x, without the page\'s memory growing past the limit', async () => {
    const page = await openApp(browser);
    await throttleCpu(page, 4);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const session = await page.context().newCDPSession(page);
    // Garbage left from loading the app would raise the baseline, and its later collection would
    // hide part of the growth.
    await session.send('HeapProfiler.collectGarbage');
    const before = await pageMemory(session);
    let peak = before;
    let sampling = true;
    // Runs beside the test without being awaited here, reading about every 50 ms until `sampling`
    // turns false.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await pageMemory(session));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await submit(
      page,
      `var x = new XMLHttpRequest();
x.onload = () => console.log('loaded', x.status, x.responseText.length);
x.onerror = () => console.log('failed', x.readyState, x.status, x.responseText);
x.open('GET', '${server.url('/huge')}');
x.send()`,
    );
    // readyState 4 is the finished state; a failed request shows status 0 and, in this log, a null
    // responseText.
    const text = await transcriptWith(page, 'failed 4 0 null');
    sampling = false;
    // Lets the reading in progress finish, so `peak` is final before it is compared, and a failed
    // reading fails the test.
    await sampler;
    expect(text).toContain(`Got XHR error: The response body is larger than ${MAX_RESPONSE_BODY_BYTES} bytes`);
    expect(text).not.toMatch(/^ *loaded /m);
    expect(logged).toContain(`XMLHttpRequest GET ${server.url('/huge')} failed: The response body is larger than ${MAX_RESPONSE_BODY_BYTES} bytes`);
    await expect.poll(() => bodyClosed).toBe(true);
    console.log(`page memory while a 256 MiB body streamed: ${((peak - before) / MIB).toFixed(1)} MiB over ${(before / MIB).toFixed(1)} MiB`);
    expect(peak - before).toBeLessThan(MAX_RESPONSE_BODY_BYTES + HEAP_SLACK_BYTES);
  });

  it('delivers a 1 MiB body whole', async () => {
    const page = await openApp(browser);
    await submit(
      page,
      `var x = new XMLHttpRequest();
x.onload = () => console.log('loaded', x.status, x.responseText.length, x.responseText === 'z'.repeat(${MIB}));
x.open('GET', '${server.url('/one-mib')}');
x.send()`,
    );
    // The comparison runs inside the script, so just the length and a boolean reach the
    // transcript: `loaded 200 1048576 true`.
    await transcriptWith(page, `loaded 200 ${MIB} true`);
  });
});
