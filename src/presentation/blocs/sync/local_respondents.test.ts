/*
 * Runs the sync service over a real work queue, an in-memory store and a fake API, to follow
 * answers recorded for a respondent who so far has just a local reference. The respondent is sent
 * first; an id in the reply is written into her queued answers and draft, while a reply without a
 * usable one leaves her awaiting a match in the next download. Answers are sent once they carry a
 * server id. The tests therefore read the API's recorded calls, the queue's state and the store's
 * writes side by side.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { RespondentDetail } from '@/data/model/respondent/respondent_detail';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { FakeApi, answer, ok, respondentRequest } from '@/test_support/app';
import { repositories } from '@/test_support/repositories';
import { DeviceState } from '../device/device_state';
import { WorkQueue } from '../work_queue/work_queue';
import { WorkQueueState, type QueuedRespondent } from '../work_queue/work_queue_state';
import { awaitingRespondentText, SyncService } from './sync_service';
import type { RespondentLookup } from './respondent_match';

/**
 * Negative on purpose: findRespondentId takes rows with an id above zero, so this reference can't
 * be mistaken for a person of the downloaded list.
 */
const ref = -1700000000000;
const ani: QueuedRespondent = { ...respondentRequest('Ani'), localRef: ref };

/** A queue holding Ani, new on this device, two answer sets and a draft for her, and one answer of a known respondent. */
function setUp(lookup?: RespondentLookup) {
  // The order of enqueueing matters to the expectations below: Ani's answers to questionnaires 6
  // and 7 come first, then the one for 345. The draft's key carries the reference in its middle,
  // so it has to be renamed together with the answers.
  const store = new MemoryStateStore();
  const workQueue = new WorkQueue({ store, now: () => new Date(2024, 2, 5, 9, 0, 0) });
  workQueue.respondents.enqueue(ani);
  workQueue.answers.enqueue(answer(ref));
  workQueue.answers.enqueue({ ...answer(ref), param: { ...answer(ref).param, quesionerId: 7 } });
  workQueue.answers.enqueue(answer(345));
  workQueue.drafts.put(`12-${ref}-8`, AnswerMap.empty);
  const api = new FakeApi();
  // Every download of the fake succeeds and is heard as the app's are.
  let downloaded = () => undefined as void;
  const sync = new SyncService({
    ...repositories(api),
    workQueue,
    device: { state: DeviceState.initial },
    dashboardBloc: {
      // Reads the variable when the download runs, not when the service is built, so the listener
      // registered through onDownloaded is the one called. Its result passes through
      // Promise.resolve, so a promise returned by it would delay the end of the download.
      fetchForOfflineData: () => Promise.resolve(downloaded()),
    },
    ...(lookup && { lookup }),
    onDownloaded: (listener) => void (downloaded = listener),
  });
  return { store, workQueue, api, sync };
}

/**
 * Pairs of respondent and questionnaire in the order of the calls, so comparing them checks the
 * sending order as well as the content.
 */
const sentAnswers = (api: FakeApi) =>
  api.called('insert_quesioner').map((c) => [c.param.pemilih_id, c.param.quesioner_id]);

