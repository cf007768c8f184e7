/*
 * Runs a real test server and checks its replies as they cross the wire: headers, status codes,
 * compressed bytes and the log lines they cause. One server, one app folder and one log-in are set
 * up once and shared. The log array is shared too and emptied before each test, so a check on it
 * sees what that test caused. The long-list part starts a second server with many more rows and
 * breaks the connection itself.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiGeneralResponse } from '@/data/model/api_response_model';
import {
  RespondedDataModelListResponse,
  RespondenDataModelListRequest,
} from '@/data/model/dpt/dpt_data_model';
import { LoginRequest } from '@/data/model/login/login_model';
import type { ApiRequestModel } from '@/data/model/api_request_model';
import { PhotoUrls } from './photos';
import { DEMO, LATLONG, loginAs, startTestServer, tinyDist, type TestServer } from './test_support';

interface RawReply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, not decoded. */
  readonly body: Buffer;
}

/** A request over a plain socket: no client-side decoding, no URL clean-up. */
function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  // Resolves for 4xx and 5xx replies as well, since those arrive as ordinary responses; a
  // connection that fails rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const SCRIPT = '/assets/index-B4x9_kQz.js';
const SECRET = 'k'.repeat(32);
const PHOTO = `${'ab'.repeat(16)}.png`;
/**
 * Signs a fresh address on each call, with the key the server was given; with another key it would
 * not verify. The result is a bare path, to be put after server.url.
 */
const photoPath = () => new PhotoUrls(Buffer.from(SECRET), 86_400_000).url('', PHOTO);
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

let server: TestServer;
let dist: string;
let me: ApiRequestModel;
const log: { level: number; msg: string; stack?: string; err?: unknown; url?: string }[] = [];

