import { debugLog } from '@/core/config/logger';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { RespondentRequest } from '@/data/model/respondent/respondent_model';
import type { AnswersRepository } from '@/data/repositories/answers_repository';
import { isRefusedReply, RepositoryError } from '@/data/repositories/repository_error';
import type { RespondentsRepository } from '@/data/repositories/respondents_repository';
import type { DeviceState } from '../device/device_state';
import type { Queue, WorkQueue } from '../work_queue/work_queue';

export interface SyncServiceDeps {
  readonly answers: Pick<AnswersRepository, 'send'>;
  readonly respondents: Pick<RespondentsRepository, 'save'>;
  readonly workQueue: Pick<WorkQueue, 'answers' | 'respondents'>;
  readonly device: { readonly state: DeviceState };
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

interface Sending<R> {
  readonly name: string;
  readonly queued: Queue<R>;
  send(request: R): Promise<unknown>;
}

/** Sends the queued answers and respondents; the screens ask and show the outcome. */
export class SyncService {
  private readonly answers: Sending<QuestionSubmitRequest>;
  private readonly respondents: Sending<RespondentRequest>;

  constructor(private readonly deps: SyncServiceDeps) {
    this.answers = {
      name: 'answers',
      queued: deps.workQueue.answers,
      send: (request) => deps.answers.send(request),
    };
    this.respondents = {
      name: 'respondents',
      queued: deps.workQueue.respondents,
      send: (request) => deps.respondents.save(request),
    };
  }

  /** Whether a run may start; checked at the moment of the action. */
  get isOnline(): boolean {
    return this.deps.device.state.hasInternetConnection;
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
      this.deps.workQueue.answers.remove([request]);
      return { sent: true };
    } catch (error) {
      // A refused reply is told without a text; a refused call with the server's.
      if (isRefusedReply(error)) return { sent: false, message: '' };
      if (!(error instanceof RepositoryError)) debugLog('sendAnswer', error);
      return { sent: false, message: error instanceof RepositoryError ? error.message : '' };
    }
  }

  private async run<R>(queue: Sending<R>): Promise<QueueOutcome> {
    try {
      // Requests queued while the run is under way wait for the next run.
      const queued = queue.queued.list();
      const outcomes = await Promise.allSettled(queued.map(async (request) => queue.send(request)));
      // Each request the server accepted leaves the queue, whatever became of the others:
      // sending it again in the next run would store the same answers twice.
      const sent = queued.filter((_request, i) => {
        const outcome = outcomes[i]!;
        if (outcome.status === 'fulfilled') return true;
        if (!isRefusedReply(outcome.reason)) debugLog(`sync ${queue.name}`, outcome.reason);
        return false;
      });
      queue.queued.remove(sent);
      return { queued: queued.length, sent: sent.length };
    } finally {
      await this.deps.dashboardBloc.fetchForOfflineData();
    }
  }
}
