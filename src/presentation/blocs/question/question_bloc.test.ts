/*
 * Drives QuestionBloc through its events and checks the state it emits, the calls it makes and
 * what ends up in a real WorkQueue over an in-memory store. Each case builds its screen with make,
 * feeds answers through answer, and reads them back with answered. Saves wait a second before they
 * write, so those cases switch to fake timers before sending SubmitAnswer and then advance the
 * clock. Queue and store can be handed in, which lets one case refuse writes and another reopen a
 * screen on what an earlier one stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '@/core/config/logger';
import type { JsonObject } from '@/core/json/codec';
import { STORE_RETRY_MS } from '@/core/bloc/persisted_bloc';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { StoreFailureTexts } from '@/core/shared/store_failure';
import type { QuestionDataListResponse } from '@/data/model/quesioner/data/quiz_data';
import {
  AnswerMap,
  TableAnswer,
  type AnswerValue,
} from '@/data/model/quesioner/question_answer/answer_map';
import type { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { WorkQueueState } from '@/presentation/blocs/work_queue/work_queue_state';
import { FakeCredentials, testParam } from '@/test_support/credentials';
import { deferred } from '@/test_support/deferred';
import { period, questioner, respondent, survey, surveyParts } from '@/test_support/questionnaire';
import { QuestionBloc, QuestionTexts, type QuestionDeps } from './question_bloc';
import { FakeAppLifecycle } from '@/core/platform/app_lifecycle_fake';
import { DiscardAnswers, FetchQuestion, SetAnswer, SubmitAnswer } from './question_event';
import { QuestionStateData, type QuestionState } from './question_state';
import { repositories } from '@/test_support/repositories';

/**
 * Both look up by id. In this survey, questions 1, 5 and 6 are at the top; option 11 of question 1
 * opens question 2, whose option 21 opens question 3, while option 12 of question 1 opens question
 * 4.
 */
const { q, o } = surveyParts();
const reply = (result: QuestionDataListResponse['result']): QuestionDataListResponse => ({
  jsonrpc: 2,
  id: '1',
  result,
});

/**
 * Holds the queues as well as the question blocs, since both need closing after a case.
 */
let blocs: { close(): unknown }[] = [];
afterEach(async () => {
  // Real timers come back first, so nothing in the closes below can hang on a fake clock that no
  // one advances any more.
  vi.useRealTimers();
  await Promise.all(blocs.map((b) => b.close()));
  blocs = [];
});
beforeEach(() => setDebugSink(() => {}));

function workQueue(store = new MemoryStateStore()): WorkQueue {
  // The fixed clock keeps anything the queue stamps the same from run to run. Months count from
  // zero, so this is 2 January.
  const queue = new WorkQueue({ store, now: () => new Date(2024, 0, 2) });
  blocs.push(queue);
  return queue;
}

/**
 * The defaults are evaluated at each call, so two calls share a queue or credentials only when the
 * caller passes the same object. Passing app is how a case opens a second screen on the work of
 * the first.
 */
function make({
  api = { getQuestionList: vi.fn(() => Promise.resolve(reply([survey()]))) },
  app = workQueue(),
  credentials = new FakeCredentials(),
  withData = true,
  draft,
  lifecycle,
}: {
  api?: Pick<ApiService, 'getQuestionList'>;
  app?: WorkQueue;
  credentials?: FakeCredentials;
  withData?: boolean;
  draft?: AnswerMap;
  lifecycle?: FakeAppLifecycle;
} = {}) {
  const deps: QuestionDeps = {
    ...repositories(api, credentials),
    workQueue: app,
    // setTimeout is looked up when the wait starts, not when the bloc is built, so
    // vi.useFakeTimers controls the wait as long as it runs before the save.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...(lifecycle && { lifecycle }),
  };
  const bloc = new QuestionBloc(
    deps,
    period(),
    questioner(),
    respondent(),
    withData ? survey() : undefined,
    draft,
  );
  blocs.push(bloc);
  const states: QuestionState[] = [];
  // Subscribed after construction, so the list holds what was emitted from then on and not the
  // initial state.
  bloc.subscribe((s) => states.push(s));
  return { bloc, app, api, credentials, states };
}

