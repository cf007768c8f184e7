import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { ServerConfig } from './config';
import { isServiceUrl } from './http_errors';

/**
 * What the built app needs and nothing more: its own scripts and workers (blob: for
 * workers made from code), pictures from itself, data: and blob: (previews of a photo
 * just taken), calls to itself. Emotion writes its styles into style elements at run
 * time, so styles may be inline; scripts never are.
 */
const CSP = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const HELMET = {
  // The server often runs on plain http on a LAN; upgrading or pinning https there
  // would break every phone.
  contentSecurityPolicy: { useDefaults: false, directives: CSP },
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  crossOriginResourcePolicy: { policy: 'same-origin' },
} as const;

/**
 * The headers of every reply, worked out once from the one set of options: the helmet
 * plugin for the framework builds them anew for each request, about 2 % of a busy
 * server's main thread. Also for replies written before any hook runs (a request the
 * HTTP parser refused, a URL that does not decode).
 */
export const SECURITY_HEADERS: readonly (readonly [string, string])[] = (() => {
  const headers: [string, string][] = [];
  const sink = {
    setHeader: (name: string, value: string) => headers.push([name.toLowerCase(), value]),
    removeHeader: () => undefined,
  };
  helmet(HELMET)({} as never, sink as never, () => undefined);
  return headers;
})();

export function setSecurityHeaders(reply: FastifyReply): FastifyReply {
  for (const [name, value] of SECURITY_HEADERS) void reply.header(name, value);
  return reply;
}

// The phone shells run the app from their own origin, so the service, the region files
// and the photos answer the origins that are allowed.
const CROSS_ORIGIN = /^\/(index\.php\/|assets\/json\/|uploads\/)/;

/** The path as the router reads it, so every spelling of a path gets its headers. */
function decodedPath(url: string): string {
  const path = (url.split(/[?#]/, 1)[0] ?? '').replace(/\/{2,}/g, '/');
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function originOf(config: ServerConfig, request: FastifyRequest): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function registerSecurity(app: FastifyInstance, config: ServerConfig): void {
  const allowed = new Set(config.corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(reply);
    const path = decodedPath(request.url);
    // Replies carry the volunteer's key and data: no cache may keep them.
    if (isServiceUrl(path)) void reply.header('cache-control', 'no-store');
    if (CROSS_ORIGIN.test(path)) {
      // Lower case, as the compression plugin looks for it before adding its own. The
      // resource policy stays same-origin: the shells load photos and files with CORS.
      void reply.header('vary', 'Origin, accept-encoding');
      const origin = request.headers.origin;
      if (origin && (allowed.has(origin) || origin === originOf(config, request))) {
        void reply.header('access-control-allow-origin', origin);
        void reply.header('access-control-allow-headers', 'content-type');
        void reply.header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
        void reply.header('access-control-max-age', '86400');
      }
    }
    done();
  });
}
