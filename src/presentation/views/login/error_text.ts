import { debugLog } from '@/core/config/logger';
import { RemoteCallError } from '@/data/remote/remote_call_error';

const fallback = 'Terjadi kesalahan, silakan coba lagi';

/**
 * The text to show for a failed call: the failure's own message, or a general one when
 * it carries none (an empty toast or error box would tell the volunteer nothing).
 */
export function errorText(error: unknown): string {
  if (error instanceof RemoteCallError)
    return error.message.trim() === '' ? fallback : error.message;
  debugLog('unexpected failure', error);
  return fallback;
}

/** Every call made here needs the position; without it nothing is sent. */
export const noLocationMessage = 'Data lokasi Anda tidak ditemukan';
