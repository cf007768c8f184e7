import { debugLog } from '@/core/config/logger';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { AnswersRepository } from '@/data/repositories/answers_repository';
import { isRefusedReply, RepositoryError } from '@/data/repositories/repository_error';
import type { RespondentsRepository } from '@/data/repositories/respondents_repository';
import type { DeviceState } from '../device/device_state';
import type { Queue, WorkQueue } from '../work_queue/work_queue';
import type { QueuedRespondent } from '../work_queue/work_queue_state';
import { findRespondentId, type RespondentLookup } from './respondent_match';

export interface SyncServiceDeps {
  readonly answers: Pick<AnswersRepository, 'send'>;
  readonly respondents: Pick<RespondentsRepository, 'save'>;
  readonly workQueue: Pick<
    WorkQueue,
    | 'answers'
    | 'respondents'
    | 'respondentsAccepted'
    | 'awaiting'
    | 'respondentFound'
    | 'beginSending'
  >;
  readonly device: { readonly state: DeviceState };
  readonly dashboardBloc: { fetchForOfflineData(): Promise<void> };
  /** Finds sent respondents whose reply named no id; without it they keep waiting. */
  readonly lookup?: RespondentLookup;
  /** Calls the listener after every download that replaced the offline copy. */
  readonly onDownloaded?: (listener: () => void) => void;
}

/** How a run over a queue ended: every request was accepted when `sent` equals `queued`. */
export interface QueueOutcome {
  readonly queued: number;
  readonly sent: number;
  /** Why each request that was not accepted failed, in queue order ('' when nothing says). */
  readonly failures: readonly string[];
  /** Answers not sent because their respondent has no server id yet. */
  readonly waiting?: number;
}

/** Why an answer of a respondent new on this device is not sent yet. */
export const awaitingRespondentText = 'Menunggu data responden tersimpan di server';

/** Answers of a respondent new on this device name it by a local reference until it has an id. */
export const hasLocalRespondent = (request: QuestionSubmitRequest): boolean =>
  request.param.pemilihId < 0;

/**
 * The id a reply of "set_responden" gives the stored respondent: a positive whole number,
 * or its decimal digits. Anything else names none.
 */
export function respondentIdOf(result: unknown): number | undefined {
  if (typeof result !== 'object' || result === null || !('id' in result)) return undefined;
  const id = result.id;
  const value = typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id) ? Number(id) : id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** One request sent on its own: accepted, or refused with the text to show (maybe empty). */
export type SendOutcome =
  { readonly sent: true } | { readonly sent: false; readonly message: string };

interface Sending<R> {
  readonly name: string;
  readonly queued: Queue<R>;
  send(request: R): Promise<unknown>;
  /** Whether a request can go now; the others wait and are counted. */
  ready?(request: R): boolean;
  /** Takes the accepted requests off, with what the server gave for each. */
  settle?(accepted: readonly (readonly [R, unknown])[]): void;
}

/** Accepted requests leave the queue together once this many replies are in... */
export const LEAVING_BATCH = 50;
/** ...or this long after the first of them, when replies come slowly. */
export const LEAVING_WAIT_MS = 100;

/**
 * Takes accepted requests off the queue in batches while a run goes on: one by one, every
 * removal would store the whole remaining queue again; all at the end, a run cut short
 * would send every accepted request a second time.
 */
class Leaving<R> {
  private batch: (readonly [R, unknown])[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly queue: Sending<R>) {}

  accepted(request: R, result: unknown): void {
    this.batch.push([request, result]);
    if (this.batch.length >= LEAVING_BATCH) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), LEAVING_WAIT_MS);
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.batch;
    if (batch.length === 0) return;
    this.batch = [];
    if (this.queue.settle) this.queue.settle(batch);
    else this.queue.queued.remove(batch.map(([request]) => request));
  }
}

/**
 * Requests of one run under way at once. The browser opens six connections to a server;
 * a thousand started together would wait in its queue with their time-outs running, and
 * starting them all would hold the screen in one long task.
 */
