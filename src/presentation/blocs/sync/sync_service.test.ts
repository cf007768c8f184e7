/*
 * Tests how the answer queue is sent: which answers leave it, when the run ends, how many requests
 * are open at once and what a restart in the middle finds. The first part uses a stubbed queue and
 * a download held open by hand. The second puts a real work queue on an in-memory store and
 * reopens copies of that store to see what has been saved so far.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { answer } from '@/test_support/app';
import { deferred } from '@/test_support/deferred';
import { DeviceState } from '../device/device_state';
import { WorkQueue } from '../work_queue/work_queue';
import { WorkQueueState } from '../work_queue/work_queue_state';
import { LEAVING_BATCH, LEAVING_WAIT_MS, SENDING_AT_ONCE, SyncService } from './sync_service';

/**
 * Builds a service whose queue holds one answer per key of replies, the key being the respondent
 * id. Object keys are strings and integer keys come in ascending order, so the answers are queued
 * as 1, 2, 3.
 */
function service(replies: Record<number, 'ok' | 'refused'>) {
  const removed: QuestionSubmitRequest[] = [];
  const prefetch = deferred<void>();
  let prefetches = 0;
  const queued = Object.keys(replies).map((id) => answer(Number(id)));
  const sync = new SyncService({
    answers: {
      send: (request: QuestionSubmitRequest) =>
        replies[request.param.pemilihId] === 'ok'
          ? Promise.resolve({ message: 'OK' })
          : Promise.reject(new RemoteCallError('Data sudah ada')),
    },
    respondents: { save: () => Promise.resolve(undefined) },
    workQueue: {
      answers: {
        // The list stays the same after a removal; removed records what the service takes off.
        list: () => queued,
        enqueue: () => undefined,
        remove: (requests) => void removed.push(...requests),
      },
      respondents: { list: () => [], enqueue: () => undefined, remove: () => undefined },
      respondentsAccepted: () => undefined,
      awaiting: () => [],
      respondentFound: () => undefined,
      // Beginning a send hands back the function that ends it, which here has nothing to store.
      beginSending: () => () => Promise.resolve(),
    },
    device: { state: DeviceState.initial },
    dashboardBloc: {
      fetchForOfflineData: () => {
        prefetches++;
        return prefetch.promise;
      },
    },
  });
  return { sync, removed, prefetch, prefetches: () => prefetches };
}

describe('sending the answer queue', () => {
  it('takes off only the accepted answers and ends once the new prefetch has ended', async () => {
    const { sync, removed, prefetch, prefetches } = service({ 1: 'ok', 2: 'refused', 3: 'ok' });
    let ended = false;
    const run = sync.sendAnswers().then((outcome) => {
      ended = true;
      return outcome;
    });
    // A timer of zero lets the promise steps already pending run first, so all three replies have
    // been handled while the prefetch is still open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removed.map((r) => r.param.pemilihId)).toEqual([1, 3]);
    expect(prefetches()).toBe(1);
    // Until the offline copy is new, a list opened from it would offer the sent answers again.
    expect(ended).toBe(false);
    prefetch.resolve();
    await expect(run).resolves.toEqual({ queued: 3, sent: 2, failures: ['Data sudah ada'] });
  });
});

