import type { SyncMessage } from '@/presentation/blocs/sync/sync_message';
import { showErrorToast, showOkToast } from '@/presentation/shared/feedback';

/** A sync's closing message: an error toast when anything was not sent. */
export function showSyncMessage(message: SyncMessage): void {
  if (message.ok) showOkToast(message.text);
  else showErrorToast(message.text);
}
