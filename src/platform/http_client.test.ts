import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appAddressOfPage } from './app_address';
import { newFetchHttpClient } from './http_client';
import type { HttpClient } from './http_types';
import { startTestHttpServer, type TestHttpServer } from '../repl/testing/test_http_server';

describe('the fetch client and the app\'s own server', () => {
  let app: TestHttpServer;
  let other: TestHttpServer;
  let client: HttpClient;
  beforeAll(async () => {
    app = await startTestHttpServer({ '/secret': (response) => response.end('the app\'s own file') });
    other = await startTestHttpServer({
      '/to-app': (response) => {
        response.writeHead(302, { Location: app.url('/secret').replace('127.0.0.1', 'localhost') });
        response.end();
      },
      '/to-self': (response) => {
        response.writeHead(302, { Location: '/plain' });
        response.end();
      },
    });
    // The app as if its page were served by `app`.
    client = newFetchHttpClient({ appAddress: appAddressOfPage(app.url('/index.html'), false) });
  });
  afterAll(async () => {
    await app.close();
    await other.close();
  });

  it.each([
    ['a request to it', () => app.url('/secret'), (url: string) => `Not allowed: ${url} leads to the app itself`],
    ['a redirect that ends at it', () => other.url('/to-app'), (url: string) => `Not allowed: ${url} was redirected to the app itself`],
  ])('fails %s without giving its body', async (_name, url, description) => {
    expect(await client.send({ method: 'GET', url: url(), headers: new Map(), body: null })).toEqual({
      kind: 'failure',
      description: description(url()),
    });
  });

  it('sends nothing to it for a direct request, and follows redirects elsewhere', async () => {
    app.received.length = 0;
    await client.send({ method: 'GET', url: app.url('/secret'), headers: new Map(), body: null });
    expect(app.received).toEqual([]);
    expect(await client.send({ method: 'GET', url: other.url('/to-self'), headers: new Map(), body: null })).toEqual({
      kind: 'response',
      status: 200,
      statusText: 'OK',
      body: 'ok',
    });
  });
});
