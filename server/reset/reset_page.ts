/*
 * Serves the password-reset page with its script and style, and handles the form it posts. A post
 * goes through the field checks, a lookup of the token's holder, the hashing and finally the use
 * of the link, which stores the new hash. Each step can end the request early with a JSON message.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/credentials';
import type { ResetLinks } from './reset_links';

/** The page a reset mail links to; the token follows after "#", so no log sees it. */
export const RESET_PAGE = '/atur-ulang-password';

/** The app's own rule for a new password. */
export const MIN_PASSWORD = 8;

const PUBLIC = join(import.meta.dirname, 'public');
/**
 * Read once while the module loads: a missing file fails the import, and an edited one shows only
 * after a restart.
 */
const FILES = {
  page: readFileSync(join(PUBLIC, 'reset.html'), 'utf8'),
  script: readFileSync(join(PUBLIC, 'reset.js'), 'utf8'),
  style: readFileSync(join(PUBLIC, 'reset.css'), 'utf8'),
};

const EXPIRED =
  'Tautan ini tidak berlaku lagi: sudah dipakai atau sudah kedaluwarsa. Minta tautan baru lewat "Atur Ulang Password" di aplikasi.';

/** What the page sends and why it can be refused, checked again here whatever the page did. */
function reasonToRefuse(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return 'Permintaan tidak sah';
  const { token, password, repeat } = body as Record<string, unknown>;
  // A token from `issue` is 32 bytes in base64url, so 43 characters; a malformed one gets the same
  // answer as a spent one.
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return EXPIRED;
  if (typeof password !== 'string' || password === '') return 'Masukkan password baru';
  if (password.length > 200) return 'Password baru terlalu panjang (maksimal 200 karakter)';
  if (password.length < MIN_PASSWORD) return `Password baru minimal ${MIN_PASSWORD} karakter`;
  if (repeat !== password) return 'Password baru tidak sama';
  return undefined;
}

export function registerResetPage(app: FastifyInstance, links: ResetLinks): void {
  const noStore = { 'cache-control': 'no-store' };
  app.get(RESET_PAGE, (_request, reply) =>
    reply.headers(noStore).type('text/html; charset=utf-8').send(FILES.page),
  );
  app.get(`${RESET_PAGE}/reset.js`, (_request, reply) =>
    reply.headers(noStore).type('text/javascript; charset=utf-8').send(FILES.script),
  );
  app.get(`${RESET_PAGE}/reset.css`, (_request, reply) =>
    reply.headers(noStore).type('text/css; charset=utf-8').send(FILES.style),
  );
  app.post(RESET_PAGE, async (request, reply) => {
    let body: unknown;
    try {
      // Anything but JSON text ends as undefined, which is refused with 422 instead of throwing.
      body = JSON.parse(typeof request.body === 'string' ? request.body : '');
    } catch {
      body = undefined;
    }
    const refused = reasonToRefuse(body);
    const send = (code: number, message: string) =>
      reply.code(code).headers(noStore).type('application/json; charset=utf-8').send({ message });
    // Matched by its text, so EXPIRED must stay distinct from the other refusals.
    if (refused) return send(refused === EXPIRED ? 410 : 422, refused);
    const { token, password } = body as { token: string; password: string };
    // Only looks, without using up the link, so a dead one costs no hashing.
    if ((await links.holder(token)) === undefined) return send(410, EXPIRED);
    const hash = await hashPassword(password);
    // The link may expire or be used while the hash is computed, so `use` checks again inside its
    // transaction.
    if (!(await links.use(token, hash))) return send(410, EXPIRED);
    return send(200, 'Password berhasil diubah. Silakan masuk di aplikasi dengan password baru.');
  });
}
