/*
 * Runs the synchronisations a user starts by hand: the whole answer queue, the whole respondent
 * queue, or one queued answer. Each asks for confirmation first, then sends under the screen's
 * overlay and reports the outcome as a toast. The two whole-queue runs share one routine and
 * differ only in their texts and in the service method they call. Nothing is kept here between
 * runs; the service, the dialog and the overlay all arrive in the context, so tests can replace
 * them.
 */
import { showErrorToast, showOkToast } from '@/presentation/shared/feedback';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { SyncService } from '@/presentation/blocs/sync/sync_service';
import type { ScreenOverlay } from '@/presentation/shared/use_overlay';
import type { Confirm } from '@/presentation/shared/confirm_dialog';
import { syncMessage, type WorkNoun } from '@/presentation/blocs/sync/sync_message';
import { showSyncMessage } from '@/presentation/shared/sync_feedback';

/** What a synchronisation needs from the screen that starts it. */
export interface SyncContext {
  /**
   * Narrowed to the four members used here, so a caller or a test can supply a smaller object than
   * the full service.
   */
  readonly sync: Pick<SyncService, 'isOnline' | 'sendAnswers' | 'sendRespondents' | 'sendAnswer'>;
  readonly confirm: Confirm;
  /** The screen's overlay, up while a run sends. */
  readonly overlay: ScreenOverlay;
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

/**
 * What sets one whole-queue run apart from the other. `noun` goes into the summary, giving for
 * example '3 jawaban terkirim'.
 */
interface RunTexts {
  readonly overlayLabel: string;
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly noun: WorkNoun;
}

const answers: RunTexts = {
  overlayLabel: SyncTexts.answerOverlay,
  title: SyncTexts.answerTitle,
  text: 'Apakah Anda akan melakukan sync semua data ke server?',
  confirmLabel: SyncTexts.answerConfirm,
  noun: 'jawaban',
};

const respondents: RunTexts = {
  overlayLabel: 'Sync Responden ke Server',
  title: 'Konfirmasi Sync Responden',
  text: 'Apakah Anda akan melakukan sync semua responden ke server?',
  confirmLabel: 'Sync Responden',
  noun: 'responden',
};

/** Sends every queued answer after a confirmation; resolves when the run is over. */
export function syncData(context: SyncContext): Promise<void> {
  // The arrow function delays the call until the user has confirmed and keeps `sync` as the
  // receiver of the method.
  return confirmAndRun(context, answers, () => context.sync.sendAnswers());
}

/** Sends every queued respondent after a confirmation; resolves when the run is over. */
export function syncRespondent(context: SyncContext): Promise<void> {
  return confirmAndRun(context, respondents, () => context.sync.sendRespondents());
}

async function confirmAndRun(
  context: SyncContext,
  texts: RunTexts,
  run: SyncContext['sync']['sendAnswers'],
): Promise<void> {
  // Checked ahead of the dialog, so an offline user sees the toast at once and is not asked to
  // confirm a run that would not start.
  if (!context.sync.isOnline) {
    showErrorToast(SyncTexts.offline);
    return;
  }
  const { title, text, confirmLabel } = texts;
  if (!(await context.confirm({ title, text, confirmLabel }))) return;
  // The overlay spans the whole callback: `run()` is awaited first, and its result then becomes
  // the message. If `run()` rejects, no summary is shown.
  await context.overlay.during(texts.overlayLabel, async () => {
    showSyncMessage(syncMessage(texts.noun, await run()));
  });
}

/** Sends one queued answer from the queue screen after a confirmation. */
export async function sendQueuedAnswer(
  context: SyncContext,
  request: QuestionSubmitRequest,
): Promise<void> {
  const confirmed = await context.confirm({
    title: SyncTexts.answerTitle,
    text: `Apakah Anda akan melakukan sync data pemilih ID ${request.param.pemilihId} ke server?`,
    confirmLabel: SyncTexts.answerConfirm,
  });
  if (!confirmed) return;
  await context.overlay.during(SyncTexts.answerOverlay, async () => {
    // A refusal is expected as an outcome with `sent` false, not as an exception. For example, a
    // refusal with 'Token sudah kedaluwarsa' shows that text, while one with '' shows
    // `answerFailed`.
    const outcome = await context.sync.sendAnswer(request);
    if (outcome.sent) showOkToast(SyncTexts.answerSent);
    // A failure without a message would leave an empty toast.
    else showErrorToast(outcome.message === '' ? SyncTexts.answerFailed : outcome.message);
  });
}
