import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode } from './rpc/errors';
import { errorEnvelope, SERVICE_PATH } from './rpc/service';
import { wasAnswered } from './http_limits';
import { setSecurityHeaders } from './security';

export const JSON_TYPE = 'application/json; charset=utf-8';

function formatBytes(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${Math.ceil(bytes / 1024)} KB`;
}

/** The endpoint, whatever follows its path; decided on the raw URL, which may not decode. */
export function isServiceUrl(url: string): boolean {
  return url === SERVICE_PATH || /^\/index\.php\/service(?=[?#/%]|$)/.test(url);
}

/** Envelopes always go out as HTTP 200: the app reads the envelope, never the status. */
export function sendErrorEnvelope(
  reply: FastifyReply,
  code: number,
  message: string,
): FastifyReply {
  return reply
    .code(200)
    .type(JSON_TYPE)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(JSON.stringify(errorEnvelope(code, message)));
}

/** What a volunteer's phone is told when its request failed before any procedure ran. */
function endpointFailure(error: FastifyError, bodyLimit: number): [number, string] {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [ErrorCode.tooLarge, `Ukuran data terlalu besar (maksimal ${formatBytes(bodyLimit)})`];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
    case 'FST_ERR_CTP_EMPTY_TYPE':
      return [
        ErrorCode.invalidRequest,
        'Permintaan tidak sah: jenis isi (Content-Type) tidak dapat dibaca, kirim application/json',
      ];
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return [
        ErrorCode.invalidRequest,
        'Permintaan tidak sah: panjang isi (Content-Length) tidak sesuai dengan isinya',
      ];
    case 'BODY_TOO_SLOW':
      return [ErrorCode.invalidRequest, error.message];
    case 'FST_ERR_BAD_URL':
      return [
        ErrorCode.invalidRequest,
        'Permintaan tidak sah: alamat permintaan berisi penyandian URL yang rusak',
      ];
    default:
      return [
        ErrorCode.invalidRequest,
        `Permintaan tidak dapat diproses (HTTP ${error.statusCode ?? 400})`,
      ];
  }
}

/**
 * A failure outside any procedure: the caller's mistake is one warning line, a fault of
 * ours is logged with its stack. The endpoint answers with an envelope; everything else
 * (the app's files, photos, region files) with its real status.
 */
export function replyToFailure(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  bodyLimit: number,
): FastifyReply {
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
  const clientError = status < 500;
  const socket = request.raw.socket as Socket | undefined;
  if (wasAnswered(socket) || socket?.destroyed === true) {
    // The connection was answered and closed, or the client left: nobody to tell.
    request.log.debug({ code: error.code }, 'request ended with its connection');
    return reply;
  }
  if ((error as { logged?: boolean }).logged === true) {
    // Already said where it was found.
  } else if (clientError)
    request.log.warn(
      { statusCode: status, code: error.code, url: request.url.slice(0, 200) },
      error.message,
    );
  else request.log.error({ err: error }, 'request failed');

  // Set again: a URL that does not decode fails before the hooks that set the headers.
  setSecurityHeaders(reply);
  if (isServiceUrl(request.url)) {
    const [code, message] = clientError
      ? endpointFailure(error, bodyLimit)
      : [ErrorCode.internal, 'Terjadi kesalahan pada server, silakan coba lagi'];
    return sendErrorEnvelope(reply, code, message);
  }
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(`${STATUS_CODES[status] ?? 'Error'}\n`);
}

export function registerFailureReplies(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((error: FastifyError, request, reply) =>
    replyToFailure(error, request, reply, bodyLimit),
  );
}
