/*
 * Keeps each request once its whole body has arrived, then answers it with what the responder in
 * force returns. `startTestServer` resolves when the port is open, and its result lets a test read
 * the requests, swap the responder between them and close the server at the end.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A real HTTP server on 127.0.0.1 for the client's tests: what it received and what it answers. */

export interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface Answer {
  readonly status?: number;
  /** Left out when null. */
  readonly contentType?: string | null;
  readonly body?: string | Uint8Array;
}

/** 'hang' keeps the connection open without answering. */
export type Responder = (request: Received) => Answer | 'hang';

export interface TestServer {
  readonly baseUrl: string;
  readonly received: Received[];
  respond: Responder;
  close(): Promise<void>;
}

export const json = (value: unknown, status = 200): Answer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export async function startTestServer(respond: Responder = () => json({})): Promise<TestServer> {
  const received: Received[] = [];
  // Held in an object that the handler reads anew for each request, so a responder set later
  // applies without a restart.
  const state: { respond: Responder } = { respond };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const answer = state.respond(request);
      // The request is already in `received`, so a test can still see what was asked.
      if (answer === 'hang') return;
      const headers: Record<string, string> = {};
      const contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      res.writeHead(answer.status ?? 200, headers);
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    get respond() {
      return state.respond;
    },
    set respond(next: Responder) {
      state.respond = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a hung request would keep it from finishing
        // unless they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
