import { debugLog } from '@/core/config/logger';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { CredentialsError } from '@/domain/credentials/request_credentials';

const fallback = 'Terjadi kesalahan, silakan coba lagi';

/**
 * The text to show for a failed action: the failure's own message, or a general one when
 * it carries none (an empty toast or error box would tell the volunteer nothing).
 */
export function errorText(error: unknown): string {
  if (error instanceof RemoteCallError || error instanceof CredentialsError)
    return error.message.trim() === '' ? fallback : error.message;
  debugLog('unexpected failure', error);
  return fallback;
}

/** The text for a reply that still reports an error: its message, or the general one. */
export function failedReplyText(message: string | undefined): string {
  return errorText(new RemoteCallError(message));
}
