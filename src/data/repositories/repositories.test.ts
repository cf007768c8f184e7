/*
 * Runs the repositories through a real `ApiService` and `HttpClient` against a local HTTP server,
 * so requests and replies take the client's own path. One table of calls feeds three groups of
 * tests: the result of a good reply, the reason and text of each failure, and the failure before
 * sending when the key or the position is missing. The server serves the whole file, while its
 * record of requests, the base URL, the credentials and the repositories are renewed before each
 * test. A second suite seals a respondent list and opens it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { ApiService } from '@/data/remote/api_service';
import { HttpClient } from '@/data/remote/http_client';
import { procedures, type ProcedureName } from '@/data/remote/procedures';
import { TRANSPORT_MESSAGE, UNREADABLE_MESSAGE } from '@/data/remote/remote_call_error';
import { json, startTestServer, type Answer, type TestServer } from '@/data/remote/test_http_server';
import { answer, respondentRequest } from '@/test_support/app';
import { FakeCredentials, testParam } from '@/test_support/credentials';
import { replySamples } from '@/test_support/fuzz';
import { repositories } from '@/test_support/repositories';
import { RepositoryError, type RepositoryFailure } from './repository_error';
import { openSealedList } from './respondents_repository';

type Repositories = ReturnType<typeof repositories>;

let server: TestServer;
let closedUrl: string;
let baseUrl: string;
let credentials: FakeCredentials;
let repos: Repositories;

// The first server is closed at once just to obtain an address where nothing listens; the "cannot
// be reached" cases point the client at it.
beforeAll(async () => {
  const closed = await startTestServer();
  closedUrl = closed.baseUrl;
  await closed.close();
  server = await startTestServer();
});
afterAll(() => server.close());

// The answer set in `server.respond` is not reset here, so a test that reaches the server must set
// its own first.
beforeEach(() => {
  // Emptied in place because the array belongs to the server. Requests left from an earlier test
  // would make `sent()[0]` the wrong one and break the check that nothing was sent.
  server.received.length = 0;
  baseUrl = server.baseUrl;
  credentials = new FakeCredentials();
  // The URL is given as a function over the variable, so a test can still redirect the client
  // after the repositories are built.
  const http = new HttpClient({ baseUrl: () => baseUrl, timeoutMs: 5_000, onInvalidToken: () => {} });
  repos = repositories(new ApiService(http), credentials);
});

const samples = replySamples();
const sent = () => server.received.map((r) => JSON.parse(r.body) as { object: string; param: JsonObject });

/** Each repository method, the procedure it calls, and whether it needs the volunteer's session. */
const calls: readonly [string, ProcedureName, (r: Repositories) => Promise<unknown>, boolean][] = [
  ['session.login', 'login', (r) => r.session.login('dev-1', testParam.latlong, 'rahasia', 'relawan1'), false],
  ['session.resetPassword', 'lupa_password', (r) => r.session.resetPassword('a@contoh.id', testParam.latlong), false],
  ['session.changePassword', 'ubah_password', (r) => r.session.changePassword('lama', 'baru'), true],
  ['periods.periods', 'get_periode_penilaian', (r) => r.periods.periods(), true],
  ['periods.setting', 'pengaturan', (r) => r.periods.setting(), true],
  ['periods.faqList', 'faq_list', (r) => r.periods.faqList(), true],
  ['periods.periodInfo', 'get_info', (r) => r.periods.periodInfo(7), true],
  ['respondents.list', 'get_responden', (r) => r.respondents.list(7), true],
  ['respondents.detail', 'detail_responden', (r) => r.respondents.detail(120), true],
  ['respondents.save', 'set_responden', async (r) => r.respondents.save(r.respondents.request(fields)), true],
  ['questionnaires.questions', 'quisioner', (r) => r.questionnaires.questions(7, 3), true],
  ['questionnaires.recordedAnswers', 'detail_quesioner', (r) => r.questionnaires.recordedAnswers(12), true],
  ['answers.send', 'insert_quesioner', async (r) => r.answers.send(r.answers.request(answers)), true],
];

// The form and the question screen give the requests' own fields, without the credentials.
const { apiKey: _key, latlong: _at, ...fields } = respondentRequest('Siti').param;
/**
 * The names differ from the line before only to avoid declaring a constant twice. The table above
 * can mention `fields` and `answers` before they exist because its functions run inside the tests,
 * once the module has loaded.
 */
const { apiKey: _key2, latlong: _at2, ...answers } = answer(120).param;

