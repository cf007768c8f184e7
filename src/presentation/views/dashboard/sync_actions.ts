import { debugLog } from '@/core/config/logger';
import { createPopupHUD, showErrorToast, showOkToast } from '@/core/config/extensions';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { RespondentRequest } from '@/data/model/respondent/respondent_model';
import type { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { failed, type ApiResponse } from '@/domain/entity/api_response';
import {
  RemoveUnSyncedList,
  RemoveUnSyncedRespondent,
  type AppEvent,
} from '@/presentation/blocs/app/app_event';
import type { AppState } from '@/presentation/blocs/app/app_state';
import {
  FetchForOfflineData,
  type DashboardEvent,
} from '@/presentation/blocs/dashboard/dashboard_event';
import type { Confirm } from './confirm_dialog';

/** What a synchronisation needs from the app; screens build it, tests fake it. */
export interface SyncContext {
  readonly appBloc: { readonly state: AppState; add(event: AppEvent): void };
  readonly dashboardBloc: { add(event: DashboardEvent): void };
  readonly api: Pick<ApiService, 'insertQuestionAnswer' | 'insertRespondent'>;
  readonly confirm: Confirm;
}

export const SyncTexts = {
  offline: 'Status aplikasi sedang dalam mode OFFLINE',
  cancel: 'Batal',
  answerOverlay: 'Sync Data ke Server',
  answerTitle: 'Konfirmasi Sync Data',
  answerConfirm: 'Sync Data',
  answerFailed: 'Pengiriman data ke server gagal dilakukan',
  answerSent: 'Data jawaban telah terkirim ke server',
  respondentFailed: 'Pengiriman responden ke server gagal dilakukan',
} as const;

interface QueueRun<R> {
  readonly overlayLabel: string;
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly failureToast: string;
  queue(state: AppState): readonly R[];
  send(api: SyncContext['api'], request: R): Promise<ApiResponse<unknown>>;
  removal(request: R): AppEvent;
}

const answers: QueueRun<QuestionSubmitRequest> = {
  overlayLabel: SyncTexts.answerOverlay,
  title: SyncTexts.answerTitle,
  text: 'Apakah Anda akan melakukan sync semua data ke server?',
  confirmLabel: SyncTexts.answerConfirm,
  failureToast: SyncTexts.answerFailed,
  queue: (state) => state.unSyncedAnswerList,
  send: (api, request) => api.insertQuestionAnswer(request),
  removal: (request) => new RemoveUnSyncedList(request),
};

const respondents: QueueRun<RespondentRequest> = {
  overlayLabel: 'Sync Responden ke Server',
  title: 'Konfirmasi Sync Responden',
  text: 'Apakah Anda akan melakukan sync semua responden ke server?',
  confirmLabel: 'Sync Responden',
  failureToast: SyncTexts.respondentFailed,
  queue: (state) => state.unSyncedRespondentList,
  send: (api, request) => api.insertRespondent(request),
  removal: (request) => new RemoveUnSyncedRespondent(request),
};

/** Sends every queued answer; resolves when the run is over. */
export function syncData(context: SyncContext): Promise<void> {
  return runQueue(context, answers);
}

/** Sends every queued respondent; resolves when the run is over. */
export function syncRespondent(context: SyncContext): Promise<void> {
  return runQueue(context, respondents);
}

async function runQueue<R>(context: SyncContext, run: QueueRun<R>): Promise<void> {
  if (!context.appBloc.state.hasInternetConnection) {
    showErrorToast(SyncTexts.offline);
    return;
  }
  const overlay = createPopupHUD(run.overlayLabel);
  const { title, text, confirmLabel } = run;
  if (!(await context.confirm({ title, text, confirmLabel }))) return;
  overlay.show();
  try {
    // Requests queued while the run is under way wait for the next run.
    const queued = run.queue(context.appBloc.state);
    const outcomes = await Promise.allSettled(
      queued.map(async (request) => run.send(context.api, request)),
    );
    // Each request the server accepted leaves the queue, whatever became of the others:
    // sending it again in the next run would store the same answers twice.
    const sent = queued.filter((_request, i) => {
      const outcome = outcomes[i]!;
      if (outcome.status === 'rejected') debugLog(run.overlayLabel, outcome.reason);
      return outcome.status === 'fulfilled' && !failed(outcome.value);
    });
    if (sent.length < queued.length) showErrorToast(run.failureToast);
    for (const request of sent) context.appBloc.add(run.removal(request));
  } finally {
    context.dashboardBloc.add(new FetchForOfflineData());
    overlay.dismiss();
  }
}

/** Sends one queued answer from the queue screen, without asking for a new prefetch. */
export async function sendQueuedAnswer(
  context: Pick<SyncContext, 'appBloc' | 'api' | 'confirm'>,
  request: QuestionSubmitRequest,
): Promise<void> {
  const overlay = createPopupHUD(SyncTexts.answerOverlay);
  const confirmed = await context.confirm({
    title: SyncTexts.answerTitle,
    text: `Apakah Anda akan melakukan sync data pemilih ID ${request.param.pemilihId} ke server?`,
    confirmLabel: SyncTexts.answerConfirm,
  });
  if (!confirmed) return;
  overlay.show();
  try {
    const reply = await context.api.insertQuestionAnswer(request);
    if (failed(reply)) {
      showErrorToast(SyncTexts.answerFailed);
    } else {
      showOkToast(SyncTexts.answerSent);
      context.appBloc.add(new RemoveUnSyncedList(request));
    }
  } catch (error) {
    // A failure without a message would leave an empty toast.
    const message = error instanceof RemoteCallError ? error.message : '';
    if (!(error instanceof RemoteCallError)) debugLog('sendQueuedAnswer', error);
    showErrorToast(message === '' ? SyncTexts.answerFailed : message);
  } finally {
    overlay.dismiss();
  }
}
