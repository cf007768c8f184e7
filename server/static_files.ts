import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { PhotoUrls } from './photos';
import { precompressTree } from './precompress';

const PHOTO_CACHE_S = 86_400;

// Vite names bundled files name-<hash>.ext directly under assets/; those never change.
// Files under assets/images keep their names across builds, so they may change.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// The service worker and what it is registered from must be re-checked on every load,
// or a phone keeps running an old build.
const ALWAYS_REVALIDATE =
  /^(index\.html|sw\.js|registerSW\.js|workbox-[^/]*\.js|manifest\.webmanifest)$/;

export function cacheControlFor(servedPath: string): string {
  // A stored compressed form is cached as the file it stands for.
  const path = servedPath.replace(/\.(br|gz)$/, '');
  const name = basename(path);
  if (ALWAYS_REVALIDATE.test(name)) return 'no-cache';
  if (basename(dirname(path)) === 'assets' && HASHED.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

/** The built app at "/", with index.html for page navigations the files do not cover. */
export async function registerApp(app: FastifyInstance, distDir: string): Promise<void> {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", or start with "npm start".\n'),
    );
    return;
  }
  // The build is compressed on the first start after it, then sent as stored.
  await precompressTree(distDir);
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(path));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) void reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    else void reply.header('cache-control', 'no-cache').sendFile('index.html', distDir);
  });
}

/**
 * Respondent photos, stored under random names; never sniffed as another type. Only a
 * signed address that has not expired opens one, and only the volunteer's own device
 * may keep it, no longer than the address is good.
 */
export async function registerUploads(
  app: FastifyInstance,
  uploadDir: string,
  urls: PhotoUrls,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', (request, reply, done) => {
      if (request.method === 'OPTIONS') return done();
      const left = urls.check(request.url);
      if (left === undefined) {
        void reply.code(403).type('text/plain; charset=utf-8').send('Forbidden\n');
        return;
      }
      void reply.header('cache-control', `private, max-age=${Math.min(left, PHOTO_CACHE_S)}`);
      done();
    });
    await scope.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
    });
  });
}
