/*
 * Drives a test server over plain TCP sockets, because an ordinary HTTP client would not send half
 * a body, unfinished headers or a broken chunk. Each test writes raw request text through
 * `exchange`, then checks the reply's status and headers, whether the server closed the connection
 * and how many warnings it logged. The tests share one server with small limits and one log array,
 * which is emptied before each test, so they must run one after another and leave no connection
 * open.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiGeneralResponse } from '@/data/model/api_response_model';
import { startTestServer, type TestServer } from './test_support';

interface Exchange {
  /** Everything the server sent, as text. */
  readonly text: string;
  /** Whether the server ended the connection before `waitMs` was up. */
  readonly closed: boolean;
  readonly ms: number;
}

/** Writes `parts` on a plain socket, `gapMs` apart, and reads until close or `waitMs`. */
function exchange(
  port: number,
  parts: readonly string[],
  { gapMs = 0, waitMs = 5000 }: { gapMs?: number; waitMs?: number } = {},
): Promise<Exchange> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    let done = false;
    // Runs once: destroying the socket after a timeout also emits 'close', and an error is
    // followed by one, which would otherwise report a second outcome.
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closed, ms: Date.now() - started });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    // Latin-1 gives one character per byte, so a UTF-8 character split between two chunks cannot
    // break the decoding.
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.on('close', () => finish(true));
    // A reset counts as closed by the server; the 'close' that follows it is ignored.
    socket.on('error', () => finish(true));
    void (async () => {
      for (const part of parts) {
        // The server may hang up between parts, and nothing more should be written then.
        if (socket.destroyed) return;
        socket.write(part);
        if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
      }
    })();
  });
}

/**
 * Drops the status line and lowercases names and values alike, one header per line, so that the
 * `^…$` patterns with the `m` flag match a whole header.
 */
const headersOf = (text: string) =>
  text.split('\r\n\r\n', 1)[0]!.toLowerCase().split('\r\n').slice(1).join('\n');
/**
 * Gives 0 when nothing readable came back, which matches no expected status.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

function expectSecurityHeaders(text: string): void {
  const headers = headersOf(text);
  expect(headers).toMatch(/^content-security-policy: default-src 'self';/m);
  expect(headers).toMatch(/^x-frame-options: deny$/m);
  expect(headers).toMatch(/^x-content-type-options: nosniff$/m);
  expect(headers).toMatch(/^referrer-policy: no-referrer$/m);
}

/**
 * The declared length is separate from the body, so a test can promise 60,000 bytes and send one.
 */
