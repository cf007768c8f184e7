/*
 * Drives a `WorkQueue` through its public calls and checks what each change does to the state, to
 * subscribers and to the entry stored under `AppBloc`. `start` sets the shared store and queue,
 * and `after` measures against that same store, so it belongs to the queue started last. A restart
 * is played by closing one queue and starting another from the stored entry, mostly passed through
 * JSON text, so that nothing survives but what was written.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { jsonText, orderedObject } from '@/core/json/ordered_json';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import type { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import {
  AnswerMap,
  TableAnswer,
  type AnswerValue,
} from '@/data/model/quesioner/question_answer/answer_map';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import { answer, respondentRequest as respondent } from '@/test_support/app';
import { storedAppBlocEntry } from '@/test_support/stored_app_bloc_entry';
import { queuedTimes, WorkQueue, type WorkQueueDeps } from './work_queue';
import { WorkQueueState } from './work_queue_state';

const option = (id: number, content: string): Jawaban => ({ id, urutan: '1', content });
const question: QuizSoal = {
  id: 10,
  urutan: 1,
  content: 'Apakah Anda memilih?',
  tipeJawaban: 'PILIHAN',
  kategoriId: 1,
  jawabanPilhan: [option(101, 'Ya'), option(102, 'Tidak')],
};
/**
 * The two contents give options with different ids (101 and 102), so a map for 'Ya' and one for
 * 'Tidak' differ, which the tests of replaced drafts rely on.
 */
const answers = (content: 'Ya' | 'Tidak') =>
  AnswerMap.empty.set(question, option(content === 'Ya' ? 101 : 102, content));

let store: MemoryStateStore;
/**
 * Holds the queue started last. A test that starts a second one closes the first itself, as the
 * clean-up below reaches just this one.
 */
let queue: WorkQueue | undefined;

function start(
  stored: Record<string, JsonObject> | MemoryStateStore = {},
  deps: Partial<Omit<WorkQueueDeps, 'store'>> = {},
) {
  // A plain record becomes a new memory store holding those entries; a store passed in is used as
  // it is, with the writes it has already recorded.
  store = stored instanceof MemoryStateStore ? stored : new MemoryStateStore(stored);
  // `deps` is spread last so that a test's own `now` replaces the real clock.
  queue = new WorkQueue({ store, now: () => new Date(), ...deps });
  return queue;
}

/** Runs the changes and gives what was emitted and stored meanwhile. */
function after(target: WorkQueue, change: () => void) {
  const emitted: WorkQueueState[] = [];
  const stop = target.subscribe((state) => emitted.push(state));
  // Counted before the change, so the slice leaves out earlier documents. There is no wait between
  // the change and the slice: a write has to be recorded by the store during the call itself to be
  // seen here.
  const writes = store.writes.length;
  change();
  stop();
  return { emitted, written: store.writes.slice(writes).map((w) => w.value) };
}

afterEach(async () => {
  await queue?.close();
  // Reset so that a later test which starts no queue does not close this one again.
  queue = undefined;
});

describe('creation', () => {
  test('writes the restored state back at once, with only the five stored keys', () => {
    // An empty store has no entry to read, so the initial state is written during construction. A
    // readable entry causes no such write, as the restart tests check.
    start();
    expect(store.writes).toEqual([
      {
        name: 'AppBloc',
        value: { unSyncedAnswerList: [], unSyncedRespondentList: [], mapDraftAnswer: {} },
      },
    ]);
  });
});

