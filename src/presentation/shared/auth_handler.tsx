import { useCallback, useRef, type ReactNode } from 'react';
import { deferredPart } from '@/core/config/deferred_part';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { Unauthenticated } from '@/presentation/blocs/authentication/authentication_event';
import { useAsk } from '@/presentation/shared/confirm_dialog';
import { SyncService } from '@/presentation/blocs/sync/sync_service';
import {
  joinMessages,
  syncMessage,
  type SyncMessage,
} from '@/presentation/blocs/sync/sync_message';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { useOverlay } from '@/presentation/shared/use_overlay';
import { showSyncMessage } from '@/presentation/shared/sync_feedback';

const logOutView = deferredPart(
  'the log-out dialog',
  async () => (await import('@/presentation/shared/log_out_dialog')).LogOutDialog,
);

/**
 * Asks whether to log out and, only on "Keluar", sends `Unauthenticated`; the root then
 * resets the state and shows the log-in screen. "Kirim Dulu" sends the queued respondents
 * and answers first, then logs out when nothing is left, or asks again. `logOut` resolves
 * with whether the volunteer left; the screen renders `dialog`.
 */
export function useLogOutDialog(): { logOut: () => Promise<boolean>; dialog: ReactNode } {
  const authBloc = useProvidedBloc(AuthenticationBloc);
  const workQueue = useProvidedBloc(WorkQueue);
  const sync = useProvidedBloc(SyncService);
  const overlay = useOverlay();
  const { ask, asked } = useAsk<true>();
  const sendFirst = useRef(false);
  const logOut = useCallback(async () => {
    for (;;) {
      sendFirst.current = false;
      const confirmed = await ask(true);
      if (!confirmed && !sendFirst.current) return false;
      if (!confirmed) {
        await overlay.during(SEND_OVERLAY, () => sendAll(sync, workQueue));
        if (unsentCount(workQueue) > 0) continue;
      }
      authBloc.add(new Unauthenticated());
      return true;
    }
  }, [ask, authBloc, overlay, sync, workQueue]);
  const { answer } = asked;
  const onSendFirst = useCallback(() => {
    sendFirst.current = true;
    answer(false);
  }, [answer]);
  // Rendered from the first question on: its code comes after the first screen.
  const dialog =
    asked.question === undefined ? null : (
      <logOutView.View open={asked.open} onClose={answer} onSendFirst={onSendFirst} />
    );
  return { logOut, dialog };
}

const SEND_OVERLAY = 'Sync Data ke Server';

function unsentCount({ state }: Pick<WorkQueue, 'state'>): number {
  return state.unSyncedAnswerList.length + state.unSyncedRespondentList.length;
}

/** Both syncs, respondents first, each only when something waits; one message for both. */
async function sendAll(
  sync: Pick<SyncService, 'sendAnswers' | 'sendRespondents'>,
  { state }: Pick<WorkQueue, 'state'>,
): Promise<void> {
  const messages: SyncMessage[] = [];
  if (state.unSyncedRespondentList.length > 0)
    messages.push(syncMessage('responden', await sync.sendRespondents()));
  if (state.unSyncedAnswerList.length > 0)
    messages.push(syncMessage('jawaban', await sync.sendAnswers()));
  if (messages.length > 0) showSyncMessage(joinMessages(messages));
}
