/*
 * Checks HttpClient's `post` over real HTTP: what goes out, how transport failures surface, which
 * bodies are read, and when a readable reply still counts as a failure. Each test gets its own
 * server and its own `onInvalidToken` mock, kept in two shared variables that the helpers read
 * when called. Most reply tests go through `outcome`, which sets the server's answer, posts once
 * and returns either the value or the error. Tests that care about timing, addresses or the order
 * of events use `client` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '@/core/config/logger';
import { HttpClient, SERVICE_PATH, TIMEOUT_MESSAGE, isJsonMediaType } from '@/data/remote/http_client';
import {
  RemoteCallError,
  TRANSPORT_MESSAGE,
  UNREADABLE_MESSAGE,
} from '@/data/remote/remote_call_error';
import { json, startTestServer, type Answer, type TestServer } from '@/data/remote/test_http_server';

/**
 * The "é" is deliberate: it takes two bytes in UTF-8, so a body sent in another encoding would not
 * match the expected text.
 */
const request = {
  jsonrpc: 2,
  method: 'POST',
  object: 'faq_list',
  param: { api_key: 'kunci-é', latlong: '-6.2,106.8' },
};
/**
 * The smallest kind of reply that passes the error check with a result: a number `jsonrpc`, a text
 * `id` and no `error`.
 */
const ok = { jsonrpc: 2, id: '1', result: { message: 'Berhasil' } };

let server: TestServer;
let onInvalidToken: ReturnType<typeof vi.fn<() => void>>;

/**
 * The default for `baseUrl` is evaluated at each call, so it points at the current test's server
 * and not at one closed earlier.
 */
function client(timeoutMs = 5_000, baseUrl = server.baseUrl): HttpClient {
  return new HttpClient({ baseUrl: () => baseUrl, timeoutMs, onInvalidToken });
}

/** Posts once against the given answer; the outcome as a value, so tables can compare it. */
async function outcome(answer: Answer): Promise<{ value: unknown } | { error: RemoteCallError }> {
  server.respond = () => answer;
  try {
    // Wrapping the value keeps a reply of `null` or a bare number distinct from a failure.
    return { value: await client().post(request) };
  } catch (error) {
    // Another error type fails the test here, so the tables need to compare only message and
    // detail.
    expect(error).toBeInstanceOf(RemoteCallError);
    return { error: error as RemoteCallError };
  }
}

beforeEach(async () => {
  server = await startTestServer();
  onInvalidToken = vi.fn<() => void>();
});
afterEach(() => server.close());

describe('sending a call', () => {
  it('posts the JSON text as UTF-8 to the service path with only the JSON content type', async () => {
    await client().post(request);

    expect(server.received).toHaveLength(1);
    const [received] = server.received;
    expect(received!.method).toBe('POST');
    expect(received!.url).toBe(SERVICE_PATH);
    // Compared as text and not as parsed JSON, so the order of the keys and the absence of spaces
    // are part of the check.
    expect(received!.body).toBe(
      '{"jsonrpc":2,"method":"POST","object":"faq_list","param":{"api_key":"kunci-é","latlong":"-6.2,106.8"}}',
    );
    expect(received!.headers['content-type']).toBe('application/json; charset=utf-8');
    // Whatever else arrives is the fetch implementation's own standard set, nothing of ours.
    const platformDefaults = [
      'host',
      'connection',
      'content-type',
      'content-length',
      'accept',
      'accept-language',
      'accept-encoding',
      'sec-fetch-mode',
      'user-agent',
    ];
    expect(Object.keys(received!.headers).filter((h) => !platformDefaults.includes(h))).toEqual([]);
  });

  it('reads the base URL at every call', async () => {
    const other = await startTestServer();
    let base = server.baseUrl;
    const http = new HttpClient({ baseUrl: () => base, timeoutMs: 5_000, onInvalidToken });
    await http.post(request);
    // The same client must follow this change: the first post reaches one server and the second
    // the other, hence one request each. A client that read the address once would give 2 and 0.
    base = other.baseUrl;
    await http.post(request);
    expect([server.received.length, other.received.length]).toEqual([1, 1]);
    await other.close();
  });
});