describe('the answer and respondent queues', () => {
  test('an equal request is queued once: no new state and no new stored document', () => {
    const q = start();
    // Run through `after` as well, but its result is not needed: the second call counts from its
    // own start, so the document written here does not appear in `written`.
    after(q, () => q.answers.enqueue(answer(345)));
    const { emitted, written } = after(q, () => q.answers.enqueue(answer(345)));
    expect(emitted).toEqual([]);
    expect(written).toEqual([]);
    expect(q.state.unSyncedAnswerList).toEqual([answer(345)]);
    expect(q.answers.list()).toEqual([answer(345)]);
  });

  test('removing a request that is not queued changes nothing, the timestamp included', () => {
    const stamp = '2024-03-05T14:07:09.120';
    const q = start({
      AppBloc: {
        unSyncedAnswerList: [QuestionSubmitRequest.toJson(answer(1))],
        unSyncedListTimestamp: stamp,
      },
    });
    // The stamp tells when requests were last taken off. A removal that matches nothing must leave
    // it alone, or the queue would report a send that did not happen.
    const { emitted, written } = after(q, () => q.answers.remove([answer(2)]));
    expect(emitted).toEqual([]);
    expect(written).toEqual([]);
    expect(WorkQueueState.toJson(q.state).unSyncedListTimestamp).toBe(stamp);
  });

  // `queue` and `stamp` name both the field of the state and the key of the stored entry, so one
  // name serves for `q.state[...]` and for the written document. `as const` keeps them literal,
  // which lets them index the state.
  const queues = [
    {
      kind: 'answers',
      item: (n: number) => answer(n),
      of: (q: WorkQueue) => q.answers,
      queue: 'unSyncedAnswerList',
      stamp: 'unSyncedListTimestamp',
    },
    {
      kind: 'respondents',
      item: (n: number) => respondent(`R${n}`),
      of: (q: WorkQueue) => q.respondents,
      queue: 'unSyncedRespondentList',
      stamp: 'unSyncedRespondentTimestamp',
    },
  ] as const;
  test.each(queues)(
    'queued $kind saved again in place of an earlier request take its place; without it they are added',
    ({ item, of, queue: field }) => {
      const q = start();
      // The items of one kind share a type; the table only picks which queue.
      const target = of(q) as WorkQueue['answers'];
      const make = item as (n: number) => QuestionSubmitRequest;
      target.enqueue(make(1));
      target.enqueue(make(2));
      // Request 3 takes the place of 1, so `[1, 2]` becomes `[3, 2]` and not `[2, 3]`.
      target.enqueue(make(3), make(1));
      expect(q.state[field]).toEqual([item(3), item(2)]);
      // The earlier one already sent: the new one is queued as any other.
      target.enqueue(make(4), make(9));
      // Nothing equal to 9 is queued, so 4 goes to the end and no other request is lost.
      expect(q.state[field]).toEqual([item(3), item(2), item(4)]);
    },
  );
  test.each(queues)(
    'removing one of two queued $kind keeps the other and stamps the time',
    ({ item, of, queue: field, stamp }) => {
      // Built from local parts and expected below as `2024-03-05T14:07:09.120`: the stored text is
      // local time without a zone, precise to the millisecond.
      const now = new Date(2024, 2, 5, 14, 7, 9, 120);
      const q = start({}, { now: () => now });
      const target = of(q) as WorkQueue['answers'];
      const make = item as (n: number) => QuestionSubmitRequest;
      target.enqueue(make(1));
      target.enqueue(make(2));
      // Queueing alone sets no stamp; the removal below is what sets it.
      expect(q.state[stamp]).toBeUndefined();
      const { written } = after(q, () => target.remove([make(1)]));
      expect(q.state[field]).toEqual([item(2)]);
      expect(q.state[stamp]).toEqual(now);
      expect(written.at(-1)).toMatchObject({ [stamp]: '2024-03-05T14:07:09.120' });
    },
  );

  test('a batch removal takes off every sent request in one change, skipping those not queued', () => {
    const q = start();
    for (const n of [1, 2, 3, 4]) q.answers.enqueue(answer(n));
    // The order of the batch does not matter: 3 and 1 leave, 9 is passed over, and 2 and 4 keep
    // their order. One emission for the whole batch means that subscribers do not see it half
    // removed.
    const { emitted } = after(q, () => q.answers.remove([answer(3), answer(9), answer(1)]));
    expect(emitted).toHaveLength(1);
    expect(q.answers.list()).toEqual([answer(2), answer(4)]);
  });
});

