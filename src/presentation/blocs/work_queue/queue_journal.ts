import { isJsonObject, type JsonObject, type JsonValue } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import type { EntryChange, LargeEntries, StateStore } from '@/core/shared/state_store';

/** The two queues of the stored entry, with the keys that go with each and its journal key. */
const QUEUES = [
  {
    list: 'unSyncedAnswerList',
    times: 'answersQueuedAt',
    stamp: 'unSyncedListTimestamp',
    gone: 'answersGone',
  },
  {
    list: 'unSyncedRespondentList',
    times: 'respondentsQueuedAt',
    stamp: 'unSyncedRespondentTimestamp',
    gone: 'respondentsGone',
  },
] as const;
const QUEUE_KEYS: ReadonlySet<string> = new Set(QUEUES.flatMap((q) => [q.list, q.times, q.stamp]));

/**
 * The entry as it lies on disk, with what the journal says has left its queues since:
 * the places taken off each list (and its times) and the newest send stamps. A journal
 * that cannot be read is ignored: the requests it names are sent again, never lost.
 */
export function withJournal(entry: JsonObject, journal: JsonValue | undefined): JsonObject {
  if (!isJsonObject(journal)) return entry;
  const result = { ...entry };
  for (const q of QUEUES) {
    const gone = journal[q.gone];
    if (!Array.isArray(gone) || !gone.every((at) => Number.isSafeInteger(at))) return entry;
    if (gone.length > 0) {
      const places = new Set(gone);
      for (const key of [q.list, q.times]) {
        const list = entry[key];
        if (Array.isArray(list)) result[key] = list.filter((_item, i) => !places.has(i));
      }
    }
    const stamp = journal[q.stamp];
    if (typeof stamp === 'string') result[q.stamp] = stamp;
  }
  return result;
}

/**
 * The journal that turns `entry` into `next`, or undefined when `next` is more than
 * `entry` with requests taken off: each list must hold the very objects of the entry's
 * list, in its order, and everything besides the queues must be unchanged.
 */
export function journalBetween(entry: JsonObject, next: JsonObject): JsonObject | undefined {
  const journal: JsonObject = {};
  for (const q of QUEUES) {
    const before = entry[q.list];
    const after = next[q.list];
    if (!Array.isArray(before) || !Array.isArray(after)) return undefined;
    const gone: number[] = [];
    let i = 0;
    for (const item of after) {
      while (i < before.length && before[i] !== item) gone.push(i++);
      if (i === before.length) return undefined;
      i++;
    }
    while (i < before.length) gone.push(i++);
    const times = entry[q.times];
    if (times === undefined) {
      if (next[q.times] !== undefined) return undefined;
    } else {
      const places = new Set(gone);
      if (!Array.isArray(times)) return undefined;
      if (
        !deepEquals(
          times.filter((_t, k) => !places.has(k)),
          next[q.times],
        )
      )
        return undefined;
    }
    const stamp = next[q.stamp];
    if (stamp !== entry[q.stamp]) {
      if (typeof stamp !== 'string') return undefined;
      journal[q.stamp] = stamp;
    }
    journal[q.gone] = gone;
  }
  for (const key of new Set([...Object.keys(entry), ...Object.keys(next)])) {
    if (!QUEUE_KEYS.has(key) && !deepEquals(entry[key], next[key])) return undefined;
  }
  return journal;
}

/**
 * The store as the work queue sees it. While a sync run holds it, a change that only takes
 * requests off is written as a small journal entry beside the queue's entry, so a batch no
 * longer rewrites the whole queue; when the last run lets go, the entry is written whole
 * again and the journal removed in the same transaction. A journal always counts places in
 * an entry that has landed: none is written while a whole entry is still on its way (it
 * could fail and leave the older entry), and every whole entry removes the journal with it.
 */
export class QueueJournal implements StateStore {
  /** The entry on disk as last written whole (the very object), or as read. */
  private landed: JsonObject | undefined;
  /** Whole writes of the entry started and not yet settled. */
  private unsettled = 0;
  /** Whether a journal may lie beside the entry (one being written counts). */
  private journaled = false;
  private holds = 0;
  private newest: JsonObject | undefined;
  /** Counts the clears, so a write that was under way across one changes nothing known. */
  private clears = 0;
  /** Stops listening to the store's clears, once the queue is closed. */
  readonly stop: () => void;

  constructor(
    private readonly inner: StateStore,
    private readonly key: string,
    private readonly journalKey: string,
  ) {
    this.stop = inner.onClear(() => {
      this.clears++;
      this.landed = undefined;
      this.journaled = false;
    });
  }

  get large(): LargeEntries {
    return this.inner.large;
  }

  read(name: string): JsonValue | undefined {
    const value = this.inner.read(name);
    if (name !== this.key || !isJsonObject(value)) return value;
    const journal = this.inner.read(this.journalKey);
    this.landed = value;
    this.journaled = journal !== undefined;
    return withJournal(value, journal);
  }

  write(name: string, value: JsonObject): Promise<void> {
    if (name !== this.key) return this.inner.write(name, value);
    this.newest = value;
    const journal =
      this.holds > 0 && this.unsettled === 0 && this.landed
        ? journalBetween(this.landed, value)
        : undefined;
    if (!journal) return this.writeWhole(value);
    this.journaled = true;
    return this.inner.write(this.journalKey, journal);
  }

  writeEntries(changes: readonly EntryChange[]): Promise<void> {
    return this.inner.writeEntries(changes);
  }

  clear(): Promise<void> {
    return this.inner.clear();
  }

  onClear(listener: () => void): () => void {
    return this.inner.onClear(listener);
  }

  /**
   * A sync run starts: until the function given back is called, requests taken off are
   * journaled. The call, from the last run to end, writes the entry whole again and
   * settles once that landed (or rejects with the store's error).
   */
  hold(): () => Promise<void> {
    this.holds++;
    let released = false;
    return () => {
      if (released) return Promise.resolve();
      released = true;
      this.holds--;
      if (this.holds > 0 || !this.journaled || !this.newest) return Promise.resolve();
      return this.writeWhole(this.newest);
    };
  }

  private writeWhole(value: JsonObject): Promise<void> {
    const clears = this.clears;
    // Without a journal beside it, the entry is written as it always was.
    const done = this.journaled
      ? this.inner.writeEntries([
          [this.key, value],
          [this.journalKey, undefined],
        ])
      : this.inner.write(this.key, value);
    this.unsettled++;
    done.then(
      () => {
        this.unsettled--;
        if (clears !== this.clears) return;
        this.landed = value;
        this.journaled = false;
      },
      () => this.unsettled--,
    );
    return done;
  }
}
