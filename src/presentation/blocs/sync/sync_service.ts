import { debugLog } from '@/core/config/logger';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { RespondentRequest } from '@/data/model/respondent/respondent_model';
import type { AnswersRepository } from '@/data/repositories/answers_repository';
import { isRefusedReply, RepositoryError } from '@/data/repositories/repository_error';
import type { RespondentsRepository } from '@/data/repositories/respondents_repository';
import { RemoveUnSyncedList, RemoveUnSyncedRespondent, type AppEvent } from '../app/app_event';
import type { AppState } from '../app/app_state';

export interface SyncServiceDeps {
  readonly answers: Pick<AnswersRepository, 'send'>;
  readonly respondents: Pick<RespondentsRepository, 'save'>;
  readonly appBloc: { readonly state: AppState; add(event: AppEvent): void };
  readonly dashboardBloc: { fetchForOfflineData(): Promise<void> };
}

/** How a run over a queue ended: every request was accepted when `sent` equals `queued`. */
export interface QueueOutcome {
  readonly queued: number;
  readonly sent: number;
}

/** One request sent on its own: accepted, or refused with the text to show (maybe empty). */
export type SendOutcome =
  { readonly sent: true } | { readonly sent: false; readonly message: string };

interface Queue<R> {
  readonly name: string;
  requests(state: AppState): readonly R[];
  send(request: R): Promise<unknown>;
  removal(request: R): AppEvent;
}

/** Sends the queued answers and respondents; the screens ask and show the outcome. */
export class SyncService {
  private readonly answers: Queue<QuestionSubmitRequest>;
  private readonly respondents: Queue<RespondentRequest>;

  constructor(private readonly deps: SyncServiceDeps) {
    this.answers = {
      name: 'answers',
      requests: (state) => state.unSyncedAnswerList,
      send: (request) => deps.answers.send(request),
      removal: (request) => new RemoveUnSyncedList(request),
    };
    this.respondents = {
      name: 'respondents',
      requests: (state) => state.unSyncedRespondentList,
      send: (request) => deps.respondents.save(request),
      removal: (request) => new RemoveUnSyncedRespondent(request),
    };
  }

  /** Whether a run may start; checked at the moment of the action. */
  get isOnline(): boolean {
    return this.deps.appBloc.state.hasInternetConnection;
  }

  /**
   * Sends every queued answer at once, then waits for a new offline prefetch: until it
   * ends, the offline copy still shows the sent answers as not given, and a list opened
   * from it would offer them for answering again.
   */
  sendAnswers(): Promise<QueueOutcome> {
    return this.run(this.answers);
  }

  /** Sends every queued respondent at once, then waits for a new offline prefetch. */
  sendRespondents(): Promise<QueueOutcome> {
    return this.run(this.respondents);
  }

  /** Sends one queued answer, without a new prefetch; accepted, it leaves the queue. */
  async sendAnswer(request: QuestionSubmitRequest): Promise<SendOutcome> {
    try {
      await this.deps.answers.send(request);
      this.deps.appBloc.add(new RemoveUnSyncedList(request));
      return { sent: true };
    } catch (error) {
      // A refused reply is told without a text; a refused call with the server's.
      if (isRefusedReply(error)) return { sent: false, message: '' };
      if (!(error instanceof RepositoryError)) debugLog('sendAnswer', error);
      return { sent: false, message: error instanceof RepositoryError ? error.message : '' };
    }
  }

  private async run<R>(queue: Queue<R>): Promise<QueueOutcome> {
    try {
      // Requests queued while the run is under way wait for the next run.
      const queued = queue.requests(this.deps.appBloc.state);
      const outcomes = await Promise.allSettled(queued.map(async (request) => queue.send(request)));
      // Each request the server accepted leaves the queue, whatever became of the others:
      // sending it again in the next run would store the same answers twice.
      const sent = queued.filter((_request, i) => {
        const outcome = outcomes[i]!;
        if (outcome.status === 'fulfilled') return true;
        if (!isRefusedReply(outcome.reason)) debugLog(`sync ${queue.name}`, outcome.reason);
        return false;
      });
      for (const request of sent) this.deps.appBloc.add(queue.removal(request));
      return { queued: queued.length, sent: sent.length };
    } finally {
      await this.deps.dashboardBloc.fetchForOfflineData();
    }
  }
}
