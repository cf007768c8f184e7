import { debugLog } from '@/core/config/logger';
import { RepositoryError, type CallFailure } from '@/data/repositories/repository_error';

export type { CallFailure };

export const TRANSPORT_MESSAGE = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';
export const UNREADABLE_MESSAGE = 'Data dari server tidak dapat dibaca.';

/**
 * The one kind of failure of a remote call. `message` is what the volunteer is shown: the
 * server's own error message for a rejected reply, otherwise a short Indonesian sentence
 * ("" when there is none). `detail` keeps the technical description for the debug log.
 */
export class RemoteCallError extends RepositoryError {
  override readonly name = 'RemoteCallError';
  readonly detail: string;

  constructor(
    message = '',
    options?: { cause?: unknown; detail?: string; reason?: CallFailure },
  ) {
    // Without a reason given, the server's own refusal.
    super(options?.reason ?? 'refused', message, options);
    this.detail = options?.detail ?? message;
  }

  override get reason(): CallFailure {
    return super.reason as CallFailure;
  }

  /** The server could not be reached, or the connection broke before a reply came. */
  static transport(detail: string, cause?: unknown): RemoteCallError {
    return RemoteCallError.withDetail(TRANSPORT_MESSAGE, detail, cause, 'noConnection');
  }

  /** A reply came but is not the data asked for: empty, not JSON, or of the wrong shape. */
  static unreadable(detail: string, cause?: unknown): RemoteCallError {
    return RemoteCallError.withDetail(UNREADABLE_MESSAGE, detail, cause, 'unreadable');
  }

  /** A failure the volunteer can do nothing about gets the general text (message ""). */
  static internal(detail: string, cause?: unknown): RemoteCallError {
    return RemoteCallError.withDetail('', detail, cause, 'internal');
  }

  private static withDetail(
    message: string,
    detail: string,
    cause: unknown,
    reason: CallFailure,
  ): RemoteCallError {
    // Technical text ("Failed to fetch", a record's key) means nothing to a volunteer.
    debugLog(`remote call failed: ${detail}`);
    return new RemoteCallError(message, { cause, detail, reason });
  }
}
