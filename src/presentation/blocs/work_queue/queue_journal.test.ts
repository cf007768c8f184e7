/*
 * Checks that a queue which only loses requests can be stored as a short list of the places taken
 * off, and that entry and list together read back as the smaller queue. The table cases call the
 * two journal functions directly on plain JSON; the others go through a `WorkQueue` over a memory
 * store or a fake IndexedDB. The run cases depend on order: the queue's own writes must have
 * landed and a run must have begun before a removal can become a journal.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { IndexedDbKeyStore } from '@/core/platform/key_store';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { openStateStore } from '@/core/shared/storage';
import { answer } from '@/test_support/app';
import { storedAppBlocEntry } from '@/test_support/stored_app_bloc_entry';
import { journalBetween, withJournal } from './queue_journal';
import { WorkQueue } from './work_queue';
import { WorkQueueState } from './work_queue_state';

beforeEach(() => {
  // A new factory has no databases, so no test reads the queue or the key stored by the one
  // before.
  globalThis.indexedDB = new IDBFactory();
});

const { storeKey, journalKey } = WorkQueueState;
// A new store over the same database and key, as after the app was killed and started again.
const open = () => openStateStore({ keyStore: new IndexedDbKeyStore() });
const queued = (queue: WorkQueue) => queue.answers.list().map((a) => a.param.pemilihId);
/**
 * `to` is left out: `range(101, 121)` gives the twenty ids 101 to 120.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('the journal beside the stored queue', () => {
  // `journalBetween` compares list items by identity, so the entry and its changed forms must
  // share these very objects.
  const a = { id: 1 };
  const b = { id: 2 };
  const c = { id: 3 };
  const entry: JsonObject = {
    unSyncedAnswerList: [a, b, c],
    unSyncedRespondentList: [],
    mapDraftAnswer: { '1-2-3': [] },
    answersQueuedAt: ['t1', 't2', null],
  };
  const minus = (next: JsonObject): JsonObject => ({ ...entry, ...next });

  // In the first case the scan for `b` passes place 0, and the tail adds place 2; the times
  // without those places leave `['t2']`, which matches. With `[b, a]`, looking for `a` after `b`
  // runs off the end, so there is no journal.
  it.each([
    [
      'the very objects taken off, with their times and a new stamp',
      minus({ unSyncedAnswerList: [b], answersQueuedAt: ['t2'], unSyncedListTimestamp: 'now' }),
      { answersGone: [0, 2], respondentsGone: [], unSyncedListTimestamp: 'now' },
    ],
    ['nothing taken off', minus({}), { answersGone: [], respondentsGone: [] }],
    ['an equal copy in place of the object', minus({ unSyncedAnswerList: [{ id: 1 }] }), undefined],
    ['a request added', minus({ unSyncedAnswerList: [a, b, c, { id: 4 }] }), undefined],
    [
      'the order changed',
      minus({ unSyncedAnswerList: [b, a], answersQueuedAt: ['t2', 't1'] }),
      undefined,
    ],
    [
      'times that do not follow',
      minus({ unSyncedAnswerList: [a], answersQueuedAt: ['t3'] }),
      undefined,
    ],
    ['a draft changed', minus({ mapDraftAnswer: {} }), undefined],
    ['a key added beside the queues', minus({ awaitingRespondentIds: [] }), undefined],
  ])('for %s is %j, and reads back as the change', (_case, next, journal) => {
    expect(journalBetween(entry, next)).toEqual(journal);
    if (journal) expect(withJournal(entry, journal)).toEqual(next);
  });

  it.each([
    ['is not an object', 'x'],
    ['names a place that is no number', { answersGone: ['0'], respondentsGone: [] }],
    ['lacks a list', { answersGone: [0] }],
  ])('is ignored when it %s, so nothing is lost', (_case, journal) => {
    // `toBe` asks for the same object: when the second list is missing, the copy from which the
    // first was already taken must be dropped, not returned half applied.
    expect(withJournal(entry, journal)).toBe(entry);
  });

  it("reads today's stored queue with a journal beside it", () => {
    const store = new MemoryStateStore({
      [storeKey]: storedAppBlocEntry,
      [journalKey]: {
        answersGone: [0],
        respondentsGone: [0],
        unSyncedListTimestamp: '2024-03-07T10:00:00.000',
      },
    });
    const queue = new WorkQueue({ store, now: () => new Date() });
    // Each stored answer is decoded in an entry of its own, which gives the expected second answer
    // without going through the journal.
    const [, second] = (storedAppBlocEntry.unSyncedAnswerList as JsonObject[]).map((json) =>
      WorkQueueState.fromJson({ ...storedAppBlocEntry, unSyncedAnswerList: [json] }),
    );
    expect(queue.answers.list()).toEqual(second!.unSyncedAnswerList);
    expect(queue.respondents.list()).toEqual([]);
    expect(queue.state.unSyncedListTimestamp).toEqual(new Date(2024, 2, 7, 10));
    expect(queue.state.mapDraftAnswer.size).toBe(2);
    void queue.close();
  });
});

describe('a sync run over the stored queue', () => {
  it('takes batches off without rewriting the queue, loses nothing and sends nothing twice after a crash', async () => {
    const store = await open();
    const first = new WorkQueue({ store, now: () => new Date() });
    for (const id of range(1, 121)) first.answers.enqueue(answer(id));
    await first.whenStored();
    // Spied on only after the 120 answers have landed, so the puts counted are those of the
    // removals.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');

    // The function given back is dropped, so the hold is not released and no whole write follows,
    // as when the app dies during a run.
    first.beginSending();
    // The second journal replaces the first under the same key and names places 0 to 99, because
    // it still counts in the entry of 120 that lies on disk.
    for (const at of [0, 50]) {
      first.answers.remove(first.answers.list().slice(0, 50));
      await first.whenStored();
      expect(queued(first)).toEqual(range(at + 51, 121));
    }
    // Each batch was one small write beside the queue; the queue itself was not written.
    expect(put.mock.calls.map(([, name]) => name)).toEqual([journalKey, journalKey]);
    put.mockRestore();

    // Killed here, before the run ended: the next start has the 20 not yet accepted.
    const second = new WorkQueue({ store: await open(), now: () => new Date() });
    expect(queued(second)).toEqual(range(101, 121));
    const end = second.beginSending();
    second.answers.remove(second.answers.list().slice(0, 5));
    await second.whenStored();
    // Ending the run writes the 15 answers left whole and removes the journal; it is awaited so
    // that the store opened next finds both done.
    await end();

    // Once the run ended, the queue is one entry again, in the form it always had.
    const third = await open();
    expect(third.read(journalKey)).toBeUndefined();
    expect(
      (
        third.read(storeKey) as { unSyncedAnswerList: { param: { pemilih_id: number } }[] }
      ).unSyncedAnswerList.map((a) => a.param.pemilih_id),
    ).toEqual(range(106, 121));
    expect(queued(new WorkQueue({ store: third, now: () => new Date() }))).toEqual(range(106, 121));
    await Promise.all([first.close(), second.close()]);
  });

  it('writes the queue whole while an earlier whole write is on its way, as that one may fail', async () => {
    const store = new MemoryStateStore();
    const queue = new WorkQueue({ store, now: () => new Date() });
    for (const id of [1, 2, 3]) queue.answers.enqueue(answer(id));
    await queue.whenStored();
    queue.beginSending();
    queue.answers.enqueue(answer(4));
    queue.answers.remove([queue.answers.list()[0]!]);
    // The added answer 4 cannot be told as a removal, and its whole write has not settled when
    // answer 1 is taken off, so that change is written whole too.
    expect(store.writes.slice(-2).map((w) => w.name)).toEqual([storeKey, storeKey]);
    await queue.whenStored();
    // The entry with answers 2, 3 and 4 has landed by now and the run still holds, so taking off
    // answer 2 needs just a journal.
    queue.answers.remove([queue.answers.list()[0]!]);
    expect(store.writes.at(-1)?.name).toBe(journalKey);
    await queue.close();
  });
});
