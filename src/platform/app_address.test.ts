import { describe, expect, it } from 'vitest';
import { appAddressOfPage, NO_APP_ADDRESS, reachesApp } from './app_address';
import { checkRequest } from './http_request_check';

/** The Android package's page, as Capacitor serves it by default. */
const ANDROID = appAddressOfPage('https://localhost/', true);
/** The browser build served from a developer's machine. */
const LOCAL_BROWSER = appAddressOfPage('http://127.0.0.1:4173/index.html', false);
/** The browser build served from a public host. */
const HOSTED_BROWSER = appAddressOfPage('https://repl.example.org/app/', false);

describe('requests that would reach the app itself', () => {
  it.each([
    // Capacitor's local server: its file, content and proxy paths, in every host spelling that reaches it.
    ['https://localhost/_capacitor_file_/proc/self/status'],
    ['https://localhost/_capacitor_content_/com.example.provider/x'],
    ['https://localhost/_capacitor_http_interceptor_?u=https://example.com/'],
    ['https://LOCALHOST/_capacitor_file_/data/data/com.example.jsrepl/app_webview/Default/Cookies'],
    ['https://localhost./_capacitor_file_/proc/self/status'],
    ['https://localhost:443/_capacitor_file_/proc/self/status'],
    ['http://localhost/_capacitor_file_/proc/self/status'],
    ['http://localhost:80/index.html'],
    ['https://127.0.0.1/_capacitor_file_/proc/self/status'],
    ['https://127.0.0.1./'],
    ['https://2130706433/'],
    ['https://0x7f.1/'],
    ['https://[::1]/'],
    ['https://[::ffff:127.0.0.1]/'],
    ['https://0.0.0.0/'],
    ['https://app.localhost/'],
    ['https://%6Cocalhost/_capacitor_file_/proc/self/status'],
    ['https://localhost/%5Fcapacitor_file_/proc/self/status'],
    ['https://localhost//_capacitor_file_/proc/self/status'],
    ['https://localhost/x/../_capacitor_file_/proc/self/status'],
    ['https://localhost/index.html'],
    ['https://localhost/'],
    // The local-server paths on any host: the web view's server would answer them for any authority it knows.
    ['https://example.com/_capacitor_file_/proc/self/status'],
    ['https://example.com/_CAPACITOR_CONTENT_/x'],
  ])('are refused in the Android package: %s', (url) => {
    expect(reachesApp(new URL(url), ANDROID)).toBe(true);
  });

  it.each([
    ['http://127.0.0.1:8080/api', ANDROID],
    ['https://localhost:8443/_status', ANDROID],
    ['https://example.com/data.json', ANDROID],
    ['https://example.com/capacitor_file_', ANDROID],
    ['http://127.0.0.1:4174/', LOCAL_BROWSER],
    ['http://localhost:3000/', LOCAL_BROWSER],
    ['http://10.0.0.2:4173/', LOCAL_BROWSER],
    ['https://example.com/_capacitor_file_/x', LOCAL_BROWSER],
    ['https://api.repl.example.org/', HOSTED_BROWSER],
    ['http://repl.example.org:8443/', HOSTED_BROWSER],
  ])('let other servers through: %s', (url, address) => {
    expect(reachesApp(new URL(url), address)).toBe(false);
  });

  it.each([
    ['http://127.0.0.1:4173/', LOCAL_BROWSER],
    ['http://localhost:4173/index.html', LOCAL_BROWSER],
    ['http://LOCALHOST.:4173/', LOCAL_BROWSER],
    ['http://[::1]:4173/', LOCAL_BROWSER],
    ['https://127.0.0.1:4173/', LOCAL_BROWSER],
    ['https://repl.example.org/', HOSTED_BROWSER],
    ['https://REPL.example.org./sw.js', HOSTED_BROWSER],
    ['https://repl.example.org:443/app/index.html', HOSTED_BROWSER],
  ])('are refused in a browser when they lead to the page\'s own server: %s', (url, address) => {
    expect(reachesApp(new URL(url), address)).toBe(true);
  });

  it('refuses nothing outside a page', () => {
    expect(appAddressOfPage(undefined, false)).toBe(NO_APP_ADDRESS);
    expect(reachesApp(new URL('http://127.0.0.1:4173/'), NO_APP_ADDRESS)).toBe(false);
  });

  it('fails a refused request before anything is sent, as an unservable URL fails', () => {
    const request = { method: 'get', url: 'https://LOCALHOST./_capacitor_file_/proc/self/status', headers: new Map(), body: null };
    expect(checkRequest(request, ANDROID)).toEqual({
      kind: 'failure',
      description: 'Not allowed: https://LOCALHOST./_capacitor_file_/proc/self/status leads to the app itself',
    });
    expect(checkRequest({ ...request, url: 'http://127.0.0.1:8080/' }, ANDROID)).toMatchObject({ method: 'GET' });
  });
});
