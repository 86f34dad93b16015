import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The body's bytes decoded as UTF-8. */
  readonly body: string;
}

/** Answers one request; `received` is every request so far, this one last. */
export type TestRoute = (response: ServerResponse, received: readonly ReceivedRequest[]) => void;

/**
 * Answers with error statuses: "/missing" 404 with the text "nothing here",
 * "/broken" 500 with the reason phrase "Broken Thing" and the text "sorry".
 */
export const ERROR_STATUS_ROUTES: Readonly<Record<string, TestRoute>> = {
  '/missing': (response) => {
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('nothing here');
  },
  '/broken': (response) => {
    response.writeHead(500, 'Broken Thing');
    response.end('sorry');
  },
};

/** A real HTTP server on 127.0.0.1 for one test file. */
export interface TestHttpServer {
  /** The absolute URL of a path on this server. */
  url(path: string): string;
  /** Every request received, in order of arrival. */
  readonly received: ReceivedRequest[];
  close(): Promise<void>;
}

/**
 * Starts a server on a free port of 127.0.0.1 that answers each path with its
 * route; any other path gets 200 with the text "ok". Every answer allows any
 * origin, so pages served elsewhere may read it.
 */
export async function startTestHttpServer(routes: Readonly<Record<string, TestRoute>> = {}): Promise<TestHttpServer> {
  const received: ReceivedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      received.push({ method: request.method ?? '', path, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      response.setHeader('Access-Control-Allow-Origin', '*');
      const route = routes[path.split('?')[0]];
      if (route) route(response, received);
      else response.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    received,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