describe('drafts', () => {
  test('a draft under an existing key is replaced in its place; a new key goes last', () => {
    const q = start();
    q.drafts.put('12-1-6', answers('Ya'));
    q.drafts.put('12-2-6', answers('Ya'));
    q.drafts.put('12-1-6', answers('Tidak'));
    // The third `put` reuses the first key. A map keeps a key's place when its value is replaced,
    // so `12-1-6` stays first although it was written last.
    expect([...q.state.mapDraftAnswer.keys()]).toEqual(['12-1-6', '12-2-6']);
    expect(q.drafts.get('12-1-6')?.equals(answers('Tidak'))).toBe(true);
  });

  test('removing a draft under a missing key changes nothing', () => {
    const q = start();
    q.drafts.put('12-1-6', answers('Ya'));
    const { emitted, written } = after(q, () => q.drafts.remove('12-9-6'));
    expect([emitted, written]).toEqual([[], []]);
    // The counterpart of the removal above: under a key that exists, the same call does write, and
    // the document has no draft left.
    const removed = after(q, () => q.drafts.remove('12-1-6'));
    expect(removed.written).toEqual([expect.objectContaining({ mapDraftAnswer: {} })]);
  });
});

describe('recovery points', () => {
  test('are written beside the drafts only while there is one, and read back', async () => {
    const q = start();
    q.recoveryPoints.put('12-1-6', answers('Ya'));
    // An equal recovery point put again must cause no emission and no write, as with an equal
    // request in the queues.
    const equal = after(q, () => q.recoveryPoints.put('12-1-6', answers('Ya')));
    expect([equal.emitted, equal.written]).toEqual([[], []]);
    // Recovery points have a map of their own, so one under a key does not show up as a draft
    // under that key.
    expect(q.state.mapDraftAnswer.size).toBe(0);
    await q.close();
    // Passing through text leaves just what JSON can carry, so the second queue cannot share live
    // objects with the first.
    const stored = JSON.parse(JSON.stringify(store.read('AppBloc'))) as JsonObject;
    expect(Object.keys(stored.mapRecoveryAnswer as object)).toEqual(['12-1-6']);

    const again = start({ AppBloc: stored });
    expect(again.recoveryPoints.get('12-1-6')?.equals(answers('Ya'))).toBe(true);
    const removed = after(again, () => again.recoveryPoints.remove('12-1-6'));
    // With its last recovery point gone, the entry is back to the three keys it has without any.
    expect(removed.written).toEqual([
      { unSyncedAnswerList: [], unSyncedRespondentList: [], mapDraftAnswer: {} },
    ]);
  });

  // The same malformed value under `mapDraftAnswer` makes the whole entry unreadable, as a case
  // further down shows. Under `mapRecoveryAnswer` it costs just the recovery points.
  test('that cannot be read are dropped, the queues and drafts kept', () => {
    const q = start({
      AppBloc: { ...storedAppBlocEntry, mapRecoveryAnswer: { '1-2-3': [{ jawaban: {} }] } },
    });
    expect(q.answers.list()).toHaveLength(2);
    expect(q.state.mapDraftAnswer.size).toBe(2);
    expect(q.recoveryPoints.get('1-2-3')).toBeUndefined();
  });
});

describe('clearAnswers', () => {
  test('empties the answer queue and its timestamp; respondents and drafts stay', () => {
    const q = start({}, { now: () => new Date(2024, 0, 1) });
    q.answers.enqueue(answer(1));
    q.answers.enqueue(answer(2));
    // Queued and taken off again to set the timestamp; without a removal there would be none for
    // `clearAnswers` to clear.
    q.answers.enqueue(answer(3));
    q.answers.remove([answer(3)]);
    q.respondents.enqueue(respondent('Ani'));
    q.drafts.put('12-1-6', answers('Ya'));
    q.clearAnswers();
    expect(q.state.unSyncedAnswerList).toEqual([]);
    expect(q.state.unSyncedListTimestamp).toBeUndefined();
    expect(q.state.unSyncedRespondentList).toEqual([respondent('Ani')]);
    expect(q.state.mapDraftAnswer.size).toBe(1);
    // Asks for the key itself to be absent, which `toEqual` would not notice if it were present
    // with the value undefined.
    expect(WorkQueueState.toJson(q.state)).not.toHaveProperty('unSyncedListTimestamp');
  });
});

