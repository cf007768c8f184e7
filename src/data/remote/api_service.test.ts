/*
 * Runs ApiService through a real HttpClient against a test HTTP server that is started anew for
 * each test. The server records the bodies it receives, so the tests can check the exact text
 * sent, and a test replaces its respond function to choose the reply. The last group checks which
 * replies are read, and that a reply of the wrong shape ends as a RemoteCallError.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderedObject } from '@/core/json/ordered_json';
import { FaqRequest, SettingRequest } from '@/data/model/api_request_model';
import { RespondenDataModelListRequest } from '@/data/model/dpt/dpt_data_model';
import { LoginRequest } from '@/data/model/login/login_model';
import { QuestionDataListRequest } from '@/data/model/quesioner/data/quiz_data';
import { QuesionerDetailRequest } from '@/data/model/quesioner/detail/quesioner_detail';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { ApiService } from '@/data/remote/api_service';
import { HttpClient } from '@/data/remote/http_client';
import { RemoteCallError, UNREADABLE_MESSAGE } from '@/data/remote/remote_call_error';
import { json, startTestServer, type TestServer } from '@/data/remote/test_http_server';

const common = { apiKey: 'k-123', latlong: '-6.2,106.8' };
/**
 * The wire key "rt/rw" is read into the field rtrw. The row has no questionnaire list, which reads
 * as an empty one.
 */
const row = { id: 1, nama: 'Siti', jk: 'P', alamat: 'Jl. Mawar', 'rt/rw': '01/02', kelurahan: 'Cempaka' };

let server: TestServer;
let api: ApiService;

beforeEach(async () => {
  // An empty list suits the list calls; a test that needs another reply sets server.respond before
  // it calls.
  server = await startTestServer(() => json({ jsonrpc: 2, id: '1', result: [] }));
  const http = new HttpClient({
    baseUrl: () => server.baseUrl,
    timeoutMs: 5_000,
    onInvalidToken: () => {},
  });
  // The service keeps the text of each request it has sent, so a new one per test starts with
  // nothing kept.
  api = new ApiService(http);
});
// Returns what close gives back, so that a promise is awaited before the next test starts.
afterEach(() => server.close());

/**
 * Raw texts in order of arrival, which keeps key order and the difference between 7 and "7"
 * visible.
 */
const sent = () => server.received.map((r) => r.body);

describe('request bodies', () => {
  it('sends "faq_list" as the four envelope keys with only the common parameters', async () => {
    await api.getFaqList(FaqRequest.create(common));
    expect(sent()).toEqual([
      '{"jsonrpc":2,"method":"POST","object":"faq_list","param":{"api_key":"k-123","latlong":"-6.2,106.8"}}',
    ]);
  });

  it('sends "login" without an API key', async () => {
    server.respond = () => json({ jsonrpc: 2, id: '1' });
    // The arguments are positional and all text, in the order imei, position, password, user name,
    // so the compiler would not notice two of them swapped. The parsed body checks that each lands
    // under its own key.
    await api.login(LoginRequest.create('imei-9', '-6.2,106.8', 'rahasia', 'relawan1'));
    expect(JSON.parse(sent()[0]!)).toEqual({
      jsonrpc: 2,
      method: 'POST',
      object: 'login',
      param: { username: 'relawan1', password: 'rahasia', latlong: '-6.2,106.8', imei: 'imei-9' },
    });
  });

  // The two procedures want different types for the same period, and the request records keep them
  // apart: periodeId is a string in one and a number in the other.
  it('sends period 7 as text to "get_responden" and as a number to "quisioner"', async () => {
    await api.getDpt(RespondenDataModelListRequest.create({ ...common, periodeId: '7' }));
    await api.getQuestionList(QuestionDataListRequest.create({ ...common, periodeId: 7, quesionerId: 3 }));
    const [dpt, quiz] = sent();
    expect(dpt).toContain('"object":"get_responden","param":{"api_key":"k-123","latlong":"-6.2,106.8","periode_id":"7"}');
    expect(quiz).toContain('"object":"quisioner","param":{"api_key":"k-123","latlong":"-6.2,106.8","periode_id":7,"quesioner_id":3}');
  });
});