describe('a long run over a real queue', () => {
  const ids = Array.from({ length: 120 }, (_, i) => i + 1);

  type Reply = { readonly message: string } | undefined;
  function start(
    store: MemoryStateStore,
    send: (request: QuestionSubmitRequest) => Promise<Reply>,
  ) {
    const workQueue = new WorkQueue({ store, now: () => new Date(2024, 2, 5, 9, 0, 0) });
    const sync = new SyncService({
      answers: { send },
      respondents: { save: () => Promise.resolve(undefined) },
      workQueue,
      device: { state: DeviceState.initial },
      dashboardBloc: { fetchForOfflineData: () => Promise.resolve() },
    });
    return { workQueue, sync };
  }
  /** The store as the next start finds it: the queue's entry and what lies beside it. */
  const restarted = (store: MemoryStateStore) => {
    // An entry that is absent is left out, not copied as undefined, so the reopened queue sees the
    // same absence as the original store.
    const entries: Record<string, JsonObject> = {};
    for (const name of [WorkQueueState.storeKey, WorkQueueState.journalKey]) {
      const value = store.read(name);
      if (value !== undefined) entries[name] = value as JsonObject;
    }
    return new MemoryStateStore(entries);
  };
  // Opens a second queue on a copy, so looking at the saved state doesn't write into the store of
  // the run still going on.
  const stored = (store: MemoryStateStore) => {
    const queue = new WorkQueue({ store: restarted(store), now: () => new Date() });
    void queue.close();
    return queue.answers.list().map((a) => a.param.pemilihId);
  };

  // Also runs after a failing test; the concurrency test below waits on real timers and would hang
  // under fake ones.
  afterEach(() => vi.useRealTimers());

  it('stores the accepted answers as gone batch by batch, so a cut run sends none twice', async () => {
    vi.useFakeTimers();
    const store = new MemoryStateStore();
    // One hand-operated reply per answer lets the test decide which have arrived. A reply may be
    // resolved before its request is made; the request then gets it at once.
    const replies = new Map(ids.map((id) => [id, deferred<Reply>()]));
    const first = start(store, (request) => replies.get(request.param.pemilihId)!.promise);
    for (const id of ids) first.workQueue.answers.enqueue(answer(id));
    // Waits for the enqueued answers to be stored, so that the writes counted from here come from
    // sending.
    await first.workQueue.whenStored();
    const before = store.writes.length;
    // Not awaited, because most replies never arrive and this run stands for the one that is cut
    // off.
    void first.sync.sendAnswers();

    // A full batch leaves at once, before the other replies are in.
    for (const id of ids.slice(0, LEAVING_BATCH)) replies.get(id)!.resolve({ message: 'OK' });
    // Advancing by zero runs the pending promise steps without letting the waiting time of a
    // partial batch pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(store)).toEqual(ids.slice(LEAVING_BATCH));
    // A few slow replies leave a moment later; a refused one stays.
    for (const id of ids.slice(LEAVING_BATCH, LEAVING_BATCH + 10)) {
      if (id === 55) replies.get(id)!.reject(new RemoteCallError('Data tidak valid'));
      else replies.get(id)!.resolve({ message: 'OK' });
    }
    // Nine accepted answers don't fill a batch, so they leave when this time is up.
    await vi.advanceTimersByTimeAsync(LEAVING_WAIT_MS);
    // Answer 55 was refused and keeps its place ahead of those not yet answered. That makes 61 in
    // all: 55 itself and the 60 from 61 to 120, which also shows a batch to be 50.
    const left = [55, ...ids.slice(LEAVING_BATCH + 10)];
    expect(stored(store)).toEqual(left);
    // Neither batch wrote the whole queue again.
    expect(store.writes.slice(before).map((w) => w.name)).toEqual([
      WorkQueueState.journalKey,
      WorkQueueState.journalKey,
    ]);

    // The app dies with the other replies outstanding; the next start sends only the rest.
    const sent: number[] = [];
    const next = restarted(store);
    const second = start(next, (request) => {
      sent.push(request.param.pemilihId);
      return Promise.resolve({ message: 'OK' });
    });
    await expect(second.sync.sendAnswers()).resolves.toEqual({
      queued: 61,
      sent: 61,
      failures: [],
    });
    expect(sent).toEqual(left);
    expect(second.workQueue.answers.list()).toEqual([]);
    // The run over, the queue is one entry again.
    expect(WorkQueueState.fromJson(next.read('AppBloc'))?.unSyncedAnswerList).toEqual([]);
    // Once the main entry holds the final queue, a leftover journal would have nothing to add, so
    // it must be gone.
    expect(next.read(WorkQueueState.journalKey)).toBeUndefined();
    await Promise.all([first.workQueue.close(), second.workQueue.close()]);
  });

  it('keeps only a few requests under way at once, and sends every one, refused ones too', async () => {
    const store = new MemoryStateStore();
    let open = 0;
    let most = 0;
    // Counts the requests open at the same moment. The remainder by 3 gives delays of 0, 1 or 2
    // milliseconds, so replies come back out of order. The count drops before the refusal is
    // thrown, so a refused request no longer counts as open.
    const { workQueue, sync } = start(store, async (request) => {
      most = Math.max(most, ++open);
      await new Promise((resolve) => setTimeout(resolve, request.param.pemilihId % 3));
      open--;
      if (request.param.pemilihId % 10 === 0) throw new RemoteCallError('Data tidak valid');
      return { message: 'OK' };
    });
    for (const id of ids) workQueue.answers.enqueue(answer(id));
    const outcome = await sync.sendAnswers();
    // Equality checks both sides: the limit is never exceeded, and it is actually reached.
    expect(most).toBe(SENDING_AT_ONCE);
    expect(outcome).toEqual({
      queued: 120,
      sent: 108,
      failures: Array.from({ length: 12 }, () => 'Data tidak valid'),
    });
    // The 12 multiples of 10 among 120 were refused and stay in their old order; the other 108 are
    // gone.
    expect(workQueue.answers.list().map((a) => a.param.pemilihId)).toEqual(
      ids.filter((id) => id % 10 === 0),
    );
    await workQueue.close();
  });
});
