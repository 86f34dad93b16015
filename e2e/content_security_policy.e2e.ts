/*
 * Drives the app in a browser and checks its content security policy from both sides: ordinary use
 * must raise no violation, and code or styles from elsewhere must be refused under the expected
 * directive. openWatchedApp installs the recorders before the first navigation and hands back the
 * page with a Watch that keeps filling while the test acts. Violations live in the page's window
 * and start afresh with each document, whereas console errors and failed responses gather in the
 * test process and survive a reload. One browser and one test HTTP server are shared by the tests;
 * the server answers a script's request and hosts a page that frames the app.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, openApp, submit, waitUntilLive } from './support/browser';
import { startTestHttpServer, type TestHttpServer } from '../src/repl/testing/test_http_server';

/** A violation of the page's policy, as the page's own event reports it. */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** What a page did that its policy or its server refused, gathered from its first navigation on. */
interface Watch {
  /** The page's `securitypolicyviolation` events. */
  violations(): Promise<Violation[]>;
  /** Console errors about the policy. */
  readonly policyErrors: string[];
  /** Responses with an error status (a missing icon, say). */
  readonly failedResponses: string[];
}

/**
 * Optional because a document that did not get openWatchedApp's init script has no such list.
 */
declare global {
  interface Window {
    __policyViolations?: Violation[];
  }
}

/**
 * Has to be called before the navigation to be observed, since Playwright does not replay earlier
 * events to a new listener. The two arrays are returned as they are, so a test that reads them
 * later sees what has been added since.
 */
function watchPage(page: Page): Watch {
  const policyErrors: string[] = [];
  const failedResponses: string[] = [];
  page.on('console', (message) => {
    // The browser reports a refusal as console text, so the match is on the policy's name, in any
    // letter case. Other console errors are left out and do not fail a test here.
    if (message.type() === 'error' && /content security policy/i.test(message.text())) policyErrors.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
  });
  return {
    // Asks the current document on each call, so the answer is a snapshot. After a reload it
    // covers the new document alone.
    violations: () => page.evaluate(() => window.__policyViolations ?? []),
    policyErrors,
    failedResponses,
  };
}

/** Opens the app with its policy's violations recorded from before the page's first script. */
async function openWatchedApp(
  browser: Browser,
  options: BrowserContextOptions = {},
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<{ page: Page; watch: Watch }> {
  // Assigned inside the callback, so the assertion at the end holds only because openApp runs that
  // callback before it resolves.
  let watch: Watch | undefined;
  const page = await openApp(browser, '', options, async (fresh) => {
    // The caller's hook comes before the recorders and before navigation, which is what lets a
    // test reroute the page's own request.
    await beforeLoad?.(fresh);
    watch = watchPage(fresh);
    // An init script runs in each new document ahead of the page's scripts. A reload therefore
    // resets the list to empty and listens again, and violations during start-up are caught too.
    await fresh.addInitScript(() => {
      window.__policyViolations = [];
      document.addEventListener(
        'securitypolicyviolation',
        (event) => window.__policyViolations!.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample }),
        true,
      );
    });
  });
  return { page, watch: watch! };
}

async function transcriptText(page: Page): Promise<string> {
  return page.getByTestId('transcript').innerText();
}

