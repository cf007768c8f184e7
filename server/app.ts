import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Sessions } from './auth/sessions';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db/schema';
import { PhotoStore } from './photos';
import { createProcedures } from './procedures';
import { ensureRegionFiles, registerRegionFiles } from './regions_files';
import { ErrorCode } from './rpc/errors';
import { errorEnvelope, handleCall } from './rpc/service';
import { insertRegions, isSeeded, seedDemoData } from './seed/seed';
import { registerApp, registerUploads } from './static_files';

export const SERVICE_PATH = '/index.php/service';

export interface ServerApp {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly db: Db;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function formatBytes(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${Math.ceil(bytes / 1024)} KB`;
}

function originOf(config: ServerConfig, request: FastifyRequest): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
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
    ensureRegionFiles(db, join(config.dataDir, 'regions'));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

// Phones run the app from their own origin (the native shells), so the service, the
// region files and the photos answer cross-origin requests. Nothing rides on cookies:
// the API key travels in the body, so an open origin grants no one else's session.
const CROSS_ORIGIN = /^\/(index\.php\/|assets\/json\/|uploads\/)/;

export async function buildApp(config: ServerConfig): Promise<ServerApp> {
  const uploadDir = join(config.dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const db = await prepareDatabase(config);
  const procedures = createProcedures({
    db,
    config,
    sessions: new Sessions(db, config.keyLifetimeMs),
    photos: new PhotoStore(uploadDir, config.photoLimit),
  });

  const app = Fastify({
    logger: config.logLevel === false ? false : { level: config.logLevel },
    bodyLimit: config.bodyLimit,
    // A stop must not wait out the phones' keep-alive connections.
    forceCloseConnections: true,
  });

  // The body is read as text whatever its declared type, so a client that labels JSON
  // as text/plain still gets a proper reply instead of a media-type error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const tooLarge = error.statusCode === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
    if (!tooLarge) request.log.error({ err: error }, 'request failed');
    const envelope = tooLarge
      ? errorEnvelope(
          ErrorCode.tooLarge,
          `Ukuran data terlalu besar (maksimal ${formatBytes(config.bodyLimit)})`,
        )
      : errorEnvelope(ErrorCode.internal, 'Terjadi kesalahan pada server, silakan coba lagi');
    return reply.code(200).type(JSON_TYPE).send(JSON.stringify(envelope));
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (CROSS_ORIGIN.test(request.url)) {
      void reply.header('access-control-allow-origin', '*');
      void reply.header('access-control-allow-headers', 'content-type');
      void reply.header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
      void reply.header('access-control-max-age', '86400');
    }
    done();
  });
  app.options(SERVICE_PATH, (_request, reply) => reply.code(204).send());

  app.post(SERVICE_PATH, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const envelope = await handleCall(
      procedures,
      body,
      { origin: originOf(config, request), userAgent: request.headers['user-agent'] ?? '' },
      request.log,
    );
    return reply.type(JSON_TYPE).send(JSON.stringify(envelope));
  });
  app.get(SERVICE_PATH, (_request, reply) =>
    reply
      .type(JSON_TYPE)
      .send(
        JSON.stringify(
          errorEnvelope(ErrorCode.invalidRequest, 'Permintaan tidak sah: gunakan metode POST'),
        ),
      ),
  );

  registerRegionFiles(app, join(config.dataDir, 'regions'));
  await registerUploads(app, uploadDir);
  await registerApp(app, config.distDir);

  return {
    app,
    config,
    db,
    async close() {
      await app.close();
      db.close();
    },
  };
}