const post = (length: number, body: string, path = '/index.php/service') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${body}`;

let server: TestServer;
let port: number;
const log: { level: number; msg: string; err?: unknown }[] = [];
/**
 * Pino numbers its levels, with 40 for warn and 50 for error, so errors are counted as well.
 */
const warnings = () => log.filter((l) => l.level >= 40);

// The limits are small enough to reach in seconds. The info level is needed too: one test waits
// for the 'incoming request' line.
beforeAll(async () => {
  server = await startTestServer(
    {
      logLevel: 'info',
      requestTimeoutMs: 2000,
      minBodyRate: 1000,
      connectionsPerAddress: 6,
      bodyLimit: 64 * 1024,
      bodyMemory: 64 * 1024,
    },
    undefined,
    {
      logStream: { write: (line) => void log.push(JSON.parse(line) as (typeof log)[0]) },
      rateGraceMs: 600,
    },
  );
  port = Number(new URL(server.url).port);
});
afterAll(() => server.dispose());
beforeEach(() => {
  // Emptied in place, since the log stream keeps pushing to this same array.
  log.length = 0;
});

describe('a client that holds a connection', () => {
  it.each([
    ['stopping after one byte', [post(10, '{')]],
    // Fast enough for the rate, but never done.
    ['trickling in without end', [post(60_000, '{'), ...Array<string>(40).fill('x'.repeat(150))]],
  ])('with a half-sent body %s is answered and closed', async (_case, parts) => {
    const reply = await exchange(port, parts, { gapMs: 100 });
    expect(reply.closed).toBe(true);
    expect(reply.ms).toBeLessThan(3500);
    // One byte falls below the rate and gets an envelope, sent as 200. The trickle brings 150
    // bytes per 100 ms, about 1500 a second against a minimum of 1000, so it runs into the request
    // timeout and gets 408.
    expect([200, 408]).toContain(statusOf(reply.text));
    expect(warnings().map((l) => l.msg)).toHaveLength(1);
  });

  it('sending a byte now and then is given up once past the minimum rate', async () => {
    const reply = await exchange(port, [post(5000, '{'), '"', 'j', 's'], { gapMs: 400 });
    expect(reply.closed).toBe(true);
    // Well before the 2000 ms request timeout would act. At the first check past the 600 ms grace,
    // around 750 ms, some 750 bytes are due and 2 have come.
    expect(reply.ms).toBeLessThan(2000);
    const body = reply.text.slice(reply.text.indexOf('\r\n\r\n') + 4);
    expect(ApiGeneralResponse.fromJson(JSON.parse(body)).error?.message).toMatch(/terlalu lambat/);
    expect(warnings().map((l) => l.msg)).toEqual(['request body too slow: given up']);
  });

  it('with slow headers is answered 408 with the security headers', async () => {
    // The blank line that ends the headers never comes, so no request object exists and the reply
    // is written on the socket itself.
    const reply = await exchange(port, ['GET / HTTP/1.1\r\n', 'Host: x\r\n'], { gapMs: 100 });
    expect(reply.closed).toBe(true);
    expect(statusOf(reply.text)).toBe(408);
    expectSecurityHeaders(reply.text);
    expect(warnings().map((l) => l.msg)).toHaveLength(1);
  });

  it('beyond the open connections one address may hold is told 503 and closed', async () => {
    const idle = Array.from({ length: 6 }, () => connect(port, '127.0.0.1'));
    await Promise.all(idle.map((s) => new Promise((r) => s.once('connect', r))));
    try {
      // The seventh connection is refused on connecting, without having sent a byte.
      const reply = await exchange(port, []);
      expect(reply.closed).toBe(true);
      expect(statusOf(reply.text)).toBe(503);
      expect(headersOf(reply.text)).toMatch(/^retry-after: \d+$/m);
      expectSecurityHeaders(reply.text);
      expect(warnings().map((l) => l.msg)).toEqual([
        'connection refused: too many open connections from one address',
      ]);
    } finally {
      idle.forEach((s) => s.destroy());
    }
    // Once they are closed the address is welcome again.
    await new Promise((r) => setTimeout(r, 100));
    const again = await exchange(port, ['HEAD / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
    expect(statusOf(again.text)).toBe(204);
  });
});

describe('bodies received at once', () => {
  it('past the budget are refused with 503 and Retry-After before they are read', async () => {
    // Holds 60 KB of the 64 KB budget while it trickles in.
    const holding = exchange(port, [post(60_000, '{'), ...Array<string>(8).fill('x'.repeat(200))], {
      gapMs: 100,
    });
    // Once the server has its headers, the budget is held.
    while (!log.some((l) => l.msg === 'incoming request'))
      await new Promise((r) => setTimeout(r, 20));
    // Sends headers alone: 60,000 held plus 10,000 declared exceeds 65,536, so the declared length
    // is enough for a refusal.
    const refused = await exchange(port, [post(10_000, '')]);
    expect(statusOf(refused.text)).toBe(503);
    expect(headersOf(refused.text)).toMatch(/^retry-after: \d+$/m);
    expect(headersOf(refused.text)).toMatch(/^cache-control: no-store$/m);
    const body = refused.text.slice(refused.text.indexOf('\r\n\r\n') + 4);
    expect(ApiGeneralResponse.fromJson(JSON.parse(body)).error?.message).toMatch(/sibuk/);
    expect(statusOf((await holding).text)).not.toBe(503);
    // The budget is given back when a request ends.
    const reply = await server.call('tidak_ada', {});
    expect(ApiGeneralResponse.fromJson(reply).error?.message).toMatch(/Prosedur tidak dikenal/);
  });
});

describe('requests the HTTP parser refuses', () => {
  it.each([
    [
      'a broken chunk',
      'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
    [
      'two different lengths',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n{}',
      400,
    ],
    ['a control character in a header', 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\u0001b\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('get for %s the same security headers as the rest', async (_case, request, status) => {
    const reply = await exchange(port, [request]);
    expect(statusOf(reply.text)).toBe(status);
    expectSecurityHeaders(reply.text);
    expect(reply.closed).toBe(true);
    expect(warnings().map((l) => l.msg)).toHaveLength(1);
    // A client's mistake is logged as a plain message, without a stack trace.
    expect(JSON.stringify(log)).not.toMatch(/stack|\s{4}at /);
  });
});