describe('transport failures', () => {
  it('fails with the Indonesian transport text when nothing listens on the port, the cause kept as detail', async () => {
    // Starting and closing a server yields an address that was valid a moment ago and now refuses
    // connections.
    const closed = await startTestServer();
    await closed.close();
    const lines: unknown[][] = [];
    setDebugSink((...args) => lines.push(args));
    const error = await client(5_000, closed.baseUrl)
      .post(request)
      .catch((e: unknown) => e);
    // The sink is shared beyond this test, so it is removed before the expectations, where a
    // failure would skip the removal.
    setDebugSink(undefined);
    expect(error).toBeInstanceOf(RemoteCallError);
    expect((error as RemoteCallError).message).toBe(TRANSPORT_MESSAGE);
    // Node's fetch puts the socket error in the cause; the client appends that text in brackets to
    // the detail, and the same detail goes to the debug log.
    expect((error as RemoteCallError).detail).toMatch(/ECONNREFUSED/);
    expect(lines.flat().join(' ')).toMatch(/ECONNREFUSED/);
  });

  it('fails with the time-out message when the server never answers', async () => {
    server.respond = () => 'hang';
    await expect(client(50).post(request)).rejects.toThrow(
      new RemoteCallError(TIMEOUT_MESSAGE),
    );
  });
});

describe('reading the reply body', () => {
  // The HTTP status does not decide: a JSON body with 404 or 500 is read like one with 200. The
  // media type is matched without regard to case or parameters, and the latin1 charset is ignored.
  it.each<[string, Answer]>([
    ['HTTP 200', json(ok)],
    ['HTTP 404', json(ok, 404)],
    ['HTTP 500', json(ok, 500)],
    ['text/json', { contentType: 'text/json', body: JSON.stringify(ok) }],
    ['a +json subtype', { contentType: 'application/vnd.api+json', body: JSON.stringify(ok) }],
    ['capitals and parameters', { contentType: 'Application/JSON ; charset=latin1', body: JSON.stringify(ok) }],
  ])('parses a JSON body with %s', async (_, answer) => {
    expect(await outcome(answer)).toEqual({ value: ok });
  });

  // Several rows carry valid JSON under a wrong or absent content type, so the type alone must
  // reject them. The pattern is matched against `detail`, while the volunteer's text stays the
  // same for each row.
  it.each<[string, Answer, RegExp]>([
    ['an empty body', { body: '' }, /empty/],
    ['an empty body with HTTP 500', { status: 500, body: '' }, /empty.*500/],
    ['an HTML content type', { contentType: 'text/html', body: JSON.stringify(ok) }, /not JSON/],
    ['no content type', { contentType: null, body: JSON.stringify(ok) }, /not JSON/],
    ['plain text', { contentType: 'text/plain', body: '{}' }, /not JSON/],
    ['malformed JSON', { body: '{"jsonrpc":2,' }, /JSON/],
  ])('fails on %s with the unreadable-reply text', async (_, answer, detail) => {
    const result = await outcome(answer);
    expect(result).toHaveProperty('error');
    const { error } = result as { error: RemoteCallError };
    expect(error.message).toBe(UNREADABLE_MESSAGE);
    expect(error.detail).toMatch(detail);
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    // 0xff never occurs in UTF-8, and 0xc3 opens a two-byte character that the following "b"
    // cannot complete. Each becomes one U+FFFD, while the well-formed "é" after them survives.
    const bytes = Buffer.concat([
      Buffer.from('{"jsonrpc":2,"id":"1","result":"a'),
      Buffer.from([0xff, 0xc3]),
      Buffer.from('b é"}'),
    ]);
    expect(await outcome({ body: bytes })).toEqual({
      value: { jsonrpc: 2, id: '1', result: 'a\uFFFD\uFFFDb é' },
    });
  });

  it.each([
    ['application/json', true],
    ['application/problem+json; charset=utf-8', true],
    ['TEXT/JSON', true],
    ['text/html', false],
    ['application/jsonp', false],
    ['json', false],
    ['', false],
  ])('treats the content type %j as JSON: %s', (contentType, expected) => {
    expect(isJsonMediaType(contentType)).toBe(expected);
  });
});

