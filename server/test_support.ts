import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ApiRequestModel, RequestCodec } from '@/data/model/api_request_model';
import {
  LoginRequest,
  LoginResponse,
  RelawanData,
  type Relawan,
} from '@/data/model/login/login_model';
import { buildApp, SERVICE_PATH, type BuildOptions, type ServerApp } from './app';
import { testConfig, type ServerConfig } from './config';
import { dropPgTestDatabase, pgTestDatabaseUrl } from './db/pg_test_support';

/**
 * The server tests run on PostgreSQL when the run names a cluster, and on SQLite always;
 * tests of what only SQLite has (its file, its old files) skip themselves on PostgreSQL.
 */
export const ON_POSTGRES = Boolean(process.env.TEST_DATABASE_URL);

export interface TestServer {
  readonly url: string;
  readonly dir: string;
  readonly server: ServerApp;
  /** Posts a raw body to the service and gives the decoded reply with its content type. */
  post(body: string, contentType?: string): Promise<{ json: unknown; type: string }>;
  /** Calls one procedure in the request envelope. */
  call(object: string, param: unknown): Promise<unknown>;
  /** Stops the server; the folder stays until `dispose`. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

// Generating the regions and seeding takes a second, so tests start from a copy of one
// seeded folder. It is kept between runs under a name made from the code that shapes
// the data and the day (seeded dates follow the current day); stale ones are removed.
const ROOT = resolve(import.meta.dirname, '..');
const SHAPING = ['server', 'src/data/model', 'src/core/json'];

function templateDir(): string {
  const hash = createHash('sha256').update(new Date().toDateString());
  for (const folder of SHAPING) {
    const files = readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
      // The example import files are seeded too.
      .filter((f) => (f.endsWith('.ts') && !f.endsWith('.test.ts')) || f.endsWith('.csv'))
      .sort();
    for (const file of files) hash.update(file).update(readFileSync(join(ROOT, folder, file)));
  }
  return join(tmpdir(), `survey-template-${hash.digest('hex').slice(0, 16)}`);
}

/** Milliseconds since the path last changed; 0 when it is gone. */
function age(path: string): number {
  try {
    return Date.now() - statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Takes the right to build the template, or gives false once another test process has
 * built it meanwhile: test processes starting together seed one copy, not one each.
 */
async function buildRight(dir: string, lock: string): Promise<boolean> {
  for (;;) {
    try {
      mkdirSync(lock);
      if (!existsSync(dir)) return true;
      rmSync(lock, { recursive: true, force: true });
      return false;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
    if (existsSync(dir)) return false;
    // Left by a run that was killed while it built.
    if (age(lock) > 120_000) rmSync(lock, { recursive: true, force: true });
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let template: Promise<string> | undefined;
function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = templateDir();
    if (existsSync(dir)) return dir;
    const lock = `${dir}.lock`;
    if (!(await buildRight(dir, lock))) return dir;
    try {
      const building = mkdtempSync(join(tmpdir(), 'survey-building-'));
      const server = await buildApp(testConfig(building));
      await server.close();
      try {
        renameSync(building, dir);
      } catch {
        // Another test process finished the same template first.
        rmSync(building, { recursive: true, force: true });
      }
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
    // Only old ones: a checkout of other code running tests beside this one uses its own.
    for (const old of readdirSync(tmpdir()))
      if (
        old.startsWith('survey-template-') &&
        join(tmpdir(), old) !== dir &&
        age(join(tmpdir(), old)) > 86_400_000
      )
        rmSync(join(tmpdir(), old), { recursive: true, force: true });
    return dir;
  })();
  return template;
}

/** Where a data folder made for PostgreSQL keeps the address of its database. */
const DATABASE_URL_FILE = 'database.url';

/**
 * A data folder with the seeded demo data; on PostgreSQL it also names a fresh seeded
 * database of its own, which `testConfigFor` gives to the server.
 */
export async function freshDataDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'survey-server-'));
  try {
    cpSync(await seededTemplate(), dir, { recursive: true });
  } catch {
    // Removed under us by another run: build it again once.
    template = undefined;
    cpSync(await seededTemplate(), dir, { recursive: true });
  }
  const databaseUrl = await pgTestDatabaseUrl();
  if (databaseUrl !== undefined) writeFileSync(join(dir, DATABASE_URL_FILE), databaseUrl);
  return dir;
}

/**
 * The settings that name the database of a data folder, as the coordinators' command line
 * is given them: its file, and on PostgreSQL an empty database of its own, made on first
 * use (as a new file would be).
 */
export async function databaseSettingsOf(dir: string): Promise<Record<string, string>> {
  const settings = { DB_FILE: join(dir, 'survey.sqlite') };
  if (!ON_POSTGRES) return settings;
  let databaseUrl = databaseUrlOf(dir);
  if (databaseUrl === undefined) {
    databaseUrl = (await pgTestDatabaseUrl({ empty: true }))!;
    writeFileSync(join(dir, DATABASE_URL_FILE), databaseUrl);
  }
  return { ...settings, DATABASE_URL: databaseUrl };
}

function databaseUrlOf(dir: string): string | undefined {
  try {
    return readFileSync(join(dir, DATABASE_URL_FILE), 'utf8');
  } catch {
    return undefined;
  }
}

/** The test settings of a data folder made by `freshDataDir`, on its engine. */
export function testConfigFor(dir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const databaseUrl = databaseUrlOf(dir);
  return testConfig(dir, databaseUrl === undefined ? overrides : { databaseUrl, ...overrides });
}

/** Removes a data folder and, on PostgreSQL, its database. */
export async function removeDataDir(dir: string): Promise<void> {
  const databaseUrl = databaseUrlOf(dir);
  if (databaseUrl !== undefined) await dropPgTestDatabase(databaseUrl);
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A server on a free loopback port with the seeded demo data in a folder of its own
 * (or in `dir`, to start again on the data of an earlier server).
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  dir?: string,
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = dir ?? (await freshDataDir());
  const server = await buildApp(testConfigFor(dataDir, overrides), options);
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const post = async (body: string, contentType = 'application/json; charset=utf-8') => {
    const reply = await fetch(url + SERVICE_PATH, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    return { json: (await reply.json()) as unknown, type: reply.headers.get('content-type') ?? '' };
  };
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  return {
    url,
    dir: dataDir,
    server,
    post,
    call: async (object, param) =>
      (await post(JSON.stringify({ jsonrpc: 2, method: 'POST', object, param }))).json,
    stop,
    dispose: async () => {
      await stop();
      await removeDataDir(dataDir);
    },
  };
}

/** A small built app: a page, the worker and one hashed script large enough to compress. */
export function tinyDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'survey-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Survey</title>');
  writeFileSync(join(dist, 'sw.js'), 'self;');
  writeFileSync(
    join(dist, 'assets', 'index-B4x9_kQz.js'),
    `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i })))};`,
  );
  return dist;
}