/** The answer map as question id and what the tile would show. */
const answered = (bloc: QuestionBloc) =>
  [...bloc.state.mapJawaban].map(([soal, value]) => [
    soal.id,
    value instanceof TableAnswer ? `table:${value.size}` : (value?.notes ?? value?.content),
  ]);

/**
 * The SetAnswer handler has no await, so its new state is in place when add returns and callers
 * can assert on the next line.
 */
function answer(bloc: QuestionBloc, entries: [number, AnswerValue][]) {
  for (const [id, value] of entries) bloc.add(new SetAnswer(q(id), value));
}

/**
 * Shown as table:3, because size counts every row with a value, the false one included. The whole
 * file shares this object, so no case may change it in place.
 */
const table = TableAnswer.of([
  [o(51), true],
  [o(52), false],
  [o(53), true],
]);

describe('creation', () => {
  it('starts from the draft and the offline questionnaire without a load', () => {
    const draft = AnswerMap.of([[q(1), o(12)]]);
    const { bloc, api } = make({ draft });
    // Checks identity: with no recovery point under the key, the constructor takes the draft
    // itself as its answers.
    expect(bloc.state.mapJawaban).toBe(draft);
    expect(bloc.state.data).toEqual(survey());
    expect(api.getQuestionList).not.toHaveBeenCalled();
  });
});

describe('FetchQuestion', () => {
  it('asks for the period and questionnaire and keeps answers given meanwhile', async () => {
    const pending = deferred<QuestionDataListResponse>();
    const getQuestionList = vi.fn(() => pending.promise);
    const { bloc } = make({ api: { getQuestionList }, withData: false });
    bloc.add(new FetchQuestion());
    // Sent while the load is still pending. The load later emits through an updater on the current
    // state, so it adds the questionnaire without overwriting this answer.
    bloc.add(new SetAnswer(q(6), o(62)));
    // A second questionnaire in the reply, to show that the bloc takes the first entry of the
    // list.
    const second = { ...survey(), nama: { ...survey().nama, id: 2 } };
    pending.resolve(reply([survey(), second]));
    await vi.waitFor(() => expect(bloc.state.data).toEqual(survey()));
    expect(getQuestionList).toHaveBeenCalledWith({
      jsonrpc: 2,
      method: 'POST',
      object: 'quisioner',
      param: { ...testParam, periodeId: 12, quesionerId: 6 },
    });
    expect(answered(bloc)).toEqual([[6, 'SMA']]);
    expect(bloc.state.error).toBeUndefined();
  });

  // The message has to reach the bloc on a RepositoryError, because loadFailureText rethrows any
  // other error and the screen would show nothing.
  it.each([
    ['the server message', new RemoteCallError('Periode tidak aktif'), 'Periode tidak aktif'],
    ['an empty text for a failure without one', new RemoteCallError(), ''],
  ])('shows %s in place of the questions', async (_case, failure, text) => {
    const { bloc } = make({
      api: { getQuestionList: () => Promise.reject(failure) },
      withData: false,
    });
    bloc.add(new FetchQuestion());
    await vi.waitFor(() => expect(bloc.state.error).toBe(text));
    expect(bloc.state.data).toBeUndefined();
  });

  // The first two both leave the handler without a first entry, which gives its own text. The
  // third has no result either, but the server's message wins over that text.
  it.each([
    ['an empty result', reply([]), QuestionTexts.noQuestionnaire],
    ['no result', reply(undefined), QuestionTexts.noQuestionnaire],
    [
      'a reply still reporting an error',
      { ...reply(undefined), error: { code: 1, message: 'Ditolak' } },
      'Ditolak',
    ],
  ])('ends the load with an error on %s', async (_case, response, text) => {
    const { bloc } = make({
      api: { getQuestionList: () => Promise.resolve(response) },
      withData: false,
    });
    bloc.add(new FetchQuestion());
    await vi.waitFor(() => expect(bloc.state.error).toBe(text));
  });

  it('says so without a position, and calls nothing', async () => {
    const credentials = new FakeCredentials();
    credentials.position = undefined;
    const { bloc, api } = make({ credentials, withData: false });
    bloc.add(new FetchQuestion());
    await vi.waitFor(() => expect(bloc.state.error).toBe('Data lokasi Anda tidak ditemukan'));
    // The missing position is found while the request is being put together, before the service is
    // reached.
    expect(api.getQuestionList).not.toHaveBeenCalled();
  });
});