describe('answers of a respondent added on this device', () => {
  it('are never sent under the local reference, and the queue screen says why', async () => {
    const { api, sync, workQueue } = setUp();
    // The two held answers count as waiting and not as queued: of three in the queue, one is
    // queued and sent, two wait.
    await expect(sync.sendAnswers()).resolves.toEqual({ queued: 1, sent: 1, waiting: 2 });
    expect(sentAnswers(api)).toEqual([[345, 6]]);
    // The answer for 345 has left the queue, so the first entry is now one of Ani's.
    const waiting = workQueue.answers.list()[0]!;
    await expect(sync.sendAnswer(waiting)).resolves.toEqual({
      sent: false,
      message: awaitingRespondentText,
    });
    // The same single call as before shows that sending one answer directly is held back too,
    // without a request going out.
    expect(sentAnswers(api)).toEqual([[345, 6]]);
    expect(workQueue.answers.list()).toHaveLength(2);
  });

  // For each reply, left is how many respondents stay queued, pemilih the ids her two answers
  // carry afterwards, and awaiting the references still to be matched. Acceptance and a usable id
  // are separate matters: accepted without an id empties the respondent queue but fills awaiting,
  // while a failed send changes neither.
  it.each([
    {
      reply: 'accepted with an id',
      setReply: (api: FakeApi) =>
        (api.replies.set_responden = () => ok({ id: 901, message: 'OK' })),
      left: 0,
      pemilih: [901, 901],
      awaiting: [],
    },
    {
      reply: 'accepted with the id as digits',
      // Digits in a string must come out as the number 901, because the answers are compared with
      // numbers.
      setReply: (api: FakeApi) => (api.replies.set_responden = () => ok({ id: '901' })),
      left: 0,
      pemilih: [901, 901],
      awaiting: [],
    },
    {
      reply: 'accepted without an id',
      setReply: (api: FakeApi) => (api.replies.set_responden = () => ok({ message: 'OK' })),
      left: 0,
      pemilih: [ref, ref],
      awaiting: [ref],
    },
    {
      reply: 'accepted with an id of no use',
      // An id that isn't positive is handled as if none had been given; otherwise her answers
      // would move from one unusable id to another.
      setReply: (api: FakeApi) => (api.replies.set_responden = () => ok({ id: -3 })),
      left: 0,
      pemilih: [ref, ref],
      awaiting: [ref],
    },
    {
      reply: 'refused',
      setReply: (api: FakeApi) =>
        (api.replies.set_responden = () => Promise.reject(new RemoteCallError('Data tidak valid'))),
      left: 1,
      pemilih: [ref, ref],
      awaiting: [],
    },
    {
      reply: 'unanswered (offline)',
      setReply: (api: FakeApi) =>
        (api.replies.set_responden = () =>
          Promise.reject(new RemoteCallError('Tidak dapat terhubung ke server'))),
      left: 1,
      pemilih: [ref, ref],
      awaiting: [],
    },
  ])('respondent $reply: its answers follow in one stored write', async (c) => {
    const { api, sync, workQueue, store } = setUp();
    c.setReply(api);
    // Counted after setUp, whose own enqueueing may already have written, so the difference below
    // belongs to sendRespondents alone.
    const writes = store.writes.length;
    await sync.sendRespondents();
    // The wire form is the protocol's: no local reference, no id for a new person.
    expect(api.called('set_responden').map((call) => call.param)).toEqual([
      (RespondentRequest.toJson(respondentRequest('Ani')) as { param: JsonObject }).param,
    ]);
    expect(workQueue.respondents.list()).toHaveLength(c.left);
    const answers = workQueue.answers.list().filter((a) => a.param.pemilihId !== 345);
    expect(answers.map((a) => a.param.pemilihId)).toEqual(c.pemilih);
    expect(workQueue.awaiting().map((w) => w.localRef)).toEqual(c.awaiting);
    // The draft has to follow the answers: with id 901 its key becomes 12-901-8, otherwise it
    // keeps the reference.
    const draftFor = c.pemilih[0] === 901 ? 901 : ref;
    expect([...workQueue.state.mapDraftAnswer.keys()]).toEqual([`12-${draftFor}-8`]);
    // Taking the respondent off and moving its answers is one write: a restart between
    // two writes would find the answers under a reference nothing resolves any more.
    expect(store.writes.length - writes).toBeLessThanOrEqual(c.left === 1 ? 0 : 1);
    // The stored entry goes through JSON text and back, as on a restart, and must give the very
    // state held in memory, including who is still awaited.
    const restarted = WorkQueueState.fromJson(JSON.parse(JSON.stringify(store.read('AppBloc'))));
    expect(restarted).toEqual(workQueue.state);
  });

  it('accepted with an id, are sent under it exactly as the protocol has them', async () => {
    const { api, sync, workQueue } = setUp();
    api.replies.set_responden = () => ok({ id: 901, message: 'OK' });
    await sync.sendRespondents();
    await expect(sync.sendAnswers()).resolves.toEqual({ queued: 3, sent: 3 });
    // Moving the answers to 901 keeps their places in the queue, ahead of the one for 345.
    expect(sentAnswers(api)).toEqual([
      [901, 6],
      [901, 7],
      [345, 6],
    ]);
    const sent = api.called('insert_quesioner')[0]!.param;
    // Compared with a request built for 901 from the start, so any trace of the local reference in
    // the sent form would show up here.
    expect(sent).toEqual(
      (QuestionSubmitRequest.toJson({ ...answer(901) }) as { param: JsonObject }).param,
    );
    expect(workQueue.answers.list()).toEqual([]);
  });
});