describe('the error check', () => {
  // The check applies only to what looks like an envelope. Without both keys even an `error`
  // object passes as data, a null error counts as none, and `RECORDS` lets a reply through despite
  // its error.
  it.each<[string, unknown]>([
    ['an array', [1, 2]],
    ['a number', 42],
    ['a text', 'halo'],
    ['null', null],
    ['an object without "jsonrpc" and "id"', { result: { a: 1 }, error: { code: 1, message: 'x' } }],
    ['a reply with a null error', { jsonrpc: 2, id: '1', result: [], error: null }],
    ['a reply with "RECORDS" and an error', { jsonrpc: 2, id: '1', RECORDS: [], error: { code: 5, message: 'Gagal' } }],
  ])('passes %s on unchanged', async (_, body) => {
    expect(await outcome(json(body))).toEqual({ value: body });
  });

  // One of the two keys is enough to make the reply an envelope, and then both are required with
  // their exact types: '2' is not taken for 2, nor 1 for '1'.
  it.each<[string, unknown, RegExp]>([
    ['"id" missing', { jsonrpc: 2, result: 1 }, /ApiGeneralResponse\.id/],
    ['"jsonrpc" missing', { id: '1', result: 1 }, /ApiGeneralResponse\.jsonrpc/],
    ['a text "jsonrpc"', { jsonrpc: '2', id: '1' }, /ApiGeneralResponse\.jsonrpc/],
    ['an integer "id"', { jsonrpc: 2, id: 1 }, /ApiGeneralResponse\.id/],
    ['an error without "code"', { jsonrpc: 2, id: '1', error: { message: 'x' } }, /ApiResponseErrorModel\.code/],
    ['an error with a text "code"', { jsonrpc: 2, id: '1', error: { code: '9', message: 'x' } }, /ApiResponseErrorModel\.code/],
    ['an error that is not an object', { jsonrpc: 2, id: '1', error: 'rusak' }, /error/],
  ])('fails a reply with %s while reading it', async (_, body, detail) => {
    const result = await outcome(json(body));
    const { error } = result as { error: RemoteCallError };
    expect(error.message).toBe(UNREADABLE_MESSAGE);
    expect(error.detail).toMatch(detail);
  });

  it('fails with the server message exactly, even when a result came along', async () => {
    const body = { jsonrpc: 2, id: '1', result: { a: 1 }, error: { code: 3, message: ' Data Tidak Ditemukan! ' } };
    // The spaces and capitals must survive, since this text is shown as it came. The error wins
    // over the result beside it.
    expect(await outcome(json(body))).toEqual({ error: new RemoteCallError(' Data Tidak Ditemukan! ') });
    expect(onInvalidToken).not.toHaveBeenCalled();
  });

  it.each([
    'INVALID TOKEN',
    'invalid token, silakan login ulang',
    'Sesi Invalid Token kedaluwarsa',
    'api_key: iNvAlId ToKeN',
  ])('ends the session before failing for %j', async (message) => {
    // Both the hook and the rejection write to one list, so the comparison proves their order as
    // well as that each happened once.
    const events: string[] = [];
    onInvalidToken.mockImplementation(() => events.push('session ended'));
    server.respond = () => json({ jsonrpc: 2, id: '1', error: { code: 401, message } });
    await client()
      .post(request)
      .catch((e: RemoteCallError) => events.push(`failed: ${e.message}`));
    expect(events).toEqual(['session ended', `failed: ${message}`]);
  });

  it('still fails with the server message when ending the session throws', async () => {
    // The client catches and logs the hook's error, so 'store closed' must not replace the
    // server's message.
    onInvalidToken.mockImplementation(() => {
      throw new Error('store closed');
    });
    const body = { jsonrpc: 2, id: '1', error: { code: 401, message: 'Invalid token' } };
    expect(await outcome(json(body))).toEqual({ error: new RemoteCallError('Invalid token') });
  });
});
