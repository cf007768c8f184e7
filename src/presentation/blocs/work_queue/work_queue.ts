import { PersistedBloc } from '@/core/bloc/persisted_bloc';
import { deepEquals } from '@/core/json/equality';
import type { StateStore } from '@/core/shared/state_store';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { draftKey, draftKeyParts } from '@/data/model/quesioner/question_answer/draft_key';
import { QueueJournal } from './queue_journal';
import {
  DraftMap,
  WorkQueueState,
  type AwaitingRespondent,
  type QueuedRespondent,
} from './work_queue_state';

export interface WorkQueueDeps {
  readonly store: StateStore;
  /** The clock that stamps a successful send. */
  readonly now: () => Date;
}

/** One queue of requests waiting to be sent. */
export interface Queue<R> {
  /** What is queued, in the order it was queued. */
  list(): readonly R[];
  /**
   * Queues a request; one equal to a request already queued changes nothing. `replaces`
   * is what the same screen queued before: saved again (after the device refused the
   * write, from a position a few metres on), the new request takes its place.
   */
  enqueue(request: R, replaces?: R): void;
  /** After a successful send: takes the requests off and stamps the time. */
  remove(requests: readonly R[]): void;
}

/** Unfinished answers by draft key. */
export interface Drafts {
  get(key: string): AnswerMap | undefined;
  /** A draft under an existing key is replaced in its place; a new key goes last. */
  put(key: string, answers: AnswerMap): void;
  remove(key: string): void;
}

type QueueField = 'unSyncedAnswerList' | 'unSyncedRespondentList';
const stamps = {
  unSyncedAnswerList: 'unSyncedListTimestamp',
  unSyncedRespondentList: 'unSyncedRespondentTimestamp',
} as const;
const queuedAtFields = {
  unSyncedAnswerList: 'answersQueuedAt',
  unSyncedRespondentList: 'respondentsQueuedAt',
} as const;

/** When each entry of the queue was queued, by position; null where not known. */
export function queuedTimes(state: WorkQueueState, field: QueueField): readonly (Date | null)[] {
  const times = state[queuedAtFields[field]] ?? [];
  return state[field].map((_entry, i) => times[i] ?? null);
}

/**
 * The work done on this device and not yet sent (final answers, respondents) and the
 * drafts, kept across restarts. Changes made in one turn reach the store as one write.
 */
export class WorkQueue extends PersistedBloc<never, WorkQueueState> {
  readonly answers: Queue<QuestionSubmitRequest>;
  readonly respondents: Queue<QueuedRespondent>;
  readonly drafts: Drafts;
  /** Unsaved answers kept across a closed page; see `WorkQueueState.mapRecoveryAnswer`. */
  readonly recoveryPoints: Drafts;

  constructor(private readonly deps: WorkQueueDeps) {
    super(
      WorkQueueState.initial,
      {
        key: WorkQueueState.storeKey,
        toJson: WorkQueueState.toJson,
        fromJson: WorkQueueState.fromJson,
      },
      new QueueJournal(deps.store, WorkQueueState.storeKey, WorkQueueState.journalKey),
    );
    this.answers = this.queue('unSyncedAnswerList');
    this.respondents = this.queue('unSyncedRespondentList');
    this.drafts = {
      get: (key) => this.state.mapDraftAnswer.get(key),
      put: (key, answers) =>
        this.update((state) => ({
          ...state,
          mapDraftAnswer: state.mapDraftAnswer.set(key, answers),
        })),
      remove: (key) => {
        if (!this.state.mapDraftAnswer.has(key)) return;
        this.update((state) => ({ ...state, mapDraftAnswer: state.mapDraftAnswer.delete(key) }));
      },
    };
    this.recoveryPoints = this.recoveryPointStore();
  }

  /**
   * A sync run starts: until the function given back is called, accepted requests leave
   * the stored queue through a small journal entry, so a batch does not rewrite the whole
   * queue. The call writes the queue whole again once no run holds it, and settles when
   * that landed; it never rejects (should that write fail, the journal stays beside the
   * entry and the two still read as the queue).
   */
  beginSending(): () => Promise<void> {
    const release = this.journal.hold();
    return () => release().catch((error: unknown) => this.onError(error));
  }