// Order matters: the server is started with the dist folder, the log-in needs the running server,
// and the photo goes into that server's own uploads folder.
beforeAll(async () => {
  dist = tinyDist();
  // The body limit of 65,536 bytes is what the over-limit case below exceeds and what its message
  // calls 64 KB.
  server = await startTestServer(
    { distDir: dist, logLevel: 'info', bodyLimit: 64 * 1024, photoUrlSecret: SECRET },
    undefined,
    { logStream: { write: (line) => void log.push(JSON.parse(line) as (typeof log)[0]) } },
  );
  me = (await loginAs(server)).base;
  // The photo's content is the bytes of sw.js, not a picture; the tests using it look at status
  // and headers, so only its name and place matter.
  writeFileSync(join(server.dir, 'uploads', PHOTO), readFileSync(join(dist, 'sw.js')));
});
afterAll(async () => {
  await server.dispose();
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => {
  // Empties the array in place, because the log stream given to the server pushes to this same
  // array.
  log.length = 0;
});

const service = (path = '/index.php/service') => server.url + path;
const loginBody = JSON.stringify(
  LoginRequest.toJson(LoginRequest.create('device-1', LATLONG, DEMO.password, DEMO.username)),
);

describe('security headers', () => {
  // The table is built before beforeAll has run, so each row holds a function that makes its
  // request later, not a finished URL.
  it.each([
    ['the page', () => raw(server.url + '/')],
    ['a script', () => raw(server.url + SCRIPT)],
    ['the log-in reply', () => raw(service(), { method: 'POST', body: loginBody })],
    ['an uploaded photo', () => raw(server.url + photoPath())],
  ])('are on %s', async (_case, get) => {
    const { status, headers } = await get();
    expect(status).toBe(200);
    const csp = String(headers['content-security-policy']);
    // The closing semicolon pins the whole source list: "script-src 'self' 'unsafe-inline';" would
    // not match.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("worker-src 'self' blob:;");
    expect(csp).toContain("img-src 'self' data: blob:;");
    expect(csp).toContain("connect-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    // [^;]* stops at the end of the directive, so an unsafe source under another directive, such
    // as style-src, does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  it('keep every reply of the endpoint out of caches, the key-carrying log-in first', async () => {
    const replies = await Promise.all([
      raw(service(), { method: 'POST', body: loginBody }),
      raw(service(), { method: 'POST', headers: { 'content-type': ';;' }, body: '{}' }),
      raw(service(), { method: 'HEAD' }),
      raw(service(), { method: 'OPTIONS', headers: { origin: 'capacitor://localhost' } }),
    ]);
    expect(replies.map((r) => r.headers['cache-control'])).toEqual(Array(4).fill('no-store'));
  });

  it('let the phone shells load photos and region files with CORS, and no page embed them', async () => {
    const origin = { origin: 'capacitor://localhost' };
    // CORP same-origin blocks plain embedding by other origins, but browsers do not apply it to
    // CORS requests, so it can stand beside an allowed origin. The third request sends no Origin
    // and must get no access-control-allow-origin.
    const replies = await Promise.all([
      raw(server.url + photoPath(), { headers: origin }),
      raw(server.url + '/assets/json/provinsi.json', { headers: origin }),
      raw(server.url + '/'),
    ]);
    expect(replies.map((r) => r.headers['cross-origin-resource-policy'])).toEqual(
      Array(3).fill('same-origin'),
    );
    expect(replies.map((r) => r.headers['access-control-allow-origin'])).toEqual([
      'capacitor://localhost',
      'capacitor://localhost',
      undefined,
    ]);
  });

  it.each(['/assets/json/provinsi.json', `/uploads/${PHOTO}`])(
    'answer the preflight of %s',
    async (path) => {
      // The photo's address is unsigned here: the preflight must be answered 204 all the same, or
      // a browser would not go on to the GET.
      const reply = await raw(server.url + path, {
        method: 'OPTIONS',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    },
  );
});

describe('the service path', () => {
  // Each spelling turns into /index.php/service once decoded or tidied: %73 is s, %69 is i, %2E is
  // a dot, %65 is e, and the last two add a slash. Only the exact path may reach the service.
  it.each([
    '/index.php/%73ervice',
    '/%69ndex.php/service',
    '/index%2Ephp/service',
    '/index.php/servic%65',
    '/index.php/service/',
    '//index.php/service',
  ])('spelt %s is not found, with the usual headers', async (path) => {
    // The body is a valid log-in, so a spelling that did reach the service would get the log-in
    // reply and not a 404.
    const reply = await raw(server.url + path, {
      method: 'POST',
      headers: { ...JSON_HEADERS, origin: 'capacitor://localhost' },
      body: loginBody,
    });
    expect(reply.status).toBe(404);
    expect(reply.body.toString('utf8')).not.toMatch(/api_?key|apiKey/i);
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'access-control-allow-origin': 'capacitor://localhost',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    });
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
  });
});

describe('a failed request', () => {
  const bigBody = JSON.stringify({ jsonrpc: 2, object: 'x', param: { foto: 'A'.repeat(100_000) } });
  it.each([
    ['a dot file', 'GET', '/.env', {}, undefined, 403],
    ['a path with a null byte', 'GET', '/assets/%00x.js', {}, undefined, 400],
    ['a path that does not decode', 'GET', '/%E0%A4%A', {}, undefined, 400],
    ['a missing script', 'GET', '/tidak-ada.js', {}, undefined, 404],
    ['a missing region file', 'GET', '/assets/json/desa.json', {}, undefined, 404],
    ['a region file path that does not decode', 'GET', '/assets/%zz', {}, undefined, 400],
  ])(
    'for %s gets its real status and no envelope',
    async (_case, method, path, headers, body, status) => {
      const reply = await raw(server.url + path, { method, headers, body });
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
      // Client mistakes must not reach level 50, may cost one line at level 40, and must leave no
      // stack: the pattern finds a stack field or the four spaces and "at" that open a stack
      // frame.
      expect(log.filter((l) => l.level >= 50)).toEqual([]);
      expect(log.filter((l) => l.level === 40).length).toBeLessThanOrEqual(1);
      expect(JSON.stringify(log)).not.toMatch(/stack|\s{4}at /);
    },
  );

  // The second column is added to the service path; a lone % there makes /index.php/service%,
  // which cannot be decoded.
  it.each([
    ['a malformed content type', '', { 'content-type': ';;;' }, '{}', /Content-Type/],
    ['a URL that does not decode', '%', JSON_HEADERS, '{}', /penyandian URL yang rusak/],
    ['a body over the limit', '', JSON_HEADERS, bigBody, /terlalu besar \(maksimal 64 KB\)/],
    ['a body that is not JSON', '', JSON_HEADERS, '{"jsonrpc":', /bukan JSON/],
  ])(
    'to the endpoint with %s gets an envelope that says so',
    async (_case, suffix, headers, body, message) => {
      const reply = await raw(service(`/index.php/service${suffix}`), {
        method: 'POST',
        headers,
        body,
      });
      // The endpoint reports these failures inside the envelope, so the HTTP status stays 200,
      // unlike the plain-text errors above.
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      const envelope = ApiGeneralResponse.fromJson(JSON.parse(reply.body.toString('utf8')));
      expect(envelope.error?.message).toMatch(message);
      expect(log.filter((l) => l.level >= 50)).toEqual([]);
      expect(log.filter((l) => l.level === 40).length).toBeLessThanOrEqual(1);
      expect(JSON.stringify(log)).not.toMatch(/stack|\s{4}at /);
    },
  );
});

describe('the reachability check', () => {
  it.each(['/index.php/service', '/'])(
    'of %s is answered at once, with no body and no log line',
    async (path) => {
      const reply = await raw(server.url + path, { method: 'HEAD' });
      expect(reply.status).toBe(204);
      expect(reply.body.length).toBe(0);
      // Even an info line fails this, as the server logs from level info upwards.
      expect(log).toEqual([]);
    },
  );
});

describe('compression', () => {
  it.each([
    ['br', 'br', '.br'],
    ['gzip, deflate', 'gzip', '.gz'],
    ['identity', undefined, ''],
  ])(
    'of a region file for "%s" sends the form stored at start-up',
    async (accept, encoding, ext) => {
      const reply = await raw(server.url + '/assets/json/kecamatan.json', {
        headers: { 'accept-encoding': accept },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // Equal bytes show that the stored file itself was sent; compressing anew could give other
      // bytes that decode the same.
      expect(reply.body).toEqual(readFileSync(join(server.dir, 'regions', `kecamatan.json${ext}`)));
    },
  );

  it('of the built app sends the stored form', async () => {
    const reply = await raw(server.url + SCRIPT, { headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.body).toEqual(readFileSync(join(dist, `${SCRIPT}.br`)));
  });

  it('of a JSON reply follows what the client accepts', async () => {
    const body = JSON.stringify(
      RespondenDataModelListRequest.toJson(
        RespondenDataModelListRequest.create({ ...me, periodeId: '1' }),
      ),
    );
    const packed = await raw(service(), {
      method: 'POST',
      headers: { ...JSON_HEADERS, 'accept-encoding': 'gzip' },
      body,
    });
    const plain = await raw(service(), { method: 'POST', headers: JSON_HEADERS, body });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const rows = (b: Buffer) =>
      RespondedDataModelListResponse.fromJson(JSON.parse(b.toString('utf8'))).result!.map(
        (r) => r.id,
      );
    expect(rows(gunzipSync(packed.body))).toEqual(rows(plain.body));
    // For a plain reply of 40,000 bytes the packed one must be under 10,000.
    expect(packed.body.length).toBeLessThan(plain.body.length / 4);
  });
});

describe('a long list', () => {
  let big: TestServer;
  const bigLog: { level: number; msg: string }[] = [];
  beforeAll(async () => {
    // The list must be long enough to be still on its way when the client leaves at the first
    // chunk; a short one could be sent in full.
    big = await startTestServer(
      { logLevel: 'info', seedRespondents: 4000 },
      mkdtempSync(join(tmpdir(), 'survey-big-')),
      { logStream: { write: (line) => void bigLog.push(JSON.parse(line) as (typeof bigLog)[0]) } },
    );
  });
  afterAll(() => big.dispose());

  it.each(['br', 'gzip', 'identity'])(
    'left by the client mid-way (%s) is one info line without a stack',
    async (encoding) => {
      const base = (await loginAs(big)).base;
      const body = JSON.stringify(
        RespondenDataModelListRequest.toJson(
          RespondenDataModelListRequest.create({ ...base, periodeId: '1' }),
        ),
      );
      // Drops what the log-in above wrote, leaving only lines caused by the list.
      bigLog.length = 0;
      // Leaves on the first chunk of the reply. The error listener must stay, since Node throws on
      // an error event nobody handles; close comes with or without an error and ends the wait.
      await new Promise<void>((resolve) => {
        const req = request(big.url + '/index.php/service', {
          method: 'POST',
          headers: { ...JSON_HEADERS, 'accept-encoding': encoding },
        });
        req.on('response', (res) => res.once('data', () => req.destroy()));
        req.on('error', () => undefined);
        req.on('close', () => resolve());
        req.end(body);
      });
      // The server notices the broken connection after the client has gone, so its line needs a
      // moment to arrive.
      await new Promise((r) => setTimeout(r, 300));
      expect(bigLog.filter((l) => l.level >= 40)).toEqual([]);
      expect(bigLog.map((l) => l.msg)).toContain('client left before the list was sent');
      expect(JSON.stringify(bigLog)).not.toMatch(/stack|\s{4}at /);
    },
  );
});