describe('SetAnswer', () => {
  // Answers at three depths: 2 hangs on option 11 of question 1, and 3 on option 21 of question 2.
  // The table at 5 stands apart and must survive each switch below.
  const below = (): [number, AnswerValue][] => [
    [1, o(11)],
    [2, o(21)],
    [3, { ...o(32), notes: 'Pertanian' }],
    [5, table],
  ];

  it('switching a top option drops every answer below the old option, at every depth', () => {
    const { bloc } = make();
    answer(bloc, below());
    // The ids below question 1 are collected across all its options, so 2, 3 and 4 are cleared,
    // whichever option had been chosen. That is why the answer to 4 is gone too after the switch
    // back.
    answer(bloc, [[1, o(12)]]);
    expect(answered(bloc)).toEqual([
      [1, 'Tidak'],
      [5, 'table:3'],
    ]);
    // The new option's children start unanswered; switching back finds nothing kept.
    answer(bloc, [
      [4, o(41)],
      [1, o(11)],
    ]);
    expect(answered(bloc)).toEqual([
      [1, 'Ya'],
      [5, 'table:3'],
    ]);
  });

  it('re-choosing the chosen option, to change its note, keeps its subtree', () => {
    const { bloc } = make();
    answer(bloc, below());
    // Same option id with another note: withAnswer returns before it collects the ids below, so
    // question 3 keeps its answer.
    answer(bloc, [[2, { ...o(21), notes: 'koreksi' }]]);
    expect(answered(bloc)).toEqual([
      [1, 'Ya'],
      [2, 'koreksi'],
      [3, 'Pertanian'],
      [5, 'table:3'],
    ]);
  });

  it('switching a middle option drops only what lies below it', () => {
    const { bloc } = make();
    answer(bloc, below());
    // Only 3 lies below question 2, so the parent answer at 1 is untouched.
    answer(bloc, [[2, o(22)]]);
    expect(answered(bloc)).toEqual([
      [1, 'Ya'],
      [2, 'Tokoh'],
      [5, 'table:3'],
    ]);
  });

  it('a table answer replaces its entry in place and removes nothing', () => {
    const { bloc } = make();
    answer(bloc, below());
    // set returns a new table and leaves the shared one alone; the submit case further down still
    // expects its first row as known. The entry keeps its place in the map, hence the unchanged
    // order of ids.
    answer(bloc, [[5, table.set(o(51), false)]]);
    expect(answered(bloc).map(([id]) => id)).toEqual([1, 2, 3, 5]);
    expect(bloc.state.mapJawaban.get(q(5))).toEqual(table.set(o(51), false));
  });

  it('choosing the chosen option again with the same note emits nothing', () => {
    const { bloc, states } = make();
    answer(bloc, [[6, o(62)]]);
    answer(bloc, [[6, o(62)]]);
    // The second answer leaves the state equal to the one before, and an equal state is not passed
    // on to subscribers.
    expect(states).toHaveLength(1);
  });
});

describe('progress', () => {
  it('counts every shown question, children of chosen options at two depths included', () => {
    const { bloc } = make();
    const progress = () => QuestionStateData.progress(bloc.state);
    // Q1, the table Q5 and Q6.
    expect(progress()).toEqual({ total: 3, answered: 0 });
    // Option 11 brings question 2 on screen, so the total goes from 3 to 4 while one question is
    // answered.
    answer(bloc, [[1, o(11)]]);
    expect(progress()).toEqual({ total: 4, answered: 1 });
    answer(bloc, [[2, o(21)]]);
    expect(progress()).toEqual({ total: 5, answered: 2 });
    answer(bloc, [
      [3, o(31)],
      [5, table],
      [6, o(61)],
    ]);
    expect(progress()).toEqual({ total: 5, answered: 5 });
    // Option 12 hides 2 and 3 with their answers and shows 4, still open. Shown are 1, 4, 5 and 6,
    // of which 1, 5 and 6 are answered.
    answer(bloc, [[1, o(12)]]);
    expect(progress()).toEqual({ total: 4, answered: 3 });
  });

  it('does not count answers to questions that are not shown', () => {
    // A draft holding an answer below an option that is not chosen.
    const { bloc } = make({ draft: AnswerMap.of([[q(3), o(31)]]) });
    // The count walks down from the top questions through chosen options. Question 1 has none, so
    // 3 is never reached.
    expect(QuestionStateData.progress(bloc.state)).toEqual({ total: 3, answered: 0 });
  });
});

