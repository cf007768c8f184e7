import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { ErrorCode } from './rpc/errors';
import { errorEnvelope, handleCall, type ProcedureTable } from './rpc/service';
import { registerApp, registerUploads } from './static_files';

export const SERVICE_PATH = '/index.php/service';

export interface ServerApp {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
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

export async function buildApp(
  config: ServerConfig,
  procedures: ProcedureTable = {},
): Promise<ServerApp> {
  const uploadDir = join(config.dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });

  const app = Fastify({
    logger: config.logLevel === false ? false : { level: config.logLevel },
    bodyLimit: config.bodyLimit,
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

  await registerUploads(app, uploadDir);
  await registerApp(app, config.distDir);

  return {
    app,
    config,
    async close() {
      await app.close();
    },
  };
}