/**
 * Turns a rejection into a value to inspect. A call that resolves gives undefined here and so
 * fails the instance check instead of passing unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<RepositoryError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RepositoryError);
  return error as RepositoryError;
}

describe('each repository method', () => {
  it.each(calls)('%s gives the result of "%s" as its reader reads it', async (_, name, call, session) => {
    server.respond = () => json(samples[name]);
    // The expected value comes from the procedure's own reader on the same sample, so this checks
    // that the repository hands the result on unchanged, not what the sample contains.
    const expected = procedures[name].reply.fromJson(samples[name]).result;
    await expect(call(repos)).resolves.toEqual(expected);
    const [request] = sent();
    expect(request?.object).toBe(name);
    expect(request?.param.latlong).toBe(testParam.latlong);
    // The log-in and the password reset run before a session exists, so they must carry the
    // position but no key.
    expect(request?.param.api_key).toBe(session ? testParam.apiKey : undefined);
  });

  const error = { code: -32000, message: 'Periode sudah ditutup' };
  // Each row holds a description, the answer, and the expected reason and text. The answer
  // 'closed' is a marker for no server at all, not something to send. The first two rows carry the
  // same error, yet their reasons differ.
  const failures: readonly [string, () => Answer | 'closed', RepositoryFailure, string][] = [
    ['an error reply', () => json({ jsonrpc: 2, id: '1', error }), 'refused', error.message],
    // A list reply is let through unchecked; its error still fails the call.
    ['a list reply carrying an error', () => json({ jsonrpc: 2, id: '1', RECORDS: [], error }), 'refusedReply', error.message],
    ['a page that is not JSON', () => ({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }), 'unreadable', UNREADABLE_MESSAGE],
    ['a reply of the wrong shape', () => json({ jsonrpc: 2 }), 'unreadable', UNREADABLE_MESSAGE],
    ['a server that cannot be reached', () => 'closed', 'noConnection', TRANSPORT_MESSAGE],
  ];
  // Every call meets every failure: 13 calls by 5 failures make 65 cases.
  const cases = calls.flatMap(([method, , call]) =>
    failures.map(([what, answer, reason, message]) => [method, what, call, answer, reason, message] as const),
  );

  it.each(cases)('%s fails on %s with its reason and text', async (_, _what, call, answer, reason, message) => {
    const reply = answer();
    if (reply === 'closed') baseUrl = closedUrl;
    else server.respond = () => reply;
    const failure = await failureOf(call(repos));
    // Compared as a pair, so that a mismatch shows the reason and the text together.
    expect([failure.reason, failure.message]).toEqual([reason, message]);
  });

  const needSession = calls.filter(([, , , session]) => session);
  // Two cases for each of the 11 calls that need a session, 22 in all. `prepare` changes the
  // credentials after the repositories were built, which works because they are read at the moment
  // of each call.
  it.each(
    needSession.flatMap(([method, , call]) => [
      [method, 'noSession', call, (c: FakeCredentials): void => void (c.apiKey = undefined)] as const,
      [method, 'noPosition', call, (c: FakeCredentials): void => void (c.position = undefined)] as const,
    ]),
  )('%s fails with %s and sends nothing', async (_, reason, call, prepare) => {
    prepare(credentials);
    const failure = await failureOf(call(repos));
    expect(failure.reason).toBe(reason);
    expect(failure.message).not.toBe('');
    // An empty record shows that the call failed before any HTTP request, not on a reply.
    expect(server.received).toEqual([]);
  });

  it('gives the position the calls before a session need, or fails with noPosition', () => {
    expect(repos.session.position()).toBe(testParam.latlong);
    credentials.position = undefined;
    // `position()` throws directly instead of rejecting, hence the wrapping function.
    expect(() => repos.session.position()).toThrow(RepositoryError);
  });
});

describe('the offline copy of a list', () => {
  it('seals the rows of "get_responden" and reads them back as the list gives them', async () => {
    server.respond = () => json(samples.get_responden);
    // The key needs both usages because this test also opens what it sealed; the next one only
    // asks for 'encrypt'.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const sealed = await repos.respondents.sealList(7, { name: 'offline/test', key });
    expect(sealed?.count).toBe(1);
    expect(sent()[0]?.param).toMatchObject({ periode_id: '7', api_key: testParam.apiKey });
    // The sample holds one row, so the first part is the whole list. It is opened with the key and
    // the name it was sealed with.
    const rows = await openSealedList(sealed!.parts[0]!, key, 'offline/test');
    // This makes a second request, after `sent()[0]` was checked, to compare the opened rows with
    // the plain list.
    expect(rows).toEqual(await repos.respondents.list(7));
  });

  it('has no list to seal from a reply without one', async () => {
    // A valid reply with no records gives undefined rather than an empty sealed list; the offline
    // refresh stores null for such a period.
    server.respond = () => json({ jsonrpc: 2, id: '1' });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    await expect(repos.respondents.sealList(7, { name: 'offline/none', key })).resolves.toBeUndefined();
  });
});