describe('a queued request sent again', () => {
  it('goes as the text written the first time, its question order kept', async () => {
    server.respond = () => json({ jsonrpc: 2, id: '1', message: 'OK' });
    // A plain object would list integer-like keys in ascending order, "10" before "20", and lose
    // the order of the questions; the ordered object keeps "20" first.
    const request = QuestionSubmitRequest.create({ ...common, periodeId: 7, quesionerId: 3, pemilihId: 9, jawab: orderedObject([['20', 'B'], ['10', 'A']]) });
    // The spy still runs the real codec and only counts. The second send finds the text under the
    // same request object; an equal copy of the request would be written again.
    const write = vi.spyOn(QuestionSubmitRequest, 'toJson');
    await api.insertQuestionAnswer(request);
    await api.insertQuestionAnswer(request);
    expect(write).toHaveBeenCalledTimes(1);
    const [first, second] = sent();
    expect(second).toBe(first);
    expect(first).toContain('"jawab":{"20":"B","10":"A"}');
    // The codec is shared by the whole module, so the spy has to be taken off again.
    write.mockRestore();
  });
});

describe('reading replies', () => {
  // A function because api is only assigned in beforeEach, after the tables of cases have been
  // built.
  const getDpt = () => api.getDpt(RespondenDataModelListRequest.create({ ...common, periodeId: '7' }));

  // A null result reads as undefined, the same as a missing one, and stays distinct from an empty
  // list.
  it.each<[string, unknown, unknown]>([
    ['an empty list', [], []],
    ['rows', [row], [{ id: 1, nama: 'Siti', jk: 'P', alamat: 'Jl. Mawar', rtrw: '01/02', kelurahan: 'Cempaka', quesioner: [] }]],
    ['null', null, undefined],
  ])('reads a "get_responden" result of %s', async (_, result, expected) => {
    server.respond = () => json({ jsonrpc: 2, id: '1', result });
    const reply = await getDpt();
    expect(reply.result).toEqual(expected);
  });

  it('reads a "get_responden" reply without "result" as no list', async () => {
    server.respond = () => json({ jsonrpc: 2, id: '1' });
    const reply = await getDpt();
    // toEqual skips keys whose value is undefined, so this holds whether or not the record has a
    // "result" key.
    expect(reply).toEqual({ jsonrpc: 2, id: '1' });
    expect(reply.result).toBeUndefined();
  });

  it('keeps the recorded answers of "detail_quesioner" as the server sent them', async () => {
    // Keys with spaces, a nested list and a number together show that the answers pass through
    // without a fixed shape.
    const result = { 'Pilihan 1': 'Ya', Tabel: [{ a: 1 }], Nilai: 4 };
    server.respond = () => json({ jsonrpc: 2, id: '1', result });
    const reply = await api.detailQuestionAnswer(QuesionerDetailRequest.create({ ...common, id: 12 }));
    expect(reply.result).toEqual(result);
  });

  // The calls are wrapped in functions so that they run inside the test, once its reply is set.
  // The undefined "nama" does not appear in JSON text, so that row arrives without the key.
  it.each<[string, () => Promise<unknown>, unknown, RegExp]>([
    ['a "pengaturan" result that is an array', () => api.getSetting(SettingRequest.create(common)), { jsonrpc: 2, id: '1', result: [] }, /SettingResponse\.result.*expected object, got array/],
    ['a "get_responden" result that is an object', getDpt, { jsonrpc: 2, id: '1', result: {} }, /expected array, got object/],
    ['a "get_responden" element that is not an object', getDpt, { jsonrpc: 2, id: '1', result: [5] }, /\[0\]/],
    ['a "get_responden" element without "nama"', getDpt, { jsonrpc: 2, id: '1', result: [{ ...row, nama: undefined }] }, /RespondenDataModel\.nama/],
    ['a body that is JSON but not an object', getDpt, [row], /expected object, got array/],
    ['an object without "jsonrpc" and "id"', getDpt, { result: [] }, /jsonrpc/],
  ])('fails on %s with the unreadable-reply text, the reader\'s complaint kept as detail', async (_, call, body, detail) => {
    server.respond = () => json(body);
    // Turns the rejection into a value to inspect. If the call succeeded, the reply would land
    // here and fail the class check below.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteCallError);
    // The message is the same fixed text in all these cases; only the detail tells which key or
    // element was refused.
    expect((error as RemoteCallError).message).toBe(UNREADABLE_MESSAGE);
    expect((error as RemoteCallError).detail).toMatch(detail);
  });
});
