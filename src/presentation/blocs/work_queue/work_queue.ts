import { PersistedBloc } from '@/core/bloc/persisted_bloc';
import { deepEquals } from '@/core/json/equality';
import type { StateStore } from '@/core/shared/state_store';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { RespondentRequest } from '@/data/model/respondent/respondent_model';
import { DraftMap, WorkQueueState } from './work_queue_state';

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

/**
 * The work done on this device and not yet sent (final answers, respondents) and the
 * drafts, kept across restarts. Changes made in one turn reach the store as one write.
 */
export class WorkQueue extends PersistedBloc<never, WorkQueueState> {
  readonly answers: Queue<QuestionSubmitRequest>;
  readonly respondents: Queue<RespondentRequest>;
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
      deps.store,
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

  /** The volunteer is no longer logged in: the answer queue goes, respondents and drafts stay. */
  clearAnswers(): void {
    this.update((state) => ({
      ...state,
      unSyncedAnswerList: [],
      unSyncedListTimestamp: undefined,
    }));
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
          return { ...state, [field]: next };
        });
      },
      remove: (requests: readonly R[]) => {
        const left: R[] = [...this.state[field]];
        let removed = false;
        for (const request of requests) {
          const at = left.findIndex((queued) => deepEquals(queued, request));
          if (at < 0) continue;
          left.splice(at, 1);
          removed = true;
        }
        if (!removed) return;
        this.update((state) => ({ ...state, [field]: left, [stamps[field]]: this.deps.now() }));
      },
    };
  }
}