  /**
   * A local reference for a new respondent: negative, so no server id can be the same,
   * and used by nothing queued, drafted or waiting on this device.
   */
  newLocalRef(): number {
    const used = new Set<number>();
    for (const r of this.state.unSyncedRespondentList)
      if (r.localRef !== undefined) used.add(r.localRef);
    for (const a of this.state.unSyncedAnswerList) used.add(a.param.pemilihId);
    for (const w of this.state.awaitingIds ?? []) used.add(w.localRef);
    for (const drafts of [this.state.mapDraftAnswer, this.state.mapRecoveryAnswer]) {
      for (const key of drafts?.keys() ?? []) {
        const parts = draftKeyParts(key);
        if (parts) used.add(parts.respondentId);
      }
    }
    let ref = -Math.max(1, Math.floor(this.deps.now().getTime()));
    while (used.has(ref)) ref--;
    return ref;
  }

  /** The queued new respondent with this local reference. */
  localRespondent(localRef: number): QueuedRespondent | undefined {
    return this.state.unSyncedRespondentList.find((r) => r.localRef === localRef);
  }

  /** The sent respondents whose server id is not known yet. */
  awaiting(): readonly AwaitingRespondent[] {
    return this.state.awaitingIds ?? [];
  }

  /**
   * The server took these respondents, each with the id it gave (undefined when its reply
   * named none). In one write: they leave the queue, and the answers and drafts of a new
   * one move to its server id, or wait for it to be found when none came. Between the two
   * writes a restart could send the answers with the local reference, or lose them.
   */
  respondentsAccepted(
    accepted: readonly (readonly [QueuedRespondent, number | undefined])[],
  ): void {
    if (accepted.length === 0) return;
    this.update((state) => {
      let next = state;
      const left = [...state.unSyncedRespondentList];
      const times = [...queuedTimes(state, 'unSyncedRespondentList')];
      const waiting = [...(state.awaitingIds ?? [])];
      for (const [request, id] of accepted) {
        const at = left.findIndex((queued) => deepEquals(queued, request));
        if (at < 0) continue;
        left.splice(at, 1);
        times.splice(at, 1);
        const ref = request.localRef;
        if (ref === undefined) continue;
        if (id !== undefined) {
          next = moveRespondent(next, ref, id);
          continue;
        }
        const { periodeId, nama, tglLahir, kelurahanId, noTelp } = request.param;
        waiting.push({ localRef: ref, periodeId, nama, tglLahir, kelurahanId, noTelp });
      }
      if (left.length === state.unSyncedRespondentList.length) return state;
      return {
        ...next,
        unSyncedRespondentList: left,
        respondentsQueuedAt: times,
        unSyncedRespondentTimestamp: this.deps.now(),
        awaitingIds: waiting.length > 0 ? waiting : undefined,
      };
    });
  }

  /** A waiting respondent was found on the server under `id`: its answers and drafts move. */
  respondentFound(localRef: number, id: number): void {
    if (!this.awaiting().some((w) => w.localRef === localRef)) return;
    this.update((state) => {
      const waiting = (state.awaitingIds ?? []).filter((w) => w.localRef !== localRef);
      return {
        ...moveRespondent(state, localRef, id),
        awaitingIds: waiting.length > 0 ? waiting : undefined,
      };
    });
  }

  /** The volunteer is no longer logged in: the answer queue goes, respondents and drafts stay. */
  clearAnswers(): void {
    this.update((state) => ({
      ...state,
      unSyncedAnswerList: [],
      unSyncedListTimestamp: undefined,
      answersQueuedAt: undefined,
    }));
  }

  override close(): Promise<void> {
    this.journal.stop();
    return super.close();
  }

  /** The store as given to the base: the journal over the app's store. */
  private get journal(): QueueJournal {
    return this.store as QueueJournal;
  }

  private recoveryPointStore(): Drafts {
    const points = () => this.state.mapRecoveryAnswer ?? DraftMap.empty;
    return {
      get: (key) => points().get(key),
      put: (key, answers) => {
        const kept = points().get(key);
        if (kept && deepEquals(kept, answers)) return;
        this.update((state) => ({ ...state, mapRecoveryAnswer: points().set(key, answers) }));
      },
      remove: (key) => {
        if (!points().has(key)) return;
        const left = points().delete(key);
        this.update((state) => ({
          ...state,
          mapRecoveryAnswer: left.size > 0 ? left : undefined,
        }));
      },
    };
  }

