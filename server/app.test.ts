import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiGeneralResponse } from '@/data/model/api_response_model';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ bodyLimit: 64 * 1024 });
});
afterEach(async () => {
  await server.dispose();
});

function errorOf(json: unknown) {
  const reply = ApiGeneralResponse.fromJson(json);
  expect(reply.result).toBeUndefined();
  return reply.error;
}

describe('a request the service cannot run', () => {
  it.each([
    [
      'an unknown procedure',
      '{"jsonrpc":2,"method":"POST","object":"hapus_semua","param":{}}',
      /tidak dikenal: "hapus_semua"/,
    ],
    ['a body that is not JSON', '{"jsonrpc":2,', /bukan JSON/],
    ['a JSON array', '[1,2]', /objek JSON/],
    ['an envelope without "object"', '{"jsonrpc":2,"param":{}}', /"object"/],
    ['an envelope without "param"', '{"jsonrpc":2,"object":"faq_list"}', /"param"/],
    ['an empty body', '', /bukan JSON/],
  ])('answers %s with an error envelope', async (_case, body, message) => {
    const { json, type } = await server.post(body);
    expect(type).toBe('application/json; charset=utf-8');
    expect(errorOf(json)?.message).toMatch(message);
  });

  it('answers an oversized body with an error envelope and keeps serving', async () => {
    const big = JSON.stringify({ jsonrpc: 2, object: 'x', param: { foto: 'A'.repeat(100_000) } });
    const { json, type } = await server.post(big);
    expect(type).toBe('application/json; charset=utf-8');
    expect(errorOf(json)).toEqual({
      code: 413,
      message: 'Ukuran data terlalu besar (maksimal 64 KB)',
    });
    expect(errorOf(await server.call('nope', {}))?.code).toBe(-32601);
  });

  it('reads a JSON body whatever content type the client declared', async () => {
    const { json } = await server.post('{"jsonrpc":2,"object":"nope","param":{}}', 'text/plain');
    expect(errorOf(json)?.message).toMatch(/tidak dikenal/);
  });
});
