import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Sessions } from './auth/sessions';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db/schema';
import {
  JSON_TYPE,
  registerFailureReplies,
  replyToFailure,
  sendErrorEnvelope,
} from './http_errors';
import { PhotoStore } from './photos';
import { createProcedures } from './procedures';
import { createLimits } from './procedures/context';
import { ensureRegionFiles, registerRegionFiles } from './regions_files';
import { ErrorCode } from './rpc/errors';
import { handleCall, SERVICE_PATH } from './rpc/service';
import { originOf, registerSecurity } from './security';
import { insertRegions, isSeeded, seedDemoData } from './seed/seed';
import { registerApp, registerUploads } from './static_files';
import { ResetLinks } from './reset/reset_links';
import { ResetMailer } from './reset/reset_mailer';
import { registerResetPage } from './reset/reset_page';

export { SERVICE_PATH } from './rpc/service';

export interface ServerApp {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly db: Db;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

/** What tests replace; a real start uses neither. */
export interface BuildOptions {
  /** Where the log lines go instead of standard output. */
  readonly logStream?: { write(line: string): void };
  /** The clock of the guessing limits. */
  readonly clock?: () => number;
}

/** Schema, regions and demo data on first start; a later start finds them in place. */
async function prepareDatabase(config: ServerConfig): Promise<Db> {
  const db = openDatabase(config.dbFile);
  try {
    if (db.prepare('SELECT 1 FROM provinces LIMIT 1').get() === undefined) insertRegions(db);
    if (!isSeeded(db))
      await seedDemoData(db, {
        demoPassword: config.demoPassword,
        respondentsPerPeriod: config.seedRespondents,
      });
    await ensureRegionFiles(db, join(config.dataDir, 'regions'));
    return db;
  } catch (error) {
    db.close();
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
  const uploadDir = join(config.dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const db = await prepareDatabase(config);
  const resetLinks = new ResetLinks(db, config.resetLinkLifetimeMs);
  // The mail's links need the listening address, known once the app below listens.
  const listening: { app?: FastifyInstance } = {};
  const resetMailer =
    config.smtpUrl === undefined
      ? undefined
      : new ResetMailer(
          db,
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
  const procedures = createProcedures({
    resetMailer,
    db,
    config,
    sessions: new Sessions(db, config.keyLifetimeMs),
    photos: new PhotoStore(uploadDir, config.photoLimit, config.photoMaxSide),
    limits: createLimits(config, options.clock ?? Date.now),
  });

  const app = Fastify({
    logger: loggerOptions(config, options),
    bodyLimit: config.bodyLimit,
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
  registerFailureReplies(app, config.bodyLimit);
  await registerSecurity(app, config);
  // JSON replies and files without a stored compressed form are compressed as sent.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  app.head(SERVICE_PATH, QUIET, (_request, reply) => reply.code(204).send());
  app.head('/', QUIET, (_request, reply) => reply.code(204).send());
  app.options(SERVICE_PATH, (_request, reply) => reply.code(204).send());

  app.post(SERVICE_PATH, async (request, reply) => {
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
    return reply
      .type(JSON_TYPE)
      .send(envelope instanceof Readable ? envelope : JSON.stringify(envelope));
  });
  app.get(SERVICE_PATH, (_request, reply) =>
    sendErrorEnvelope(reply, ErrorCode.invalidRequest, 'Permintaan tidak sah: gunakan metode POST'),
  );

  registerResetPage(app, resetLinks);
  await registerRegionFiles(app, join(config.dataDir, 'regions'));
  await registerUploads(app, uploadDir);
  await registerApp(app, config.distDir);

  return {
    app,
    config,
    db,
    async close() {
      await app.close();
      resetMailer?.close();
      db.close();
    },
  };
}