export const SENDING_AT_ONCE = 12;

/** `work` over every item, at most `width` at a time; the outcomes in the items' order. */
async function settledInTurn<T, R>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<R>,
): Promise<PromiseSettledResult<R>[]> {
  const outcomes: PromiseSettledResult<R>[] = [];
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const at = next++;
      try {
        outcomes[at] = { status: 'fulfilled', value: await work(items[at]!) };
      } catch (reason) {
        outcomes[at] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return outcomes;
}

/** Sends the queued answers and respondents; the screens ask and show the outcome. */
export class SyncService {
  private readonly answers: Sending<QuestionSubmitRequest>;
  private readonly respondents: Sending<QueuedRespondent>;
  /** The look-up under way; one at a time, so a respondent is never moved twice. */
  private finding: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SyncServiceDeps) {
    deps.onDownloaded?.(() => void this.findAwaiting());
    this.answers = {
      name: 'answers',
      queued: deps.workQueue.answers,
      send: (request) => deps.answers.send(request),
      // Never sent under a local reference: the server would store them for no one.
      ready: (request) => !hasLocalRespondent(request),
    };
    this.respondents = {
      name: 'respondents',
      queued: deps.workQueue.respondents,
      send: (request) => deps.respondents.save(request),
      settle: (accepted) =>
        deps.workQueue.respondentsAccepted(
          accepted.map(([request, result]) => [request, respondentIdOf(result)] as const),
        ),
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
    if (hasLocalRespondent(request)) return { sent: false, message: awaitingRespondentText };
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
    const endSending = this.deps.workQueue.beginSending();
    try {
      // Requests queued while the run is under way wait for the next run.
      const all = queue.queued.list();
      const queued = queue.ready ? all.filter((request) => queue.ready!(request)) : all;
      // Each request the server accepted leaves the queue, whatever became of the others:
      // sending it again in the next run would store the same answers twice. They leave in
      // batches as the replies come, so a run cut short keeps only what is still unsent.
      const leaving = new Leaving(queue);
      const outcomes = await settledInTurn(queued, SENDING_AT_ONCE, async (request) => {
        const result = await queue.send(request);
        leaving.accepted(request, result);
        return result;
      });
      leaving.flush();
      let sent = 0;
      for (const outcome of outcomes) {
        if (outcome.status === 'fulfilled') sent++;
        else if (!isRefusedReply(outcome.reason)) debugLog(`sync ${queue.name}`, outcome.reason);
      }
      const failures = outcomes.flatMap((outcome) => {
        if (outcome.status === 'fulfilled') return [];
        return [outcome.reason instanceof RepositoryError ? outcome.reason.message : ''];
      });
      const waiting = all.length - queued.length;
      return {
        queued: queued.length,
        sent,
        failures,
        ...(waiting > 0 && { waiting }),
      };
    } finally {
      // Also when the run failed: the queue must not stay split in two entries.
      await endSending();
      await this.deps.dashboardBloc.fetchForOfflineData();
      // A download just now looks for the waiting respondents; the run ends after it.
      await this.finding;
    }
  }

  /**
   * After a download: each sent respondent whose reply named no id is looked for in its
   * period's list; found exactly once, its answers move to that id and go with the next
   * run. Called after every successful download; never rejects.
   */
  findAwaiting(): Promise<void> {
    // A failed look-up must not fail every later run that waits on this chain.
    this.finding = this.finding
      .then(() => this.find())
      .catch((error: unknown) => debugLog('respondent look-up failed', error));
    return this.finding;
  }

  private async find(): Promise<void> {
    const lookup = this.deps.lookup;
    if (!lookup) return;
    for (const waiting of this.deps.workQueue.awaiting()) {
      try {
        const id = await findRespondentId(waiting, lookup);
        if (id !== undefined) this.deps.workQueue.respondentFound(waiting.localRef, id);
      } catch (error) {
        debugLog('respondent id not found', error);
      }
    }
  }
}
