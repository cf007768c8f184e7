import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, SERVICE_PATH, type ServerApp } from './app';
import { testConfig, type ServerConfig } from './config';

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

// Generating the regions and seeding takes a second; tests start from a copy of one
// seeded folder instead.
let template: Promise<string> | undefined;
function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'survey-template-'));
    const server = await buildApp(testConfig(dir));
    await server.close();
    return dir;
  })();
  return template;
}

export async function freshDataDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'survey-server-'));
  cpSync(await seededTemplate(), dir, { recursive: true });
  return dir;
}

/**
 * A server on a free loopback port with the seeded demo data in a folder of its own
 * (or in `dir`, to start again on the data of an earlier server).
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  dir?: string,
): Promise<TestServer> {
  const dataDir = dir ?? (await freshDataDir());
  const server = await buildApp(testConfig(dataDir, overrides));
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
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
