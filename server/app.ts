import { join } from 'node:path';
import { Readable } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { ServerConfig } from './config';
import { openSql } from './db/open';
import type { SqlDatabase } from './db/sql';
import {
  JSON_TYPE,
  registerFailureReplies,
  replyToFailure,
  sendErrorEnvelope,
} from './http_errors';
import {
  clientErrorReply,
  HEADERS_TIMEOUT_MS,
  limitBodies,
  limitConnections,
  TIMEOUT_CHECK_MS,
} from './http_limits';
import { PhotoStore, photoUrlSecret, PhotoUrls } from './photos';
import { createProcedures } from './procedures';
import { createDeps } from './procedures/context';
import { ensureRegionFiles, registerRegionFiles } from './regions_files';
import { ErrorCode } from './rpc/errors';
import { handleCall, SERVICE_PATH } from './rpc/service';
import { originOf, registerSecurity } from './security';
import { hasRegions, insertRegions, isSeeded, seedDemoData } from './seed/seed';
import { registerApp, registerUploads } from './static_files';
import { ResetLinks } from './reset/reset_links';
import { ResetMailer } from './reset/reset_mailer';
import { registerResetPage } from './reset/reset_page';

export { SERVICE_PATH } from './rpc/service';

export interface ServerApp {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly sql: SqlDatabase;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

/** What tests replace; a real start uses neither. */
export interface BuildOptions {
  /** Where the log lines go instead of standard output. */
  readonly logStream?: { write(line: string): void };
  /** The clock of the guessing limits and the photo addresses. */
  readonly clock?: () => number;
  /** How long a body may arrive slower than the minimum rate before it is given up. */
  readonly rateGraceMs?: number;
}

/**
 * Schema, regions and demo data on first start; a later start finds them in place. With
 * several processes the first one to start prepares them before the others open.
 */
export async function prepareDatabase(config: ServerConfig): Promise<SqlDatabase> {
  const sql = await openSql(config);
  try {
    if (!(await hasRegions(sql))) await insertRegions(sql);
    if (!(await isSeeded(sql)))
      await seedDemoData(sql, {
        demoPassword: config.demoPassword,
        respondentsPerPeriod: config.seedRespondents,
      });
    await ensureRegionFiles(sql, join(config.dataDir, 'regions'));
    return sql;
  } catch (error) {
    await sql.close();
    throw error;
  }
}

function loggerOptions(
  config: ServerConfig,
  options: BuildOptions,
): FastifyServerOptions['logger'] {
  if (config.logLevel === false) return false;
  return options.logStream
    ? { level: config.logLevel, stream: options.logStream }
    : { level: config.logLevel };
}

/**
 * The router decodes escapes, so "/index.php/%73ervice" would reach the service too;
 * only the one spelling does, the rest are not found like any unknown path.
 */
function onlyOneSpelling(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (request.url.split('?', 1)[0] === SERVICE_PATH) done();
  else reply.callNotFound();
}

// The phones' reachability check asks every 5 s: answered at once, and below the
// per-request log lines, so the log shows work rather than heartbeats.
const QUIET = { logLevel: 'warn' } as const;

/** The address the server listens on, for links when no public address is set. */
function listeningOrigin(app: FastifyInstance | undefined): string {
  const address = app?.server.address();
  if (!address || typeof address === 'string') throw new Error('the server is not listening');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<ServerApp> {
  const sql = await prepareDatabase(config);
  const photoUrls = new PhotoUrls(
    photoUrlSecret(config.photoUrlSecret, config.dataDir),
    config.photoUrlLifetimeMs,
    options.clock,
  );
  // The mail's links need the listening address, known once the app below listens.
  const listening: { app?: FastifyInstance } = {};
  const deps = createDeps(
    sql,
    config,
    // Folder made by the store; several processes share it.
    new PhotoStore(config.photoDir, config.photoLimit, config.photoMaxSide, photoUrls),
    options.clock ?? Date.now,
    (error) => listening.app?.log.error({ err: error }, 'bookkeeping write failed'),
  );
  const resetLinks = new ResetLinks(sql, deps.commits, config.resetLinkLifetimeMs);
  const resetMailer =
    config.smtpUrl === undefined
      ? undefined
      : new ResetMailer(
          sql,
          deps.commits,
          resetLinks,
          config.smtpUrl,
          config.mailFrom,
          config.resetLinkLifetimeMs,
          () => config.publicUrl ?? listeningOrigin(listening.app),
          {
            info: (line) => listening.app?.log.info(line),
            error: (line) => listening.app?.log.error(line),
          },
        );
  const procedures = createProcedures(resetMailer ? { ...deps, resetMailer } : deps);

  let clientErrors: ReturnType<typeof clientErrorReply> = () => undefined;
  const app = Fastify({
    logger: loggerOptions(config, options),
    bodyLimit: config.bodyLimit,
    // The whole request, its body included; a client that never finishes sending gets
    // 408 and loses the connection instead of holding it.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutMs),
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    clientErrorHandler: (error, socket) => clientErrors(error, socket),
    // A stop must not wait out the phones' keep-alive connections.
    forceCloseConnections: true,
    trustProxy: config.trustProxy === '' ? false : config.trustProxy,
    // A URL that does not decode never reaches a route or the error handler.
    frameworkErrors: (error, request, reply) => {
      void replyToFailure(error, request, reply, config.bodyLimit);
    },
  });

  listening.app = app;

  // The body is read as text whatever its declared type, so a client that labels JSON
  // as text/plain still gets a proper reply instead of a media-type error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  clientErrors = clientErrorReply(app.log);
  limitConnections(app.server, config, app.log);
  registerFailureReplies(app, config.bodyLimit);
  registerSecurity(app, config);
  limitBodies(app, config, options.rateGraceMs);
  // JSON replies and files without a stored compressed form are compressed as sent.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  app.head(SERVICE_PATH, { ...QUIET, onRequest: onlyOneSpelling }, (_request, reply) =>
    reply.code(204).send(),
  );
  app.head('/', QUIET, (_request, reply) => reply.code(204).send());
  app.options(SERVICE_PATH, { onRequest: onlyOneSpelling }, (_request, reply) =>
    reply.code(204).send(),
  );
  // Preflights of the region files and photos, which the shells fetch cross-origin.
  app.options('/assets/json/*', (_request, reply) => reply.code(204).send());
  app.options('/uploads/*', (_request, reply) => reply.code(204).send());

  app.post(SERVICE_PATH, { onRequest: onlyOneSpelling }, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const envelope = await handleCall(
      procedures,
      body,
      {
        origin: originOf(config, request),
        userAgent: request.headers['user-agent'] ?? '',
        clientAddress: request.ip,
      },
      request.log,
    );
    if (envelope instanceof Readable)
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) request.log.info('client left before the list was sent');
      });
    return reply
      .type(JSON_TYPE)
      .send(envelope instanceof Readable ? envelope : JSON.stringify(envelope));
  });
  app.get(SERVICE_PATH, { onRequest: onlyOneSpelling }, (_request, reply) =>
    sendErrorEnvelope(reply, ErrorCode.invalidRequest, 'Permintaan tidak sah: gunakan metode POST'),
  );

  registerResetPage(app, resetLinks);
  await registerRegionFiles(app, join(config.dataDir, 'regions'));
  await registerUploads(app, config.photoDir, photoUrls);
  await registerApp(app, config.distDir);

  return {
    app,
    config,
    sql,
    async close() {
      await app.close();
      // Writes still waiting for their batch's commit are kept.
      await deps.commits.flush();
      resetMailer?.close();
      await sql.close();
    },
  };
}