describe('finding a respondent whose reply named no id, after a download', () => {
  const row = (id: number, nama = 'Ani'): RespondenDataModel => ({
    id,
    nama,
    jk: 'L',
    alamat: 'Jl. Mawar 1',
    rtrw: '001/002',
    kelurahan: 'Sukamaju',
    quesioner: [],
  });
  // The telephone is what the cases vary. Passing undefined selects the default 0812, so an id
  // missing from a case's phones gets the number that matches Ani.
  const detail = (id: number, noTelp = '0812'): RespondentDetail => ({
    id,
    nama: 'Ani',
    tglLahir: '1990-01-01',
    usia: 34,
    jenisKelamin: 'L',
    noTelp,
    alamat: 'Jl. Mawar 1',
    rt: 1,
    rw: 2,
    provinsiId: 32,
    kotaKabId: 3201,
    kecamatanId: 320101,
    kelurahanId: '3201010001',
    relawanId: 1,
    latlong: '-6.2,106.8',
    createdAt: '2024-03-05 09:00:00',
    createdBy: 1,
    periodeId: 12,
  });

  // In the first case Budi is dropped by name, 902 by its telephone 0899, and 901 remains. With
  // two full matches nobody is chosen, since attaching answers to the wrong person would be worse
  // than waiting.
  it.each([
    {
      found: 'one match',
      rows: [row(5, 'Budi'), row(901), row(902)],
      phones: { 902: '0899' },
      id: 901,
    },
    { found: 'no match', rows: [row(901)], phones: { 901: '0899' }, id: undefined },
    { found: 'no one of the name', rows: [row(5, 'Budi')], phones: {}, id: undefined },
    { found: 'two matches', rows: [row(901), row(902)], phones: {}, id: undefined },
  ])('$found', async ({ rows, phones, id }) => {
    const asked: number[] = [];
    const lookup: RespondentLookup = {
      // Rows exist for period 12 alone, so a look-up under another period would find nobody and
      // fail the first case.
      rows: (periodeId) => Promise.resolve(periodeId === 12 ? rows : undefined),
      detail: (n) => {
        asked.push(n);
        return Promise.resolve(detail(n, (phones as Record<number, string>)[n]));
      },
    };
    const { api, sync, workQueue } = setUp(lookup);
    api.replies.set_responden = () => ok({ message: 'OK' });
    // The download's listener must have finished matching by the time this resolves, because the
    // answers are read straight afterwards.
    await sync.sendRespondents();
    // Only people of the same name are looked at.
    expect(asked).toEqual(rows.filter((r) => r.nama === 'Ani').map((r) => r.id));
    const pemilih = workQueue.answers.list().map((a) => a.param.pemilihId);
    if (id === undefined) {
      expect(pemilih).toEqual([ref, ref, 345]);
      expect(workQueue.awaiting()).toHaveLength(1);
    } else {
      expect(pemilih).toEqual([id, id, 345]);
      expect(workQueue.awaiting()).toEqual([]);
      await sync.sendAnswers();
      expect(sentAnswers(api)).toEqual([
        [id, 6],
        [id, 7],
        [345, 6],
      ]);
    }
  });

  it('a record that cannot be fetched leaves the answers waiting for the next download', async () => {
    const lookup: RespondentLookup = {
      rows: () => Promise.resolve([row(901)]),
      // findRespondentId doesn't catch this rejection, so it reaches its caller. Sending must
      // still resolve, with Ani awaited and her answers unchanged.
      detail: () => Promise.reject(new RemoteCallError('Tidak dapat terhubung ke server')),
    };
    const { api, sync, workQueue } = setUp(lookup);
    api.replies.set_responden = () => ok({ message: 'OK' });
    await sync.sendRespondents();
    expect(workQueue.awaiting().map((w) => w.localRef)).toEqual([ref]);
    expect(workQueue.answers.list().map((a) => a.param.pemilihId)).toEqual([ref, ref, 345]);
  });
});
