import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME, startServer, type RunningServer } from './server';

export interface ServerFixture extends RunningServer {
  /** Calls a procedure directly, for setting up data a test needs. */
  call(request: APIRequestContext, object: string, param: object): Promise<unknown>;
}

/**
 * Each worker gets its own server and database, so tests in different workers never
 * see each other's data; `baseURL` points at that server.
 */
export const test = base.extend<{ contentPolicy: string[] }, { server: ServerFixture }>({
  // The server's Content-Security-Policy must never block a part of the app: any
  // violation the browser reports fails the test that met it.
  contentPolicy: [
    async ({ page }, provide) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
          violations.push(message.text());
      });
      await provide(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const running = await startServer();
      const call = async (request: APIRequestContext, object: string, param: object) => {
        const reply = await request.post(`${running.url}/index.php/service`, {
          data: { jsonrpc: 2, method: 'POST', object, param },
        });
        return (await reply.json()) as unknown;
      };
      await provide({ ...running, call });
      await running.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },
});

export { expect, DEMO_PASSWORD, DEMO_USERNAME };