describe('restart', () => {
  test('restores queues, drafts and timestamps', async () => {
    let tick = 0;
    // Each reading of the clock is one millisecond later: the two answers get 1 and 2, the answer
    // removal 3, the two respondents 4 and 5, and the respondent removal 6. The draft takes no
    // reading. The expected times below follow from this count.
    const first = start({}, { now: () => new Date(2024, 2, 5, 14, 7, 9, ++tick) });
    first.answers.enqueue(answer(1));
    first.answers.enqueue(answer(2));
    first.answers.remove([answer(2)]);
    first.respondents.enqueue(respondent('Ani'));
    first.respondents.enqueue(respondent('Budi'));
    first.respondents.remove([respondent('Budi')]);
    first.drafts.put('12-1-6', answers('Tidak'));
    // Taken before closing; the state restored from the text is compared with it.
    const before = first.state;
    await first.close();

    // Through the stored text, as after the app was killed and started again.
    const text = JSON.stringify(store.read('AppBloc'));
    const state = start({ AppBloc: JSON.parse(text) as JsonObject }).state;
    expect(state.unSyncedAnswerList).toEqual(before.unSyncedAnswerList);
    expect(state.unSyncedRespondentList).toEqual([respondent('Ani')]);
    expect(state.mapDraftAnswer.equals(before.mapDraftAnswer)).toBe(true);
    // The clock ticks once for each entry queued and once for each send.
    const at = (ms: number) => new Date(2024, 2, 5, 14, 7, 9, ms);
    expect(state.unSyncedListTimestamp).toEqual(at(3));
    expect(state.unSyncedRespondentTimestamp).toEqual(at(6));
    // When each entry still queued was queued, by position.
    expect(queuedTimes(state, 'unSyncedAnswerList')).toEqual([at(1)]);
    expect(queuedTimes(state, 'unSyncedRespondentList')).toEqual([at(4)]);
  });

  test('an entry saved again in its place gets the new time; entries of an older store have none', () => {
    let tick = 0;
    const q = start(
      { AppBloc: storedAppBlocEntry },
      { now: () => new Date(2024, 2, 5, 14, 7, 9, ++tick) },
    );
    const [first, second] = q.answers.list();
    // The older entry has no queue times, so each of its two answers gives null, not a made-up
    // time.
    expect(queuedTimes(q.state, 'unSyncedAnswerList')).toEqual([null, null]);
    q.answers.enqueue(answer(1));
    const again = { ...second!, param: { ...second!.param, latlong: '1,1' } };
    // The clock stands at 1 for `answer(1)` and at 2 for this one. It takes the place of `second`,
    // so the times by position are null, 2, 1, and removing `first` leaves 2, 1. Times that stayed
    // behind when a request left would now belong to the wrong answers.
    q.answers.enqueue(again, second);
    q.answers.remove([first!]);
    expect(q.answers.list()).toEqual([again, answer(1)]);
    expect(queuedTimes(q.state, 'unSyncedAnswerList')).toEqual([
      new Date(2024, 2, 5, 14, 7, 9, 2),
      new Date(2024, 2, 5, 14, 7, 9, 1),
    ]);
  });

  test('keeps the order of answers with number-like ids through the stored text', async () => {
    // A plain object lists number-like keys in ascending order, here 6, 10, 70, whatever the order
    // they were added in. The order 70, 6, 10 therefore has to be kept apart from the keys.
    const jawab = orderedObject([
      ['70', 'Ya'],
      ['6', 'Tidak'],
      ['10', ['Jalan # Baik']],
    ]);
    const request = { ...answer(1), param: { ...answer(1).param, jawab } };
    const first = start();
    first.answers.enqueue(request);
    first.answers.enqueue(answer(2));
    await first.close();

    // Parsing builds plain objects, so this is the step at which the order of the keys would be
    // lost without `jawabOrder`.
    const stored = JSON.parse(JSON.stringify(store.read('AppBloc'))) as JsonObject;
    const [ordered, plain] = stored.unSyncedAnswerList as JsonObject[];
    // Only the entry whose order a plain object loses carries it; earlier readers skip it.
    expect(ordered!.jawabOrder).toEqual(['70', '6', '10']);
    expect(plain).toEqual(QuestionSubmitRequest.toJson(answer(2)));
    expect(QuestionSubmitRequest.fromJson(ordered)).toEqual(request);

    const [restored] = start({ AppBloc: stored }).answers.list();
    // Compared as text because `toEqual` ignores the order of keys and would pass with them
    // sorted.
    expect(jsonText(restored!.param.jawab)).toBe('{"70":"Ya","6":"Tidak","10":["Jalan # Baik"]}');
    expect(restored).toEqual(request);
  });

  test('reads the entry the app wrote before the queue was split off, losing nothing', () => {
    const q = start({ AppBloc: storedAppBlocEntry });
    expect(q.answers.list().map((r) => r.param.pemilihId)).toEqual([345, 346]);
    expect(q.answers.list()[0]!.param.jawab).toEqual({ '10': 'Ya', '20': ['Jalan # Baik'] });
    expect(q.respondents.list().map((r) => [r.param.nama, r.param.kelurahanId])).toEqual([
      ['Siti Aminah', 3201010001],
    ]);
    expect([...q.state.mapDraftAnswer.keys()]).toEqual(['12-345-6', '12-346-6']);
    const values = (key: string): AnswerValue[] => [...(q.drafts.get(key)?.values() ?? [])];
    expect(values('12-345-6')).toEqual([{ id: 102, urutan: '2', content: 'Tidak' }]);
    const [choice, table] = values('12-346-6');
    expect(choice).toEqual({ id: 101, urutan: '1', content: 'Ya' });
    // Spread into an array so that the order of the rows counts too: 202 comes before 201, and a
    // row answered with false is kept, not dropped.
    expect(table instanceof TableAnswer && [...table].map(([row, yes]) => [row.id, yes])).toEqual([
      [202, false],
      [201, true],
    ]);
    expect(q.state.unSyncedListTimestamp).toEqual(new Date(2024, 2, 5, 14, 7, 9, 120));
    expect(q.state.unSyncedRespondentTimestamp).toEqual(new Date(2024, 2, 6, 8, 0, 0, 5));
    // Read as it was written: the entry is neither rewritten nor changed.
    expect(store.writes).toEqual([]);
    expect(WorkQueueState.toJson(q.state)).toEqual(storedAppBlocEntry);
  });

  test("writes the entry of today's form minus exactly what the sync handed back, batch by batch", () => {
    const q = start({ AppBloc: storedAppBlocEntry }, { now: () => new Date(2024, 2, 7) });
    // Both objects are taken from the list before any removal and handed back later, as a sync run
    // does with the list it read at its start.
    const [first, second] = q.answers.list();
    const entry = storedAppBlocEntry as { unSyncedAnswerList: JsonObject[] };
    // Matches the time only up to the seconds, so the form of the fraction after them is left
    // open.
    const stamp = expect.stringMatching(/^2024-03-07T00:00:00/) as unknown;
    const written = (requests: readonly QuestionSubmitRequest[]) =>
      after(q, () => q.answers.remove(requests)).written.map((w) => [
        (w as typeof entry).unSyncedAnswerList,
        (w as { unSyncedListTimestamp?: string }).unSyncedListTimestamp,
      ]);
    // The very objects listed, twice in one batch: taken off once, nothing else with it.
    expect(written([second!, second!])).toEqual([[[entry.unSyncedAnswerList[0]], stamp]]);
    // `second` has already gone, so handing it back again writes nothing and leaves the stamp as
    // it was.
    expect(written([second!])).toEqual([]);
    expect(written([first!])).toEqual([[[], stamp]]);
  });

  // The last column tells whether `fromJson` can read the object. Keys that are absent count as
  // empty, but one malformed request or draft makes the whole entry unreadable.
  test.each([
    ['without the draft and timestamp keys reads as none', { unSyncedAnswerList: [] }, true],
    [
      'with a queued request missing its key falls back to the initial state',
      { unSyncedAnswerList: [{ param: { periode_id: 1 } }] },
      false,
    ],
    [
      'with malformed drafts falls back to the initial state',
      { mapDraftAnswer: { '1-2-3': [{ jawaban: {} }] } },
      false,
    ],
  ])('a stored object %s', (_case, stored, readable) => {
    expect(WorkQueueState.fromJson(stored) !== undefined).toBe(readable);
    const q = start({ AppBloc: stored });
    expect(q.state.mapDraftAnswer.size).toBe(0);
    expect(q.state.unSyncedListTimestamp).toBeUndefined();
    if (readable) {
      // A state read back from the store is not written back.
      expect(store.writes.filter((w) => w.name === 'AppBloc')).toEqual([]);
    } else {
      // The first write replaces the unreadable entry with the empty state, so the next start has
      // one it can read.
      expect(store.writes[0]?.value).toEqual({
        unSyncedAnswerList: [],
        unSyncedRespondentList: [],
        mapDraftAnswer: {},
      });
    }
  });
});