describe('SubmitAnswer', () => {
  // Period, respondent and questionnaire id, in the order draftKey takes them.
  const key = '12-345-6';

  it('keeps one draft, the later one, with the answers current after the wait', async () => {
    vi.useFakeTimers();
    const { bloc, app } = make();
    answer(bloc, [[6, o(61)]]);
    bloc.add(new SubmitAnswer(true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.state.submission).toMatchObject({ type: 'ok', message: 'Draft telah disimpan' });
    const first = bloc.state.submission;

    answer(bloc, [[6, o(62)]]);
    bloc.add(new SubmitAnswer(true));
    await vi.advanceTimersByTimeAsync(500);
    // Halfway through the wait. A draft is read from the state after the wait, so this answer is
    // part of it.
    answer(bloc, [[1, o(12)]]);
    await vi.advanceTimersByTimeAsync(500);

    expect([...app.state.mapDraftAnswer.keys()]).toEqual([key]);
    expect(app.state.mapDraftAnswer.get(key)).toBe(bloc.state.mapJawaban);
    // Type and message are the same both times; the serial sets them apart.
    expect(bloc.state.submission).not.toEqual(first);
    expect(app.state.unSyncedAnswerList).toEqual([]);
  });

  it('queues the answers built before the wait and removes the draft', async () => {
    vi.useFakeTimers();
    const { bloc, app } = make({ draft: AnswerMap.of([[q(6), o(61)]]) });
    // Placed in the queue by hand, as the bloc only receives the draft's answers. Without it the
    // empty draft map below would prove nothing.
    app.drafts.put(key, bloc.state.mapJawaban);
    answer(bloc, [
      [1, o(12)],
      [4, { ...o(42), notes: 'Merantau' }],
      [5, table],
    ]);
    bloc.add(new SubmitAnswer(false));
    await vi.advanceTimersByTimeAsync(500);
    // Too late for the queue: the request is built from the answers before the wait starts, so the
    // entry below still has 'SD' for question 6.
    answer(bloc, [[6, o(63)]]);
    await vi.advanceTimersByTimeAsync(500);

    expect(app.state.mapDraftAnswer.size).toBe(0);
    expect(app.state.unSyncedAnswerList).toEqual([
      {
        jsonrpc: 2,
        method: 'POST',
        object: 'insert_quesioner',
        param: {
          ...testParam,
          periodeId: 12,
          quesionerId: 6,
          pemilihId: 345,
          jawab: {
            '6': 'SD',
            '1': 'Tidak',
            '4': 'Merantau',
            '5': ['Calon A # Kenal', 'Calon B # Tidak kenal', 'Calon C # Kenal'],
          },
        },
      },
    ]);
    expect(bloc.state.submission).toMatchObject({ type: 'ok', message: 'Data telah disimpan' });

    // The same final answers again from the same place queue nothing new.
    answer(bloc, [[6, o(61)]]);
    // The bloc passes the request it queued last along with the new one, so the queue replaces
    // that entry and stays at one.
    bloc.add(new SubmitAnswer(false));
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.state.unSyncedAnswerList).toHaveLength(1);
  });

  it('saved again from a few metres on (after the device refused the write), queues the answers once, the newest', async () => {
    vi.useFakeTimers();
    const store = new MemoryStateStore();
    const credentials = new FakeCredentials();
    const { bloc, app } = make({ app: workQueue(store), credentials });
    // From here the store refuses writes, while the queue in memory still takes the answers. The
    // bloc notes its request as queued before it waits for the store, so the failed write does not
    // make it forget what to replace.
    store.refusal = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    answer(bloc, [
      [6, o(61)],
      [1, o(12)],
      [4, o(41)],
      [5, table],
    ]);
    bloc.add(new SubmitAnswer(false));
    await vi.advanceTimersByTimeAsync(1000);
    // The position is part of the request, so the second one differs from the first and cannot be
    // matched by equality alone.
    credentials.position = '-6.9178,107.6191';
    bloc.add(new SubmitAnswer(false));
    await vi.advanceTimersByTimeAsync(1000);

    expect(app.state.unSyncedAnswerList).toHaveLength(1);
    expect(app.state.unSyncedAnswerList[0]!.param.latlong).toBe('-6.9178,107.6191');
  });

  it.each([
    ['a draft', true, 'Draft telah disimpan'],
    ['the final answers', false, 'Data telah disimpan'],
  ])(
    'says the device is full when %s cannot be stored, keeps them, and stores them once there is room',
    async (_, isDraft, saved) => {
      vi.useFakeTimers();
      const store = new MemoryStateStore();
      const { bloc, app } = make({ app: workQueue(store) });
      const before = store.read('AppBloc');
      store.refusal = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      answer(bloc, [
        [6, o(61)],
        [1, o(12)],
        [4, { ...o(42), notes: 'Merantau' }],
        [5, table],
      ]);
      bloc.add(new SubmitAnswer(isDraft));
      await vi.advanceTimersByTimeAsync(1000);

      expect(bloc.state.submission).toMatchObject({
        type: 'error',
        message: StoreFailureTexts.full,
      });
      expect(answered(bloc)).toHaveLength(4);
      expect(store.read('AppBloc')).toEqual(before);
      const inMemory = WorkQueueState.toJson(app.state);
      // Guards the check after the retry: if memory and store were equal here, that check would
      // pass without any write.
      expect(inMemory).not.toEqual(before);

      store.refusal = undefined;
      // No event is sent in between; the queue's own retry does the writing.
      await vi.advanceTimersByTimeAsync(STORE_RETRY_MS);
      expect(store.read('AppBloc')).toEqual(inMemory);
      // Saving again now says so, and stores nothing twice.
      bloc.add(new SubmitAnswer(isDraft));
      await vi.advanceTimersByTimeAsync(1000);
      expect(bloc.state.submission).toMatchObject({ type: 'ok', message: saved });
      expect(WorkQueueState.toJson(app.state)).toEqual(inMemory);
    },
  );

  // Needs no fake timers: the request fails before the wait and before the saving flag is set, so
  // both events are answered within add and the second is not ignored as a repeated tap.
  it('saves nothing without a position and says so at once, each time', () => {
    const credentials = new FakeCredentials();
    credentials.position = undefined;
    const { bloc, app, states } = make({ credentials });
    answer(bloc, [[6, o(61)]]);
    bloc.add(new SubmitAnswer(false));
    bloc.add(new SubmitAnswer(true));
    const toasts = states.map((s) => s.submission).filter(Boolean);
    expect(toasts).toEqual([
      { type: 'error', message: 'Data lokasi Anda tidak ditemukan', serial: 1 },
      { type: 'error', message: 'Data lokasi Anda tidak ditemukan', serial: 2 },
    ]);
    expect(app.state.unSyncedAnswerList).toEqual([]);
    expect(app.state.mapDraftAnswer.size).toBe(0);
    expect(answered(bloc)).toEqual([[6, 'SD']]);
  });
});