describe('the page\'s content security policy', () => {
  let browser: Browser;
  let server: TestHttpServer;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startTestHttpServer({
      '/hello': (response) => response.end('hello from the server'),
      // A page of another origin that tries to show the app in a frame.
      '/framing': (response) => {
        response.setHeader('Content-Type', 'text/html');
        response.end(`<!doctype html><iframe src="${inject('baseUrl')}" width="400" height="400"></iframe>`);
      },
    });
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  it('allows no inline code but its own and no eval of JavaScript', async () => {
    const { page } = await openWatchedApp(browser);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Anchored at the start, so the order of the first two directives and of the script sources is
    // pinned as well. 'wasm-unsafe-eval' permits compiling WebAssembly without permitting eval of
    // JavaScript.
    expect(policy).toMatch(/^default-src 'none'; script-src 'self' 'wasm-unsafe-eval' 'sha256-/);
    expect(policy).not.toContain("'unsafe-inline'");
    // The opening quote matters: the policy does contain 'wasm-unsafe-eval', but there a hyphen,
    // not a quote, stands before "unsafe-eval'", so this check still passes.
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain('connect-src *');
    await page.context().close();
  });

  it('starts, runs the engine, sends a script\'s request and offers completions with nothing refused', async () => {
    const { page, watch } = await openWatchedApp(browser);
    await submit(page, '1+1');
    await expect.poll(() => transcriptText(page)).toContain('= 2');
    await submit(
      page,
      `var x = new XMLHttpRequest(); x.onload = () => console.log('loaded', x.status, x.responseText);
x.open('GET', '${server.url('/hello')}'); x.send()`,
    );
    await expect.poll(() => transcriptText(page)).toContain('loaded 200 hello from the server');
    // The completion strip's chips bring styles of their own, added at run time.
    await page.getByRole('textbox', { name: 'Input' }).click();
    await page.keyboard.type('Math.s');
    await expect.poll(() => page.getByRole('listbox', { name: 'Completions' }).getByRole('option').count()).toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready);
    // Must be read before the reload below, which discards this document together with its list.
    expect(await watch.violations()).toEqual([]);

    // Once more from the service worker's copy of the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A worker can be ready without controlling the page yet. Reloading before it takes control
    // could fetch the page from the network and leave the worker's copy untested.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.reload();
    await waitUntilLive(page);
    await submit(page, '"again " + (2+2)');
    await expect.poll(() => transcriptText(page)).toContain('= again 4');
    // Covers the reloaded document only; the two lists checked next span both loads.
    expect(await watch.violations()).toEqual([]);
    expect(watch.policyErrors).toEqual([]);
    expect(watch.failedResponses).toEqual([]);
    await page.context().close();
  });

  describe('refuses what it does not name', () => {
    let page: Page;
    let watch: Watch;
    beforeAll(async () => {
      // The cases below share this page, so its list of violations grows from case to case and
      // each case must count from where the previous one ended.
      ({ page, watch } = await openWatchedApp(browser));
    });
    afterAll(async () => {
      await page.context().close();
    });

    // Each row holds a title, the directive expected to refuse the attempt, and the attempt
    // itself. The attempt is serialized and run in the page, so it cannot use variables of this
    // file; it returns whether the forbidden thing took effect.
    it.each([
      [
        'an inline script added to the page',
        'script-src-elem',
        () => {
          const script = document.createElement('script');
          script.textContent = 'window.__injected = true';
          document.head.append(script);
          // An inline script runs synchronously as it is appended, so the flag would already be
          // set here had the policy allowed it.
          return (window as { __injected?: boolean }).__injected === true;
        },
      ],
      [
        'eval of JavaScript',
        'script-src',
        // Later, from a task of the page's own: code that the test tool evaluates is exempt from the policy.
        () =>
          new Promise<boolean>((resolve) =>
            setTimeout(() => {
              // An eval refused by the policy throws, which becomes false. Had it been allowed,
              // the indirect call would evaluate the text 'true' and the attempt would return
              // true.
              try {
                resolve((0, eval)('true') as boolean);
              } catch {
                resolve(false);
              }
            }),
          ),
      ],
      [
        'a style element with text',
        'style-src-elem',
        () => {
          const style = document.createElement('style');
          style.textContent = 'body { outline: 7px solid red }';
          document.head.append(style);
          // Reading the computed style forces pending styles to apply, so no wait is needed. The
          // width differs from the 9px of the next case, so neither can be mistaken for the other.
          return getComputedStyle(document.body).outlineWidth === '7px';
        },
      ],
      [
        'a style attribute written as text',
        'style-src-attr',
        () => {
          document.body.setAttribute('style', 'outline: 9px solid red');
          const applied = getComputedStyle(document.body).outlineWidth === '9px';
          // Puts the body back as it was for the cases that follow on the same page.
          document.body.removeAttribute('style');
          return applied;
        },
      ],
      [
        'a script from another origin',
        'script-src-elem',
        async () => {
          const script = document.createElement('script');
          script.src = 'http://127.0.0.2:9/elsewhere.js';
          const settled = new Promise((resolve) => script.addEventListener('error', resolve));
          document.head.append(script);
          await settled;
          // Always false, because a script that fails for any reason fires the same error event.
          // The proof that the policy refused it is the violation checked by the test body.
          return false;
        },
      ],
    ])('%s', async (_name, directive, attempt) => {
      const before = (await watch.violations()).length;
      expect(await page.evaluate(attempt)).toBe(false);
      // Polled because the violation event may arrive after the attempt has returned. With two
      // violations recorded earlier, slice(2) leaves the new ones, which must be exactly one with
      // the expected directive.
      await expect.poll(async () => (await watch.violations()).slice(before).map((violation) => violation.directive)).toEqual([directive]);
    });
  });

  it('leaves alone the script that the Android shell writes right after <head>, before the policy', async () => {
    // The service worker would serve its own copy of the page, not the one routed here.
    const { page, watch } = await openWatchedApp(browser, { serviceWorkers: 'block' }, async (fresh) => {
      await fresh.route(inject('baseUrl'), async (route) => {
        const html = await (await route.fetch()).text();
        // A string pattern replaces the first match only, so the script is inserted once, ahead of
        // the policy's meta element.
        const bridged = html.replace('<head>', '<head>\n<script type="text/javascript">window.__bridge = "ready";</script>\n');
        // Built from a body and a content type alone, so the headers of the fetched response are
        // not passed on; the policy in play is the one inside the HTML.
        await route.fulfill({ body: bridged, contentType: 'text/html' });
      });
    });
    expect(await page.evaluate(() => (window as { __bridge?: string }).__bridge)).toBe('ready');
    await submit(page, '6*7');
    await expect.poll(() => transcriptText(page)).toContain('= 42');
    expect(await watch.violations()).toEqual([]);
    await page.context().close();
  });

  it('cannot be shown in a frame of another site', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const response = await page.goto(inject('baseUrl'));
    // Browsers ignore frame-ancestors in a meta element, so this part of the policy has to arrive
    // as a response header.
    expect(response!.headers()['content-security-policy']).toBe("frame-ancestors 'self'");
    const refused: string[] = [];
    // Attached after the direct visit and before the framing page loads, so the messages collected
    // belong to the refused frame.
    page.on('console', (message) => {
      if (/frame-ancestors/.test(message.text())) refused.push(message.text());
    });
    await page.goto(server.url('/framing'));
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // The frame still exists after the refusal, but without the app's root element in its
    // document.
    expect(await frame!.evaluate(() => document.getElementById('root'))).toBeNull();
    await context.close();
  });
});
