/*
 * Checks what a persisted bloc does when its store refuses a write: it reports the failure, keeps
 * the state in memory and tries again until a write lands. A test switches the refusal on and off
 * through the store's refusal field, sends events to start writes, and moves fake time by the
 * retry delay. The counter of failure changes shows how often listeners were told, which is once
 * per switch between stored and not stored, not once per attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { CounterBloc, SetCount } from '@/test_support/counter_bloc';
import { STORE_RETRY_MS } from './persisted_bloc';

const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

let store: MemoryStateStore;
let bloc: CounterBloc;
let changes: number;

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryStateStore();
  // The store starts empty, so creating the bloc already writes a count of 0; later tests find
  // that entry when a write was refused.
  bloc = new CounterBloc(store);
  changes = 0;
  bloc.onStoreFailureChange(() => changes++);
});

afterEach(async () => {
  // Also cancels a pending retry, so none carries over into the next test.
  await bloc.close();
  vi.useRealTimers();
});

const stored = () => store.read('CounterBloc');

/** Sets the count while the store is full, and sees whenStored tell of the refusal. */
async function refusedWrite(count: number) {
  store.refusal = full();
  bloc.add(new SetCount(count));
  // The event has just started a write, so whenStored returns that one instead of starting
  // another.
  await expect(bloc.whenStored()).rejects.toThrow('quota');
}

describe('a write the store refuses', () => {
  it('is told by whenStored and storeFailure, and written again until it lands', async () => {
    // Lets the initial write land before the store begins to refuse.
    await bloc.whenStored();
    store.refusal = full();
    bloc.add(new SetCount(1));
    await expect(bloc.whenStored()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(bloc.storeFailure?.error).toBe(store.refusal);
    expect(changes).toBe(1);

    // Still full at the first retry: nothing changes for the screens.
    await vi.advanceTimersByTimeAsync(STORE_RETRY_MS);
    expect(stored()).toEqual({ count: 0 });
    expect(bloc.storeFailure).toBeDefined();
    expect(changes).toBe(1);

    store.refusal = undefined;
    await vi.advanceTimersByTimeAsync(STORE_RETRY_MS);
    expect(stored()).toEqual({ count: 1 });
    expect(bloc.storeFailure).toBeUndefined();
    expect(changes).toBe(2);
    await expect(bloc.whenStored()).resolves.toBeUndefined();
    // One error from the first write and one from the failed retry.
    expect(bloc.errors).toHaveLength(2);
  });

  it('is written again at once when whenStored is asked after space came back', async () => {
    await refusedWrite(2);
    store.refusal = undefined;
    await bloc.whenStored();
    expect(stored()).toEqual({ count: 2 });
    expect(bloc.storeFailure).toBeUndefined();
  });

  it('counts for nothing once a newer write has landed, and a newer failure counts', async () => {
    store.refusal = full();
    bloc.add(new SetCount(3));
    // Holds the promise of the write of 3; the next event replaces the newest write but not this
    // promise.
    const refused = bloc.whenStored();
    store.refusal = undefined;
    bloc.add(new SetCount(4));
    await expect(refused).rejects.toThrow('quota');
    await bloc.whenStored();
    expect(bloc.storeFailure).toBeUndefined();
    // The refused write was no longer the newest when it settled, so it never set a failure.
    expect(changes).toBe(0);

    await refusedWrite(5);
    expect(bloc.storeFailure).toBeDefined();
  });

  it('lands behind a clear, with the state live at the moment of the retry', async () => {
    await refusedWrite(6);
    store.refusal = undefined;
    await store.clear();
    bloc.add(new SetCount(7));
    await vi.advanceTimersByTimeAsync(STORE_RETRY_MS);
    expect(stored()).toEqual({ count: 7 });
    // Clearing makes the bloc write 6 anew, which also drops the pending retry; the event then
    // writes 7, so moving the clock adds no fourth write.
    expect(store.writes.map((w) => w.value)).toEqual([{ count: 0 }, { count: 6 }, { count: 7 }]);
  });

  it('is not retried once the machine is closed', async () => {
    await refusedWrite(8);
    await bloc.close();
    store.refusal = undefined;
    // Two full delays pass, yet the entry keeps the initial count.
    await vi.advanceTimersByTimeAsync(STORE_RETRY_MS * 2);
    expect(stored()).toEqual({ count: 0 });
  });
});
