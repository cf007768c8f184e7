import { debugLog } from '@/core/config/logger';
import { RepositoryError } from '@/data/repositories/repository_error';

const fallback = 'Terjadi kesalahan, silakan coba lagi';

/**
 * The text to show for a failed action: the failure's own message, or a general one when
 * it carries none (an empty toast or error box would tell the volunteer nothing).
 */
export function errorText(error: unknown): string {
  // Failed calls and missing credentials are RepositoryErrors too.
  if (error instanceof RepositoryError)
    return error.message.trim() === '' ? fallback : error.message;
  debugLog('unexpected failure', error);
  return fallback;
}