export const DEMO = { username: 'relawan', password: 'relawan123' } as const;
export const LATLONG = '-6.914744,107.609810';
/** A seeded village with its district, city and province, as a respondent's address. */
export const SEEDED_VILLAGE = {
  provinsiId: 11,
  kotaKabId: 1101,
  kecamatanId: 110101,
  kelurahanId: 1101012001,
} as const;

/** A log-in reply, read with the app's own reader, whatever its outcome. */
export async function loginReply(
  server: TestServer,
  username: string,
  password: string,
): Promise<LoginResponse> {
  const request = LoginRequest.create('device-1', LATLONG, password, username);
  return LoginResponse.fromJson(await server.call('login', LoginRequest.toJson(request).param));
}

/** Logs in through the app's own request writer and reply reader. */
export async function loginAs(
  server: TestServer,
  username: string = DEMO.username,
  password: string = DEMO.password,
): Promise<{ relawan: Relawan; base: ApiRequestModel }> {
  const reply = await loginReply(server, username, password);
  if (!reply.result) throw new Error(`log-in of ${username} failed: ${reply.error?.message}`);
  return { relawan: reply.result, base: RelawanData.toApiRequestModel(reply.result, LATLONG) };
}

/** Sends a request built with one of the app's request records. */
export async function send<P>(
  server: TestServer,
  codec: RequestCodec<P>,
  param: P,
): Promise<unknown> {
  return (await server.post(JSON.stringify(codec.toJson(codec.create(param))))).json;
}

/**
 * A seeded server and the demo volunteer's call parameters, fresh for every test (or
 * shared by the file with `perFile`); a test may replace `server` to restart it.
 */
export function withServer(perFile = false): { server: TestServer; me: ApiRequestModel } {
  const ctx = {} as { server: TestServer; me: ApiRequestModel };
  (perFile ? beforeAll : beforeEach)(async () => {
    ctx.server = await startTestServer();
    ctx.me = (await loginAs(ctx.server)).base;
  });
  (perFile ? afterAll : afterEach)(async () => {
    await ctx.server.dispose();
  });
  return ctx;
}