describe('the recovery point', () => {
  const key = '12-345-6';
  // The map is undefined when no point is kept, so that reads as an empty list.
  const points = (app: WorkQueue) => [...(app.state.mapRecoveryAnswer ?? [])];

  it('is kept at every answer and on pause, through the store, and restored by the next screen', async () => {
    const store = new MemoryStateStore();
    const lifecycle = new FakeAppLifecycle();
    const draft = AnswerMap.of([[q(6), o(61)]]);
    const first = make({ app: workQueue(store), draft, lifecycle });
    // A freshly opened draft equals the stored answers, so leaving now would lose nothing.
    expect(first.bloc.hasUnsavedAnswers).toBe(false);
    answer(first.bloc, [[1, o(12)]]);
    expect(first.bloc.hasUnsavedAnswers).toBe(true);
    expect(points(first.app)).toEqual([[key, first.bloc.state.mapJawaban]]);
    // No draft for it: the list's "Draft" chip comes from drafts alone.
    expect(first.app.state.mapDraftAnswer.size).toBe(0);
    // Removed by hand, so that its return can only come from the pause event.
    first.app.recoveryPoints.remove(key);
    lifecycle.emit('pause');
    expect(points(first.app)).toEqual([[key, first.bloc.state.mapJawaban]]);
    await first.app.whenStored();
    await first.bloc.close();
    expect(lifecycle.listenerCount('pause')).toBe(0);

    // After a restart: through the stored text, next to the draft it does not replace.
    const text = JSON.stringify(store.read('AppBloc'));
    const restarted = workQueue(new MemoryStateStore({ AppBloc: JSON.parse(text) as JsonObject }));
    const second = make({ app: restarted, draft });
    expect(second.bloc.state.recovered).toBe(true);
    expect(answered(second.bloc)).toEqual([
      [6, 'SD'],
      [1, 'Tidak'],
    ]);
    // The draft, not the restored point, counts as stored, so the recovered answers remain unsaved
    // until a save.
    expect(second.bloc.hasUnsavedAnswers).toBe(true);
  });

  it('answers back to the stored draft remove it; one equal to the draft is not restored', () => {
    const draft = AnswerMap.of([[q(6), o(61)]]);
    const { bloc, app } = make({ draft });
    answer(bloc, [[6, o(62)]]);
    expect(points(app)).toHaveLength(1);
    // Equal to the draft again, so the handler removes the point where it would otherwise write
    // one.
    answer(bloc, [[6, o(61)]]);
    expect(app.state.mapRecoveryAnswer).toBeUndefined();
    app.recoveryPoints.put(key, draft);
    expect(make({ app, draft }).bloc.state.recovered).toBeUndefined();
  });

  it.each([
    ['the draft is saved', () => new SubmitAnswer(true), { drafts: 1, queued: 0 }],
    ['the answers are queued', () => new SubmitAnswer(false), { drafts: 0, queued: 1 }],
    ['the answers are discarded', () => new DiscardAnswers(), { drafts: 0, queued: 0 }],
  ])('goes when %s', async (_case, event, left) => {
    vi.useFakeTimers();
    const store = new MemoryStateStore();
    const { bloc, app } = make({ app: workQueue(store) });
    answer(bloc, [[6, o(61)]]);
    bloc.add(event());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.state.mapRecoveryAnswer).toBeUndefined();
    // A save makes the current answers the stored ones. Discarding only removes the point: the
    // answers stay in the state, so they still count as unsaved.
    expect(bloc.hasUnsavedAnswers).toBe(left.drafts + left.queued === 0);
    expect([app.state.mapDraftAnswer.size, app.state.unSyncedAnswerList.length]).toEqual([
      left.drafts,
      left.queued,
    ]);
    // The stored entry is back to its old form, besides when queued work was queued.
    expect(Object.keys(store.read('AppBloc') as object)).toEqual([
      'unSyncedAnswerList',
      'unSyncedRespondentList',
      'mapDraftAnswer',
      ...(left.queued > 0 ? ['answersQueuedAt'] : []),
    ]);
  });
});

describe('a save under way', () => {
  it('ignores further taps until it ends', async () => {
    vi.useFakeTimers();
    const { bloc, app, states } = make();
    answer(bloc, [[6, o(61)]]);
    bloc.add(new SubmitAnswer(true));
    // The flag is set before the handler's first await, so it is already up when add returns.
    expect(bloc.isSaving).toBe(true);
    bloc.add(new SubmitAnswer(true));
    bloc.add(new SubmitAnswer(false));
    // Long enough for three saves in a row, so a tap that was merely postponed would show up as a
    // second message.
    await vi.advanceTimersByTimeAsync(3000);
    expect(bloc.isSaving).toBe(false);
    expect(states.filter((s) => s.submission).map((s) => s.submission?.message)).toEqual([
      'Draft telah disimpan',
    ]);
    expect([app.state.mapDraftAnswer.size, app.state.unSyncedAnswerList.length]).toEqual([1, 0]);
  });
});
