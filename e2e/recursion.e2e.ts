import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, submit, throttleCpu } from './support/browser';

/** Waits until the transcript shows `text` in some entry. */
async function shows(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor();
}

describe.each([1, 4])('recursion on the main thread, CPU %ix slower', (rate) => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openApp(browser);
    if (rate > 1) await throttleCpu(page, rate);
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([
    ['function s(n) { return n ? 1 + s(n - 1) : 0 } s(500)', '= 500'],
    ['function fact(n) { return n <= 1 ? 1 : n * fact(n - 1) }; fact(170)', '= 7.257415615307994e+306'],
    ["var deep = []; for (let i = 0; i < 1e5; i++) deep = [deep]; function d(n) { return n ? d(n - 1) : JSON.stringify(deep) } try { d(450) } catch (e) { 'caught ' + e }", /^= caught \w+Error: stack overflow/],
    ["function p(n) { return n ? p(n - 1) : new Function('['.repeat(1e5)) } try { p(450) } catch (e) { 'parse ' + e }", /^= parse \w+Error: stack overflow/],
    // Through the deepest chain of bound functions that binding makes (8), with and without bound arguments and parameters.
    ["function R(n) { if (n) new B(n - 1) } var B = R; for (let i = 0; i < 8; i++) B = B.bind(null); try { new B(1e9) } catch (e) { 'bound ' + e }", /^= bound InternalError: stack overflow/],
    ["function Q(n) { if (n) Reflect.construct(C, [n]) } var C = Q; for (let i = 0; i < 8; i++) C = C.bind(null, 1); try { new C(1) } catch (e) { 'bound with arguments ' + e }", /^= bound with arguments InternalError: stack overflow/],
    ["function P() { new E() } var E = P; for (let i = 0; i < 8; i++) E = new Proxy(E.bind(null), {}); try { new E() } catch (e) { 'no parameters ' + e }", /^= no parameters InternalError: stack overflow/],
    ["var D = function () {}; try { for (;;) D = D.bind(null) } catch (e) { 'refused ' + e }", '= refused InternalError: stack overflow'],
    // Proxies between the bound functions once started their count afresh.
    ["var M = function () {}; try { for (let r = 0; r < 100; r++) { for (let i = 0; i < 31; i++) M = M.bind(null); M = new Proxy(M, {}) } new M() } catch (e) { 'mixed ' + e }", '= mixed InternalError: stack overflow'],
    ["typeof s + ' ' + typeof fact + ' ' + typeof R", '= function function function'],
  ] as const)('%s', async (code, expected) => {
    await submit(page, code);
    await shows(page, expected);
    expect(await page.getByText('could not go on').count()).toBe(0);
  });
});