  private update(change: (state: WorkQueueState) => WorkQueueState): void {
    if (this.isClosed) return;
    this.emit(change(this.state));
  }

  private queue<Q extends QueueField>(field: Q): Queue<WorkQueueState[Q][number]> {
    type R = WorkQueueState[Q][number];
    return {
      list: () => this.state[field],
      enqueue: (request: R, replaces?: R) => {
        // An equal request already queued changes nothing, not even the stored document.
        if (this.state[field].some((queued) => deepEquals(queued, request))) return;
        this.update((state) => {
          const list: readonly R[] = state[field];
          // The earlier request of the same work, still unsent, is replaced in its place:
          // the work must not go to the server twice.
          const at = replaces ? list.findIndex((queued) => deepEquals(queued, replaces)) : -1;
          const next =
            at < 0 ? [...list, request] : list.map((queued, i) => (i === at ? request : queued));
          const times = queuedTimes(state, field);
          const now = this.deps.now();
          const nextTimes =
            at < 0 ? [...times, now] : times.map((time, i) => (i === at ? now : time));
          return { ...state, [field]: next, [queuedAtFields[field]]: nextTimes };
        });
      },
      remove: (requests: readonly R[]) => {
        const list = this.state[field];
        const gone = removedPlaces<R>(list, requests);
        if (gone.size === 0) return;
        const times = queuedTimes(this.state, field);
        this.update((state) => ({
          ...state,
          [field]: list.filter((_r, i) => !gone.has(i)),
          [queuedAtFields[field]]: times.filter((_t, i) => !gone.has(i)),
          [stamps[field]]: this.deps.now(),
        }));
      },
    };
  }
}

/**
 * The places in the queue of the requests to remove: the very objects the queue listed are
 * found in one pass; an equal copy is looked for field by field. Each request removes one.
 */
function removedPlaces<R>(list: readonly R[], requests: readonly R[]): ReadonlySet<number> {
  const wanted = new Map<R, number>();
  for (const request of requests) wanted.set(request, (wanted.get(request) ?? 0) + 1);
  const gone = new Set<number>();
  list.forEach((queued, i) => {
    const count = wanted.get(queued);
    if (count === undefined) return;
    gone.add(i);
    if (count === 1) wanted.delete(queued);
    else wanted.set(queued, count - 1);
  });
  for (const [request, count] of wanted) {
    for (let n = 0; n < count; n++) {
      const at = list.findIndex((queued, i) => !gone.has(i) && deepEquals(queued, request));
      if (at >= 0) gone.add(at);
    }
  }
  return gone;
}

/** The answers and drafts of a local reference, moved to the respondent's server id. */
function moveRespondent(state: WorkQueueState, ref: number, id: number): WorkQueueState {
  const answers: QuestionSubmitRequest[] = [];
  const times: (Date | null)[] = [];
  const queuedAt = queuedTimes(state, 'unSyncedAnswerList');
  state.unSyncedAnswerList.forEach((a, i) => {
    const moved = a.param.pemilihId === ref ? { ...a, param: { ...a.param, pemilihId: id } } : a;
    // The same answers already queued under the server id go once.
    if (answers.some((queued) => deepEquals(queued, moved))) return;
    answers.push(moved);
    times.push(queuedAt[i] ?? null);
  });
  // Unsaved answers move too: reopened under the server id, they must come back.
  const points = state.mapRecoveryAnswer && moveDrafts(state.mapRecoveryAnswer, ref, id);
  return {
    ...state,
    unSyncedAnswerList: answers,
    answersQueuedAt: times,
    mapDraftAnswer: moveDrafts(state.mapDraftAnswer, ref, id),
    ...(points && { mapRecoveryAnswer: points }),
  };
}

function moveDrafts(drafts: DraftMap, ref: number, id: number): DraftMap {
  let moved = drafts;
  for (const [key, map] of drafts) {
    const parts = draftKeyParts(key);
    if (parts?.respondentId !== ref) continue;
    const target = draftKey(parts.periodeId, id, parts.questionerId);
    moved = moved.delete(key);
    // A draft already kept under the server id is the newer work.
    if (!moved.has(target)) moved = moved.set(target, map);
  }
  return moved;
}
