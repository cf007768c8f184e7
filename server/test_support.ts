import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, SERVICE_PATH, type ServerApp } from './app';
import { testConfig, type ServerConfig } from './config';

export interface TestServer {
  readonly url: string;
  readonly dir: string;
  readonly server: ServerApp;
  /** Posts a raw body to the service and gives the decoded reply with its content type. */
  post(body: string | Uint8Array, contentType?: string): Promise<{ json: unknown; type: string }>;
  /** Calls one procedure in the request envelope. */
  call(object: string, param: unknown): Promise<unknown>;
  /** Stops the server; the folder stays until `dispose`. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** A server on a free loopback port, with its database in a fresh folder (or the given one). */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  dir = mkdtempSync(join(tmpdir(), 'survey-server-')),
): Promise<TestServer> {
  const server = await buildApp(testConfig(dir, overrides));
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const post = async (
    body: string | Uint8Array,
    contentType = 'application/json; charset=utf-8',
  ) => {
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
    dir,
    server,
    post,
    call: async (object, param) =>
      (await post(JSON.stringify({ jsonrpc: 2, method: 'POST', object, param }))).json,
    stop,
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
