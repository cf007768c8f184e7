import { STATUS_CODES, type IncomingHttpHeaders, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { Transform } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from './config';
import { isServiceUrl, JSON_TYPE } from './http_errors';
import { ErrorCode } from './rpc/errors';
import { errorEnvelope } from './rpc/service';
import { SECURITY_HEADERS } from './security';

/** Headers must be complete this soon, well inside the time for the whole request. */
export const HEADERS_TIMEOUT_MS = 30_000;
/** How often the HTTP server looks for requests past their time. */
export const TIMEOUT_CHECK_MS = 1000;
/** A body is measured against the minimum rate only after its first seconds. */
export const RATE_GRACE_MS = 10_000;
const RATE_CHECK_MS = 250;
/** What a refused client is told to wait before trying again. */
export const RETRY_AFTER_S = 5;
/** A closed connection is read from a little longer, so the client still gets the reply. */
const LINGER_MS = 1000;

const BUSY_MESSAGE = 'Server sedang sibuk, silakan coba lagi dalam beberapa detik';
export const SLOW_BODY_MESSAGE =
  'Permintaan terlalu lambat terkirim: periksa sinyal internet, lalu coba lagi';

/**
 * Ends a connection after its last reply. The client may still be sending; what it sends
 * is read and dropped for a moment, as closing with unread data resets the connection
 * and can cost the client the reply it was sent.
 */
export function closeAfterReply(socket: Socket): void {
  answered.add(socket);
  socket.end();
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

// Sockets given their last reply here: what they send after it is no news.
const answered = new WeakSet<Socket>();

/** Whether the connection was already answered and is being closed. */
export function wasAnswered(socket: Socket | undefined): boolean {
  return socket !== undefined && answered.has(socket);
}

/** A whole HTTP reply written on the socket itself, for when no request object exists. */
function rawReply(status: number, extra: Record<string, string>, body: string): string {
  const headers: (readonly [string, string])[] = [
    ...SECURITY_HEADERS,
    ['cache-control', 'no-store'],
    ['content-type', 'text/plain; charset=utf-8'],
    ['content-length', String(Buffer.byteLength(body))],
    ['connection', 'close'],
    ...Object.entries(extra),
  ];
  const head = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`;
}

/** What the HTTP parser refused, and a request past its time, answered with our headers. */
export function clientErrorReply(
  log: FastifyBaseLogger,
): (error: Error & { code?: string }, socket: Socket) => void {
  return (error, socket) => {
    const client = { remoteAddress: socket.remoteAddress, code: error.code };
    if (answered.has(socket)) {
      socket.destroy();
      return;
    }
    if (error.code === 'ECONNRESET' || socket.destroyed) {
      log.debug(client, 'client closed the connection');
      socket.destroy();
      return;
    }
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    log.warn({ ...client, statusCode: status }, `request refused: ${error.message}`);
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.write(rawReply(status, {}, `${STATUS_CODES[status]}\n`));
    closeAfterReply(socket);
  };
}

/**
 * One client address holds at most so many connections; one more is told the server is
 * busy and closed. Behind a trusted proxy every phone has the proxy's address, so there
 * the proxy is the one to limit.
 */
export function limitConnections(server: Server, config: ServerConfig, log: FastifyBaseLogger) {
  if (config.trustProxy !== '') return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > config.connectionsPerAddress) {
      log.warn(
        { remoteAddress: address, limit: config.connectionsPerAddress },
        'connection refused: too many open connections from one address',
      );
      socket.write(rawReply(503, { 'retry-after': String(RETRY_AFTER_S) }, `${BUSY_MESSAGE}\n`));
      closeAfterReply(socket);
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The bytes a request will bring, as far as its headers tell; unknown counts as the limit. */
function declaredBodySize(headers: IncomingHttpHeaders, bodyLimit: number): number {
  if (headers['transfer-encoding'] !== undefined) return bodyLimit;
  const length = Number(headers['content-length'] ?? 0);
  return Number.isFinite(length) && length > 0 ? Math.min(length, bodyLimit) : 0;
}

function sendBusy(reply: FastifyReply, url: string): FastifyReply {
  void reply.code(503).header('retry-after', String(RETRY_AFTER_S)).header('connection', 'close');
  return isServiceUrl(url)
    ? reply
        .type(JSON_TYPE)
        .header('cache-control', 'no-store')
        .send(JSON.stringify(errorEnvelope(ErrorCode.busy, BUSY_MESSAGE)))
    : reply.type('text/plain; charset=utf-8').send(`${BUSY_MESSAGE}\n`);
}

class SlowBodyError extends Error {
  readonly code = 'BODY_TOO_SLOW';
  readonly statusCode = 408;
  /** Its one log line is written where it is found. */
  readonly logged = true;
}

/**
 * Bodies held in memory at once stay under a budget: a request whose body would go past
 * it is answered 503 before it is read. A body that arrives slower than the minimum rate
 * is given up, so a client cannot keep a connection and its share of the budget by
 * sending a byte now and then.
 */
export function limitBodies(
  app: FastifyInstance,
  config: ServerConfig,
  graceMs = RATE_GRACE_MS,
): void {
  let inUse = 0;
  app.addHook('onRequest', (request, reply, done) => {
    const size = declaredBodySize(request.headers, config.bodyLimit);
    if (size === 0) return done();
    if (inUse + size > config.bodyMemory) {
      request.log.warn(
        { bodyBytes: size, inUse, limit: config.bodyMemory },
        'request refused: too many request bodies at once',
      );
      void sendBusy(reply, request.url);
      return;
    }
    inUse += size;
    // A request can end in many ways (replied, timed out, cut off); the first gives back.
    const socket = request.raw.socket;
    let held = true;
    const release = () => {
      if (held) inUse -= size;
      held = false;
      reply.raw.off('close', release);
      request.raw.off('close', release);
      socket.off('close', release);
    };
    reply.raw.once('close', release);
    request.raw.once('close', release);
    socket.once('close', release);
    done();
  });

  app.addHook('preParsing', (request, reply, payload, done) => {
    if (declaredBodySize(request.headers, config.bodyLimit) === 0) return done(null, payload);
    const started = Date.now();
    let received = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        received += chunk.length;
        callback(null, chunk);
      },
    });
    const timer = setInterval(() => {
      const elapsed = Date.now() - started;
      if (elapsed < graceMs || received >= (config.minBodyRate * elapsed) / 1000) return;
      clearInterval(timer);
      request.log.warn(
        { receivedBytes: received, seconds: Math.round(elapsed / 1000) },
        'request body too slow: given up',
      );
      // The rest of the body is never read: the connection ends with the reply.
      reply.raw.once('finish', () => closeAfterReply(request.raw.socket));
      meter.destroy(new SlowBodyError(SLOW_BODY_MESSAGE));
    }, RATE_CHECK_MS);
    timer.unref();
    const stop = () => clearInterval(timer);
    meter.once('end', stop).once('close', stop);
    request.raw.once('close', stop);
    payload.on('error', (error) => meter.destroy(error));
    payload.pipe(meter);
    done(null, meter);
  });
}