describe('local references of new respondents', () => {
  // Local references are negative, which is how an answer of a respondent without a server id is
  // told from others. This one is minus a time in milliseconds.
  const ref = -1700000000000;

  test('stay beside the request in the stored entry, which the request reader still reads as before', () => {
    const q = start();
    q.respondents.enqueue({ ...respondent('Ani'), localRef: ref });
    // Accepted without an id, Ani leaves the queue but is kept under `awaitingRespondentIds`, with
    // the details by which she can be looked for later. Budi is queued afterwards and so is the
    // one entry left in the list.
    q.respondentsAccepted([[q.respondents.list()[0]!, undefined]]);
    q.respondents.enqueue({ ...respondent('Budi'), localRef: ref - 1 });
    const json = WorkQueueState.toJson(q.state);
    const [entry] = json.unSyncedRespondentList as JsonObject[];
    expect(entry).toEqual({ ...RespondentRequest.toJson(respondent('Budi')), localRef: ref - 1 });
    // An earlier build reads the same entry, without the reference.
    expect(RespondentRequest.fromJson(entry)).toEqual(respondent('Budi'));
    expect(json.awaitingRespondentIds).toEqual([
      {
        localRef: ref,
        periode_id: 12,
        nama: 'Ani',
        tgl_lahir: '1990-01-01',
        kelurahan_id: 3201010001,
        no_telp: '0812',
      },
    ]);
    expect(WorkQueueState.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(q.state);
  });

  test('an unreadable reference drops only itself, never the stored queue', () => {
    const stored = {
      ...WorkQueueState.toJson(WorkQueueState.initial),
      unSyncedRespondentList: [{ ...RespondentRequest.toJson(respondent('Ani')), localRef: 'x' }],
    };
    // The reference `'x'` is not a number, so it is left off and the request is kept as one
    // without a reference.
    expect(WorkQueueState.fromJson(stored)?.unSyncedRespondentList).toEqual([respondent('Ani')]);
  });

  test('a new one is unused by anything queued, drafted or waiting', () => {
    // Minus this time is `ref`, the number a new reference would get if nothing used it yet.
    const now = new Date(1_700_000_000_000);
    const q = start({}, { now: () => now });
    q.respondents.enqueue({ ...respondent('Ani'), localRef: ref });
    q.answers.enqueue(answer(ref - 1));
    q.drafts.put(`12-${ref - 2}-6`, answers('Ya'));
    q.recoveryPoints.put(`12-${ref - 3}-6`, answers('Ya'));
    // `ref` is held by a queued respondent, `ref - 1` by an answer, `ref - 2` by a draft key and
    // `ref - 3` by a recovery key, so the next one down is free. Overlooking one of these places
    // would give two respondents the same reference and mix up their answers.
    expect(q.newLocalRef()).toBe(ref - 4);
  });

  test("accepted with an id, the respondent's unsaved answers move with its drafts", () => {
    const q = start();
    q.respondents.enqueue({ ...respondent('Ani'), localRef: ref });
    q.drafts.put(`12-${ref}-6`, answers('Ya'));
    q.recoveryPoints.put(`12-${ref}-6`, answers('Tidak'));
    // Belongs to another respondent, 7, and must keep its key when the local reference is
    // replaced.
    q.recoveryPoints.put('12-7-6', answers('Ya'));
    q.respondentsAccepted([[q.respondents.list()[0]!, 901]]);
    expect([...q.state.mapDraftAnswer.keys()]).toEqual(['12-901-6']);
    // The moved recovery point was put first but now comes last, as it is added again under its
    // new key `12-901-6`.
    expect([...(q.state.mapRecoveryAnswer?.keys() ?? [])]).toEqual(['12-7-6', '12-901-6']);
    // The draft held 'Ya' and the recovery point 'Tidak' under the same key, so this shows that
    // the two were moved separately and not merged or swapped.
    expect(q.recoveryPoints.get('12-901-6')?.equals(answers('Tidak'))).toBe(true);
  });
});
